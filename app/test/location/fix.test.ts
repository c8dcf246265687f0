/*
 * Checks how LocationFix turns a raw host event into a reading, decides whether it may be used,
 * and compares it with another. The work is split in two: fromMap() returns null when a field is
 * missing or of the wrong type, while fresh() judges the values, such as range, source and age.
 * Time is passed in as plain numbers, a receiving tick and a current one, so no clock has to be
 * faked.
 */
import { describe, expect, it } from "vitest";
import { LocationFix } from "../../src/core/location/LocationFix";
import { NOW } from "./fixtures";

/**
 * A reading that passes both stages. Rows override single fields, so a refusal can be traced to
 * the field that was changed.
 */
const good = {
  latitude: 64.5635,
  longitude: 39.8302,
  accuracy: 12,
  time: NOW.getTime(),
  source: "gnss",
  mocked: false,
  ageMillis: 0,
  elapsedRealtimeMillis: 1_000_000,
};

describe("LocationFix.fromMap", () => {
  // A bad motion value costs just that value: 101 and NaN become null while the position survives.
  // A bearing of exactly 360 is still in range.
  it("reads every key and keeps optional motion values only within range", () => {
    const fix = LocationFix.fromMap(
      {
        ...good,
        speedMetersPerSecond: 12.5,
        speedAccuracyMetersPerSecond: 101,
        bearingDegrees: 360,
        bearingAccuracyDegrees: Number.NaN,
      },
      null,
      42,
    );
    expect(fix).toMatchObject({
      latitude: 64.5635,
      accuracy: 12,
      source: "gnss",
      mocked: false,
      ageMillis: 0,
      elapsedRealtimeMillis: 1_000_000,
      receivedTick: 42,
      speedMetersPerSecond: 12.5,
      speedAccuracyMetersPerSecond: null,
      bearingDegrees: 360,
      bearingAccuracyDegrees: null,
    });
    expect(fix?.time.getTime()).toBe(NOW.getTime());
  });

  // The second argument is the age by the boot clock, and the larger age is taken. A negative host
  // age is the exception: it is kept as −1, so that fresh() can refuse it, instead of being
  // covered by 5000.
  it.each<[string, number, number | null, number]>([
    ["the boot-clock age when it is larger", 0, 5000, 5000],
    ["the host age when it is larger", 7000, 5000, 7000],
    ["the host age without a boot clock", 300, null, 300],
    ["a negative host age, so the fix fails fresh", -1, 5000, -1],
  ])("takes %s", (_name, hostAge, bootAge, expected) => {
    expect(LocationFix.fromMap({ ...good, ageMillis: hostAge }, bootAge, 0)?.ageMillis).toBe(
      expected,
    );
  });

  // These fail on shape, before any range check. The time 9e15 is a whole number but exceeds the
  // 8.64e15 ms a JavaScript Date can hold.
  it.each<[string, unknown]>([
    ["not a map", [1, 2]],
    ["null", null],
    ["latitude missing", { ...good, latitude: undefined }],
    ["longitude as text", { ...good, longitude: "39.8" }],
    ["accuracy missing", { ...good, accuracy: undefined }],
    ["time fractional", { ...good, time: 1.5 }],
    ["time out of the date range", { ...good, time: 9e15 }],
    ["source not a text", { ...good, source: 1 }],
    ["ageMillis as text", { ...good, ageMillis: "0" }],
    ["ageMillis fractional", { ...good, ageMillis: 0.5 }],
  ])("drops a reading with %s", (_name, event) => {
    expect(LocationFix.fromMap(event, null, 0)).toBeNull();
  });

  it("treats anything but true as not mocked and a mistyped boot clock as none", () => {
    const fix = LocationFix.fromMap(
      { ...good, mocked: "true", elapsedRealtimeMillis: "1" },
      null,
      0,
    );
    expect(fix?.mocked).toBe(false);
    expect(fix?.elapsedRealtimeMillis).toBeNull();
  });
});

describe("LocationFix.fresh", () => {
  const at = (changes: Partial<typeof good>, tick = 0) => {
    const fix = LocationFix.fromMap({ ...good, ...changes }, null, 0);
    // A null here would mean that parsing refused the reading, so it throws instead of passing for
    // a false from fresh(). NaN coordinates therefore do parse and are refused afterwards.
    if (fix === null) throw new Error("fixture did not parse");
    return fix.fresh(NOW, tick);
  };

  // The rows sit on both sides of each limit: 90 degrees, 10 000 m and 30 s ahead are allowed,
  // while an accuracy of 0 and an age of 30 000 ms are not. Reception is at tick 0, so an age of
  // 20 000 at tick 10 000 adds up to 30 000 and fails.
  it.each<[string, Partial<typeof good>, number, boolean]>([
    ["a plain reading", {}, 0, true],
    ["a mocked reading", { mocked: true }, 0, false],
    ["an unknown source", { source: "wifi" }, 0, false],
    ["radio", { source: "radio" }, 0, true],
    ["a browser's reading", { source: "browser" }, 0, true],
    ["latitude NaN", { latitude: Number.NaN }, 0, false],
    ["latitude 90", { latitude: 90 }, 0, true],
    ["latitude 90.0001", { latitude: 90.0001 }, 0, false],
    ["longitude −180", { longitude: -180 }, 0, true],
    ["longitude 180.5", { longitude: 180.5 }, 0, false],
    ["longitude Infinity", { longitude: Number.POSITIVE_INFINITY }, 0, false],
    ["accuracy 0", { accuracy: 0 }, 0, false],
    ["accuracy 10 000", { accuracy: 10_000 }, 0, true],
    ["accuracy 10 001", { accuracy: 10_001 }, 0, false],
    ["accuracy NaN", { accuracy: Number.NaN }, 0, false],
    ["age 29 999 ms", { ageMillis: 29_999 }, 0, true],
    ["age 30 000 ms", { ageMillis: 30_000 }, 0, false],
    ["age reaching 30 000 ms by the tick", { ageMillis: 20_000 }, 10_000, false],
    ["a tick before reception", {}, -1, false],
    ["a time 30 s ahead of now", { time: NOW.getTime() + 30_000 }, 0, true],
    ["a time more than 30 s ahead of now", { time: NOW.getTime() + 30_001 }, 0, false],
  ])("%s", (_name, changes, tick, expected) => {
    expect(at(changes, tick)).toBe(expected);
  });
});

describe("LocationFix derived values", () => {
  const make = (changes: Partial<typeof good>) => {
    const fix = LocationFix.fromMap({ ...good, ...changes }, null, 1000);
    if (fix === null) throw new Error("fixture did not parse");
    return fix;
  };

  // The label and the terrestrial flag are separate: a browser position is called approximate too,
  // yet does not count as terrestrial.
  it.each([
    ["radio", "Свой радиолокатор", true],
    ["network", "Сеть · приблизительно", true],
    ["gnss", "Спутники GNSS", false],
    ["fused", "Смешанный источник Android", false],
    ["browser", "Браузер · приблизительно", false],
  ])("labels %s", (source, label, terrestrial) => {
    expect(make({ source })).toMatchObject({ label, terrestrial });
  });

  it("ages with the receiving clock", () => {
    // Received at tick 1000 with an age of 300, so at tick 1500 it is 300 + 500 = 800 ms old.
    expect(make({ ageMillis: 300 }).ageAt(1500)).toBe(800);
  });

  // Boot clocks decide when both readings have one, even against a later wall time, and a tie
  // counts as newer. An undefined boot clock parses as null, and then the wall times are compared.
  it.each<[string, Partial<typeof good>, Partial<typeof good>, boolean]>([
    ["a larger boot clock", { elapsedRealtimeMillis: 2 }, { elapsedRealtimeMillis: 1 }, true],
    ["an equal boot clock", { elapsedRealtimeMillis: 1 }, { elapsedRealtimeMillis: 1 }, true],
    [
      "a smaller boot clock despite a later time",
      { elapsedRealtimeMillis: 1, time: NOW.getTime() + 5 },
      { elapsedRealtimeMillis: 2 },
      false,
    ],
    [
      "a later time when one lacks the boot clock",
      { time: NOW.getTime() + 1 },
      { elapsedRealtimeMillis: undefined },
      true,
    ],
    [
      "an earlier time when one lacks the boot clock",
      { time: NOW.getTime() - 1 },
      { elapsedRealtimeMillis: undefined },
      false,
    ],
  ])("newerThan with %s", (_name, a, b, expected) => {
    expect(make(a).newerThan(make(b))).toBe(expected);
  });
});
