/*
 * Checks how a follow reply becomes a trip, how that trip becomes texts, map layers and bounds,
 * and when the model asks for its next reading. The first group is synchronous: one sample reply
 * goes through parseFollowTrip, and the result feeds followTexts, followLayers and followBounds.
 * The second group drives FollowTripModel through a scripted environment on fake timers. There a
 * test queues the readings, calls start, moves the clock and compares the times asked, in
 * milliseconds from 0, and the model's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FollowEnvironment,
  type FollowReading,
  FollowTripModel,
} from "../../src/core/follow/FollowTripModel";
import { followBounds, followLayers } from "../../src/core/follow/followMap";
import { followTexts, parseFollowTrip } from "../../src/core/follow/followTrip";

/**
 * The spaces around the number and the text latitude in the second geometry point feed the
 * trimming and skipping checked below. Geometry points are longitude first, while position names
 * lat and lon; the parsed trip is longitude first throughout.
 */
const running = {
  serverTime: "2025-03-05T09:04:20",
  trip: {
    number: " A-17 ",
    status: "accepted",
    // Local time: the journeys and this test run with the same time zone rules.
    statusAt: "2025-03-05T09:02:00",
    car: { name: "Kia Rio", color: "белый", plate: "А123ВС 29" },
    position: { lat: 64.561, lon: 39.82 },
    etaMin: 5,
    geometry: [
      [39.83, 64.56],
      [39.81, "64.555"],
      [39.8, 64.55],
    ],
    pickupLat: 64.56,
    pickupLon: 39.83,
    destinationLat: 64.55,
    destinationLon: 39.8,
  },
};

/**
 * The position, geometry and minutes stay in the reply, so a test with this fixture shows that the
 * parser itself drops them once the status is final.
 */
const ended = (status: string) => ({
  ...running,
  trip: { ...running.trip, status, statusAt: "2025-03-05T09:20:00", destinationEtaMin: 3 },
});

describe("the follow page's trip", () => {
  it("reads the car, its place and the route, skipping what is not a coordinate", () => {
    const trip = parseFollowTrip(running);
    expect(trip).toMatchObject({
      status: "accepted",
      ended: false,
      position: [39.82, 64.561],
      geometry: [
        [39.83, 64.56],
        [39.8, 64.55],
      ],
      pickup: [39.83, 64.56],
      destination: [39.8, 64.55],
    });
    expect(followTexts(trip as never)).toEqual({
      heading: "Заказ принят",
      status: "с 09:02",
      car: "Kia Rio, белый",
      plate: "А123ВС 29",
      minutes: "Приедет через ≈ 5 мин",
      number: "Заказ № A-17",
    });
  });

  // The page tells the minutes by the app's own rule; the arrival counts from the service's time.
  it.each([
    ["accepted", { etaMin: 1.49 }, "2025-03-05T09:04:20", "Подъезжает"],
    ["accepted", { etaMin: 1.5 }, "2025-03-05T09:04:20", "Приедет через ≈ 2 мин"],
    ["accepted", { etaMin: 601 }, "2025-03-05T09:04:20", ""],
    ["accepted", { etaMin: "5" }, "2025-03-05T09:04:20", ""],
    ["accepted", { destinationEtaMin: 9 }, "2025-03-05T09:04:20", ""],
    ["arrived", { etaMin: 0 }, "2025-03-05T09:04:20", ""],
    ["in_progress", { destinationEtaMin: 12 }, "2025-03-05T09:04:20", "Прибытие ≈ 09:16"],
    ["in_progress", { destinationEtaMin: 12 }, "2025-03-05T09:04:40", "Прибытие ≈ 09:17"],
    ["in_progress", { destinationEtaMin: 12 }, undefined, ""],
    ["in_progress", { destinationEtaMin: -1 }, "2025-03-05T09:04:20", ""],
    ["in_progress", { etaMin: 4 }, "2025-03-05T09:04:20", ""],
  ])("%s with %j read at %s tells %j", (status, minutes, serverTime, text) => {
    // Takes the sample's own 5 minutes out, so a row without etaMin really has none. In the rows,
    // 1.49 rounds to 1 and 1.5 to 2, which changes the wording. Twelve minutes from 09:04:20 is
    // 09:16:20, told as 09:16; from 09:04:40 it is 09:16:40, told as 09:17.
    const { etaMin: _eta, ...trip } = running.trip;
    const read = parseFollowTrip({ serverTime, trip: { ...trip, status, ...minutes } });
    expect(followTexts(read as never).minutes).toBe(text);
  });

  it.each([
    [{ number: "A-17" }, "Заказ № A-17"],
    [{ number: "" }, ""],
    [{ number: 17 }, ""],
    [{}, ""],
  ])("names the order by %j as %j", (number, label) => {
    const { number: _number, ...trip } = running.trip;
    expect(followTexts(parseFollowTrip({ trip: { ...trip, ...number } }) as never).number).toBe(
      label,
    );
  });

  it.each([
    ["completed", "Поездка завершена", "Завершён · 09:20"],
    ["cancelled", "Поездка не состоялась", "Отменён · 09:20"],
    ["rejected", "Поездка не состоялась", "Отклонён · 09:20"],
    ["expired", "Поездка не состоялась", "Время ожидания истекло · 09:20"],
  ])("once %s says how it ended and shows no car or route", (status, heading, line) => {
    const trip = parseFollowTrip(ended(status));
    expect(trip).toMatchObject({ ended: true, position: null, geometry: [], pickup: null });
    expect(trip).toMatchObject({ number: "", etaMin: null, destinationEtaMin: null });
    expect(followTexts(trip as never)).toMatchObject({
      heading,
      status: line,
      minutes: "",
      number: "",
    });
  });

  it.each([null, "text", [], { trip: "x" }, { other: {} }])("reads %j as no trip", (reply) => {
    expect(parseFollowTrip(reply)).toBeNull();
  });

  it.each([
    [{ lat: 91, lon: 39 }, null],
    [{ lat: 64, lon: 181 }, null],
    [{ lat: "64", lon: 39 }, null],
    [{ lat: 90, lon: -180 }, [-180, 90]],
  ])("takes the car's place %j as %j", (position, expected) => {
    // The limits are inclusive: latitude 90 and longitude -180 pass, 91 and 181 do not, and a
    // number sent as text is refused rather than converted.
    expect(parseFollowTrip({ trip: { ...running.trip, position } })?.position).toEqual(expected);
  });

  it("draws the route and its ends, and frames them with the car", () => {
    const trip = parseFollowTrip(running);
    if (!trip) throw new Error("no trip");
    expect(followLayers(trip).map((layer) => layer.id)).toEqual([
      "route-line",
      "pickup",
      "destination",
    ]);
    // The north edge, 64.561, comes from the car alone, since the route and its ends reach no
    // further than 64.56. Leaving the car out of the frame would fail here.
    expect(followBounds(trip)).toEqual({ west: 39.8, south: 64.55, east: 39.83, north: 64.561 });
    expect(followBounds(parseFollowTrip(ended("completed")) as never)).toBeNull();
  });
});

/** A scripted service for the model: each reading answers the next scripted one. */
class ScriptedFollow implements FollowEnvironment {
  readings: FollowReading[] = [];
  asked: number[] = [];
  /**
   * An empty script answers as a failed reading instead of hanging, so a model that reads once too
   * often still shows up in asked.
   */
  read = async () => {
    this.asked.push(Date.now());
    return this.readings.shift() ?? { kind: "failed" as const };
  };
  now = () => Date.now();
  setTimer(callback: () => void, delayMs: number) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  }
}

/**
 * Leaves retryAfterS out altogether when no wait is given, so the model gets a missing key and not
 * one set to undefined.
 */
const reply = (body: unknown, status = 200, retryAfterS?: number): FollowReading => ({
  kind: "reply",
  status,
  body,
  ...(retryAfterS === undefined ? {} : { retryAfterS }),
});

describe("the follow page's readings", () => {
  let env: ScriptedFollow;
  let model: FollowTripModel;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    env = new ScriptedFollow();
    model = new FollowTripModel(env);
  });
  afterEach(() => {
    // Disposed while the fake timers still stand, so a pending timer is cleared by the same clock
    // that set it.
    model.dispose();
    vi.useRealTimers();
  });

  it.each([
    [4999, 1],
    [5000, 2],
  ])("reads again 5 s after a reading: at %i ms it has read %i times", async (at, times) => {
    env.readings = [reply(running), reply(running)];
    model.start();
    await vi.advanceTimersByTimeAsync(at);
    expect(env.asked).toHaveLength(times);
    expect(model.trip?.car.plate).toBe("А123ВС 29");
  });

  it("reads nothing while hidden, and once shown again never sooner than 5 s after the last", async () => {
    env.readings = [reply(running), reply(running)];
    model.start();
    await vi.advanceTimersByTimeAsync(1000);
    model.setVisible(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(env.asked).toEqual([0]);
    model.setVisible(true);
    // Showing the page reads at once, with no clock step between, as 21 s is well past the 5 s
    // gap. Hiding and showing straight after must wait until 26 s, so at 25,999 ms there is still
    // no third reading.
    expect(env.asked).toEqual([0, 21_000]);
    model.setVisible(false);
    model.setVisible(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(env.asked).toEqual([0, 21_000]);
  });

  it.each([
    ["has ended", reply(ended("completed")), false],
    ["is gone", reply({ error: {} }, 404), true],
  ])("stops reading once the trip %s", async (_case, last, gone) => {
    // A model that kept polling would take the third reading at 10 s and add a third time to
    // asked.
    env.readings = [reply(running), last, reply(running)];
    model.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.asked).toEqual([0, 5000]);
    expect(model.gone).toBe(gone);
    expect(model.settled).toBe(true);
  });

  it("keeps the last trip through a failed or throttled reading, waiting as long as asked", async () => {
    // The readings fall at 0, 5 and 10 s. The 429 reply asks for 30 s, which replaces the usual 5
    // s, so the next is due at 40 s: nothing at 39,999 ms, one a millisecond later.
    env.readings = [reply(running), { kind: "failed" }, reply(null, 429, 30), reply(running)];
    model.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.outOfTouch).toBe(true);
    expect(model.trip?.status).toBe("accepted");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(env.asked).toEqual([0, 5000, 10_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.asked).toEqual([0, 5000, 10_000, 40_000]);
    expect(model.outOfTouch).toBe(false);
  });

  it("drops a reading that comes after the page is gone", async () => {
    let answer: (reading: FollowReading) => void = () => {};
    // Holds the reading open and hands its resolve to the test, so the reply can be delivered
    // after dispose.
    env.read = () => new Promise((resolve) => (answer = resolve));
    model.start();
    model.dispose();
    answer(reply(running));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.trip).toBeNull();
  });
});
