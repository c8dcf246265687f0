// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { LifecycleState } from "../../src/core/app/LifecycleState";
import { watchLifecycle } from "../../src/platform/lifecycle";

/**
 * Shadows the document's own getter. The property has to be configurable, or the next call could
 * not redefine it. No event is sent; tests dispatch it themselves, after the change.
 */
function setVisibility(state: "hidden" | "visible"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
}

afterEach(() => setVisibility("visible"));

describe("the page's lifecycle", () => {
  // Only a hidden start is reported at once; a visible page is the expected case and stays silent.
  it.each([
    ["hidden", ["hidden"]],
    ["visible", []],
  ] as const)("a page that starts %s reports %j at once", (start, reported) => {
    setVisibility(start);
    const states: LifecycleState[] = [];
    const stop = watchLifecycle((state) => states.push(state));
    expect(states).toEqual(reported);
    stop();
  });

  it("follows the document's visibility and stops when asked", () => {
    const states: LifecycleState[] = [];
    const stop = watchLifecycle((state) => states.push(state));
    setVisibility("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    setVisibility("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    stop();
    // Were the listener still attached, this event would add a third state.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(states).toEqual(["hidden", "resumed"]);
  });
});
