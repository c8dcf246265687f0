// The wire contract between the passenger app and the service. Types and plain numbers only; the
// request schemas themselves are in "@morvalen/contract/schemas", which only the service loads.

export type * from "./endpoints";
export * from "./policy";
export type * from "./replies";
export type * from "./requests";
export * from "./session";
export * from "./status";
export type * from "./untrusted";
