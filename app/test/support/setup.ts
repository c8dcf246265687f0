// View tests wait for pages whose code is loaded on first use; on a busy machine that first import
// can take longer than Testing Library's one-second default for `findBy…` and `waitFor`.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5_000 });
}

export {};
