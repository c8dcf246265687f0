/*
 * Checks that the online flag is read afresh whenever the window reports a change, and that
 * stopping the watch ends the reports. A bare event target with a changeable navigator stands in
 * for the window.
 */
import { describe, expect, it } from "vitest";
import { BrowserConnectivity } from "../../src/platform/browserConnectivity";

describe("BrowserConnectivity", () => {
  it("reads navigator.onLine and reports the window's online and offline events until stopped", () => {
    const navigator = { onLine: true };
    const target = Object.assign(new EventTarget(), { navigator }) as unknown as Window;
    const connectivity = new BrowserConnectivity(target);
    const seen: boolean[] = [];
    const stop = connectivity.watch(() => seen.push(connectivity.online));
    // The flag changes before its event is sent, because the listener reads connectivity.online at
    // that moment and would otherwise record the old value.
    navigator.onLine = false;
    target.dispatchEvent(new Event("offline"));
    navigator.onLine = true;
    target.dispatchEvent(new Event("online"));
    stop();
    target.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([false, true]);
  });
});
