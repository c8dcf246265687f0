/*
 * Checks a slot that loads a location stack on demand, hands out its parts and releases them. The
 * loader and the stack are mocks, and each load is a deferred, so a test chooses whether the stack
 * arrives before or after another call. The position service is readable only between a finished
 * `prepare` and the disposal of the slot.
 */
import { describe, expect, it, vi } from "vitest";
import { LocationSlot, type LocationStack } from "../../src/core/app/LocationSlot";
import { ApiFailure } from "../../src/core/connection/ApiFailure";
import { type Deferred, deferred } from "../support/deferred";

/** A stack whose parts record what was done to them. */
function stack() {
  const location = { stop: vi.fn(), dispose: vi.fn() };
  const autoPickup = { dispose: vi.fn() };
  const radio = { addListener: vi.fn(), dispose: vi.fn() };
  const radioLocator = vi.fn(() => radio);
  // `parts` keeps the mocks visible for assertions, while the cast passes the same objects as a
  // stack with just the members used here.
  return {
    parts: { location, autoPickup, radio, radioLocator },
    stack: { location, autoPickup, radioLocator } as unknown as LocationStack,
  };
}

function slot() {
  // One deferred per call of the loader, in call order, so a failed load and its retry are settled
  // separately.
  const loads: Deferred<LocationStack>[] = [];
  const load = vi.fn(() => {
    const next = deferred<LocationStack>();
    loads.push(next);
    return next.promise;
  });
  return { slot: new LocationSlot(load), load, loads };
}

describe("LocationSlot", () => {
  it("loads once for every caller, and has no position service until then", async () => {
    const s = slot();
    const made = stack();
    expect(() => s.slot.location).toThrow();
    s.slot.stop(); // nothing to stop yet
    const first = s.slot.prepare();
    const second = s.slot.prepare();
    s.loads[0]?.resolve(made.stack);
    await Promise.all([first, second]);
    expect(s.load).toHaveBeenCalledTimes(1);
    expect(s.slot.location).toBe(made.stack.location);
    s.slot.stop();
    expect(made.parts.location.stop).toHaveBeenCalledTimes(1);
  });

  it("fails with a clear text, and the next call loads again", async () => {
    const s = slot();
    const failed = s.slot.prepare();
    s.loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    const error = await failed.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).message).toBe(
      "Не удалось загрузить экран. Проверьте подключение к интернету.",
    );
    // The failed promise must not be kept for later callers, or a single network error would block
    // the slot for good.
    const again = s.slot.prepare();
    s.loads[1]?.resolve(stack().stack);
    await again;
    expect(s.load).toHaveBeenCalledTimes(2);
  });

  it("makes the radio locator once, on first need, and releases it with the stack", async () => {
    const s = slot();
    const made = stack();
    const prepared = s.slot.prepare();
    s.loads[0]?.resolve(made.stack);
    await prepared;
    const canRun = () => true;
    const changed = () => {};
    // Two calls yield the same object, so the factory runs once and the listener is attached to
    // that one locator.
    expect(s.slot.radioLocator(canRun, changed)).toBe(s.slot.radioLocator(canRun, changed));
    expect(made.parts.radioLocator).toHaveBeenCalledTimes(1);
    expect(made.parts.radio.addListener).toHaveBeenCalledWith(changed);
    s.slot.dispose();
    expect([
      made.parts.radio.dispose.mock.calls.length,
      made.parts.location.dispose.mock.calls.length,
    ]).toEqual([1, 1]);
  });

  it("releases a stack that arrives after it was disposed, and keeps none", async () => {
    const s = slot();
    const made = stack();
    const prepared = s.slot.prepare();
    // Disposal comes while the load is still out, so there is no stack to release yet. The slot
    // has to remember it was disposed and release the stack on arrival, otherwise its parts would
    // stay alive with no owner.
    s.slot.dispose();
    s.loads[0]?.resolve(made.stack);
    await prepared;
    expect(made.parts.autoPickup.dispose).toHaveBeenCalledTimes(1);
    expect(made.parts.location.dispose).toHaveBeenCalledTimes(1);
    expect(() => s.slot.location).toThrow();
  });
});
