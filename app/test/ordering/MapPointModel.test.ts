/*
 * Checks how the point chosen on a map gets its coordinates and label, from a tap or from the
 * phone's position. A tap sets the point at once under a placeholder label and starts a reverse
 * lookup that may replace the label later. Taking the phone's position follows incoming fixes
 * until the next tap. Lookups stay open until a test answers them, which lets stale answers arrive
 * after the point has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { MapPointModel } from "../../src/core/ordering/MapPointModel";
import { addressFixture, sentParams, settle } from "../support/addressFixture";
import { type Deferred, deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

function setup(initial: AddressPoint | null = null) {
  const f = addressFixture();
  const answers: Deferred<Reply>[] = [];
  // Each lookup gets its own pending answer, stored in request order, so answers[0] belongs to the
  // first tap however late it is resolved.
  f.transport.on("GET /places/reverse", () => {
    const answer = deferred<Reply>();
    answers.push(answer);
    return answer.promise;
  });
  const model = new MapPointModel({ client: f.api, initial, location: f.location });
  return { ...f, model, answers };
}

const named = (label: unknown): Reply => ({ json: { label } });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-12-21T08:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("map point", () => {
  it("starts with the field's address", () => {
    const initial = new AddressPoint("улица Портовая, 3", 64.58, 39.8);
    expect(setup(initial).model.point).toBe(initial);
    expect(setup().model.point).toBeNull();
  });

  it.each([
    ["in order", [0, 1]],
    ["in reverse order", [1, 0]],
  ])("two quick taps answered %s show only the second point's name", async (_, order) => {
    const s = setup();
    void s.model.pick(64.5601, 39.8102);
    void s.model.pick(64.5702, 39.8203);
    expect(s.model.point).toEqual(new AddressPoint("Точка на карте", 64.5702, 39.8203));
    await settle();
    expect(sentParams(s.transport, "/api/places/reverse", "lat")).toEqual(["64.5601", "64.5702"]);
    const labels = ["улица Первая, 1", "улица Вторая, 2"];
    // In the order [1, 0] the name of the first tap comes last. It must be ignored, or the second
    // point would carry the first point's street.
    for (const i of order) {
      s.answers[i]?.resolve(named(labels[i]));
      await settle();
    }
    expect(s.model.point).toEqual(new AddressPoint("улица Вторая, 2", 64.5702, 39.8203));
  });

  it.each([
    ["a failed lookup", new Error("offline")],
    ["an answer without a label", named(42)],
  ])("%s keeps «Точка на карте»", async (_, answer) => {
    const s = setup();
    void s.model.pick(64.56, 39.81);
    await settle();
    if (answer instanceof Error) s.answers[0]?.reject(answer);
    else s.answers[0]?.resolve(answer);
    await settle();
    expect(s.model.point?.label).toBe("Точка на карте");
  });

  it("takes the phone's position, starting positioning, and drops a name still on its way", async () => {
    const s = setup();
    void s.model.pick(64.56, 39.81);
    await settle();
    await s.model.takeMyLocation();
    expect(s.location.starts).toBe(1);
    expect(s.model.point?.label).toBe("Точка на карте"); // no fix yet
    // At 900 m from the network, the fix is labelled approximate. The open lookup from the earlier
    // tap is now stale, and its answer below must not rename this position.
    s.location.deliver("network", 64.54, 39.82, 900);
    expect(s.model.point).toEqual(
      new AddressPoint("Моё местоположение · приблизительно", 64.54, 39.82),
    );
    s.answers[0]?.resolve(named("улица Первая, 1"));
    await settle();
    expect(s.model.point?.label).toBe("Моё местоположение · приблизительно");
    s.location.deliver("gnss", 64.541, 39.821, 12);
    expect(s.model.point).toEqual(new AddressPoint("Моё местоположение", 64.541, 39.821));

    // A tap ends following the position.
    void s.model.pick(64.57, 39.83);
    s.location.deliver("gnss", 64.542, 39.822, 10);
    // The latitude stays at the tapped 64.57 and does not jump to the 64.542 of the later fix.
    expect(s.model.point?.lat).toBe(64.57);
  });

  it("does not restart a running location service", async () => {
    const s = setup();
    await s.location.start();
    // The fix is already known before the position is asked for, so the model can use it without
    // waiting for another. The start count stays at the 1 made by the test itself.
    s.location.deliver("gnss", 64.54, 39.82, 15);
    await s.model.takeMyLocation();
    expect(s.location.starts).toBe(1);
    expect(s.model.point?.label).toBe("Моё местоположение");
  });
});
