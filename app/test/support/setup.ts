// View tests wait for pages whose code is loaded on first use; on a busy machine that first import
// can take longer than Testing Library's one-second default for `findBy…` and `waitFor`.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5_000 });
}

export {};

// `toEqual` sees only an object's own enumerable fields, so two instances whose state sits in
// `#` fields would always compare equal. Such instances are compared by what they write out
// (`toJson`), and never equal when they write out nothing.
const { expect } = await import("vitest");
type Written = { toJson?: () => unknown };
const opaque = (value: unknown): value is Written =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  !ArrayBuffer.isView(value) &&
  !(value instanceof Date || value instanceof Map || value instanceof Set) &&
  ![Object.prototype, null].includes(Object.getPrototypeOf(value)) &&
  Object.keys(value).length === 0;
expect.addEqualityTesters([
  function opaqueInstances(a: unknown, b: unknown) {
    if (!opaque(a) || !opaque(b) || a === b) return undefined;
    if (typeof a.toJson !== "function" || typeof b.toJson !== "function") return false;
    return this.equals(a.toJson(), b.toJson());
  },
]);
