// @vitest-environment happy-dom
import * as compat from "preact/compat";
import * as React from "react";
import { expect, it } from "vitest";

// The view tests are worth only as much as they run what ships: the build's alias, here too.
it("hands the views Preact's compatibility layer for React", () => {
  expect(React.createElement).toBe(compat.createElement);
  expect(React.useSyncExternalStore).toBe(compat.useSyncExternalStore);
});
