/*
 * Drives the choice between satellite and terrestrial readings through timed scenarios, then
 * checks the parts that choice rests on. Steps are turned into fixes by the fixtures and fed in
 * order to one guard, whose corroboration, reference and suspects carry over from call to call.
 * The later blocks take the pieces by themselves: the score, the continuity of a run, and the
 * distance and conflict bounds. Many limits are held by a pair of rows just either side, so a
 * changed constant breaks a named row.
 */
import { describe, expect, it } from "vitest";
import { chooseLocation } from "../../src/core/location/chooseLocation";
import {
  _LocationRun,
  LocationIntegrityGuard,
} from "../../src/core/location/LocationIntegrityGuard";
import { LocationSelection } from "../../src/core/location/LocationSelection";
import { _grossConflict, separation } from "../../src/core/location/measures";
import { BASE, type FixSpec, fixAt, nowAt, tickAt } from "./fixtures";

/**
 * `at` is in seconds after the fixtures' NOW and serves as wall clock, tick and reception time
 * alike, so the clocks of a scenario cannot drift apart.
 */
interface Step {
  at: number;
  readings: FixSpec[];
}

interface Outcome {
  source: string | null;
  contested: boolean;
  /**
   * In the rows below this is set where the satellite reading was passed over; a satellite reading
   * that is kept against a disagreeing one gives contested alone.
   */
  conflict: boolean;
}

/**
 * Only the last selection is returned, but the earlier steps build up the guard state in which the
 * last is judged. The caller keeps the guard and can read its reference, suspects and
 * corroboration afterwards.
 */
function run(guard: LocationIntegrityGuard, steps: Step[]): Outcome {
  let last: LocationSelection = LocationSelection.empty;
  for (const step of steps) {
    const readings = step.readings.map((spec) => fixAt(step.at, spec));
    last = guard.choose(readings, nowAt(step.at), tickAt(step.at));
  }
  return { source: last.fix?.source ?? null, contested: last.contested, conflict: last.conflict };
}

/** A steady GNSS reading every 2 s from `from` to `to` seconds, with the given companions. */
function every2s(from: number, to: number, gnss: FixSpec, others: FixSpec[] = []): Step[] {
  const steps: Step[] = [];
  // Both ends are included, so every2s(6, 6) gives a single step and every2s(0, 4) the three
  // readings over 4 s that a stable run needs.
  for (let at = from; at <= to; at += 2) steps.push({ at, readings: [gnss, ...others] });
  return steps;
}

const gnss10: FixSpec = { source: "gnss", accuracy: 10 };
const nearNetwork: FixSpec = { source: "network", accuracy: 500, north: 50 };
/**
 * Far over the gross bound against a gnss10 reading of the same age, which is three times the
 * summed radii: 3 · 510 = 1530 m.
 */
const jumpedNetwork: FixSpec = { source: "network", accuracy: 500, north: 5000 };
/** GNSS stable from 0 s to 4 s and corroborated at 4 s by a nearby network reading. */
const trustedAt4 = every2s(0, 4, gnss10, [nearNetwork]);

// For a satellite and a network reading the gross bound is three times the summed radii plus 50 m
// per second of age difference: 3 · (10 + 600) + 50 · 1 = 1880 m, hence the rows at 1879 m and
// 1881 m. Under the bound the lower score wins, accuracy plus 5 m per second of age: 10 + 5 for
// GNSS against 600 + 10 for the network. Over it the network is taken although its score is worse.
describe("LocationIntegrityGuard.choose", () => {
  // Trust needs a stable run and a corroboration. In trustedAt4 that falls at 4 s, and the jumped
  // network cannot renew it, so the step at 124 s is 120 s later and still covered while the one
  // at 126 s is not. The current reading must also be young, accurate and a plausible move from
  // the previous one; the rows with 6000 ms, 101 m and 216 m each break one of these.
  it.each<{
    name: string;
    steps: Step[];
    expected: Outcome;
    /**
     * Left undefined, the row makes no claim; null claims that the guard holds no reference. A
     * radio conflict leaves it null, while an untrusted satellite reading in conflict with the
     * network makes the network the reference and starts guarded mode.
     */
    reference?: string | null;
    /**
     * Suspicion outlives the step that raised it: in the last row the network is gone at 2 s, yet
     * GNSS is still a suspect and is refused, leaving no fix.
     */
    suspects?: string[];
  }>([
    {
      name: "only a 10 m GNSS reading: chosen, not contested",
      steps: [{ at: 0, readings: [gnss10] }],
      expected: { source: "gnss", contested: false, conflict: false },
      reference: null,
      suspects: [],
    },
    {
      name: "GNSS 10 m (1 s) against network 600 m (2 s) 5 km apart: 5000 > 1830 + 50",
      steps: [
        {
          at: 0,
          readings: [
            { source: "gnss", accuracy: 10, ageMs: 1000 },
            { source: "network", accuracy: 600, ageMs: 2000, north: 5000 },
          ],
        },
      ],
      expected: { source: "network", contested: true, conflict: true },
      reference: "network",
      suspects: ["gnss"],
    },
    {
      name: "the same pair 1879 m apart stays under the bound of 1880 m: GNSS scores 15 against 610",
      steps: [
        {
          at: 0,
          readings: [
            { source: "gnss", accuracy: 10, ageMs: 1000 },
            { source: "network", accuracy: 600, ageMs: 2000, north: 1879 },
          ],
        },
      ],
      expected: { source: "gnss", contested: false, conflict: false },
      reference: null,
    },
    {
      name: "the same pair 1881 m apart crosses the bound",
      steps: [
        {
          at: 0,
          readings: [
            { source: "gnss", accuracy: 10, ageMs: 1000 },
            { source: "network", accuracy: 600, ageMs: 2000, north: 1881 },
          ],
        },
      ],
      expected: { source: "network", contested: true, conflict: true },
      reference: "network",
    },
    {
      name: "the same pair 1.5 km apart: no gross conflict, GNSS wins on score",
      steps: [
        {
          at: 0,
          readings: [
            { source: "gnss", accuracy: 10, ageMs: 1000 },
            { source: "network", accuracy: 600, ageMs: 2000, north: 1500 },
          ],
        },
      ],
      expected: { source: "gnss", contested: false, conflict: false },
      reference: null,
    },
    {
      name: "radio 300 m and GNSS 20 m at one moment 400 m apart: 400 > max(150, 320), radio stands",
      steps: [
        {
          at: 0,
          readings: [
            { source: "radio", accuracy: 300, boot: false },
            { source: "gnss", accuracy: 20, north: 400, boot: false },
          ],
        },
      ],
      expected: { source: "radio", contested: true, conflict: true },
      reference: null,
      suspects: [],
    },
    {
      name: "radio 300 m, network 900 m far away, GNSS 20 m 200 m from the radio: GNSS on score",
      steps: [
        {
          at: 0,
          readings: [
            { source: "radio", accuracy: 300, boot: false },
            { source: "network", accuracy: 900, north: 20_000 },
            { source: "gnss", accuracy: 20, north: 200 },
          ],
        },
      ],
      expected: { source: "gnss", contested: true, conflict: false },
      reference: null,
    },
    {
      name: "a trusted GNSS run outlasts a jumping network: kept without conflict",
      steps: [...trustedAt4, ...every2s(6, 6, gnss10, [jumpedNetwork])],
      expected: { source: "gnss", contested: true, conflict: false },
      reference: "gnss",
    },
    {
      name: "trust holds at 120 s after the corroboration",
      steps: [...trustedAt4, ...every2s(6, 124, gnss10, [jumpedNetwork])],
      expected: { source: "gnss", contested: true, conflict: false },
    },
    {
      name: "trust has lapsed at 122 s after the corroboration",
      steps: [...trustedAt4, ...every2s(6, 126, gnss10, [jumpedNetwork])],
      expected: { source: "network", contested: true, conflict: true },
      reference: "network",
      suspects: ["gnss"],
    },
    {
      name: "a trusted-source reading 5000 ms old still overrides",
      steps: [...trustedAt4, { at: 12, readings: [{ ...gnss10, ageMs: 5000 }, jumpedNetwork] }],
      expected: { source: "gnss", contested: true, conflict: false },
    },
    {
      name: "a trusted-source reading 6000 ms old no longer overrides",
      steps: [...trustedAt4, { at: 12, readings: [{ ...gnss10, ageMs: 6000 }, jumpedNetwork] }],
      expected: { source: "network", contested: true, conflict: true },
    },
    {
      name: "a trusted-source reading of 101 m accuracy no longer overrides",
      steps: [...trustedAt4, { at: 6, readings: [{ ...gnss10, accuracy: 101 }, jumpedNetwork] }],
      expected: { source: "network", contested: true, conflict: true },
    },
    {
      name: "a move of 214 m in 2 s stays within the motion allowance of 215 m",
      steps: [...trustedAt4, { at: 6, readings: [{ ...gnss10, north: 214 }, jumpedNetwork] }],
      expected: { source: "gnss", contested: true, conflict: false },
    },
    {
      name: "a move of 216 m in 2 s exceeds the motion allowance of 215 m",
      steps: [...trustedAt4, { at: 6, readings: [{ ...gnss10, north: 216 }, jumpedNetwork] }],
      expected: { source: "network", contested: true, conflict: true },
    },
    {
      name: "without corroboration a stable run does not override",
      steps: [...every2s(0, 4, gnss10), { at: 6, readings: [gnss10, jumpedNetwork] }],
      expected: { source: "network", contested: true, conflict: true },
    },
    {
      name: "guarded mode ends once the suspect source agrees with the reference again",
      steps: [
        {
          at: 0,
          readings: [
            { source: "gnss", accuracy: 10, north: 5000 },
            { source: "network", accuracy: 600 },
          ],
        },
        {
          at: 2,
          readings: [
            { source: "gnss", accuracy: 10, north: 100 },
            { source: "network", accuracy: 600 },
          ],
        },
      ],
      expected: { source: "gnss", contested: false, conflict: false },
      reference: null,
      suspects: [],
    },
    {
      name: "guarded mode with only a contradicting satellite reading has no fix and a conflict",
      steps: [
        {
          at: 0,
          readings: [
            { source: "gnss", accuracy: 10, north: 5000 },
            { source: "network", accuracy: 600 },
          ],
        },
        { at: 2, readings: [{ source: "gnss", accuracy: 10, north: 5000 }] },
      ],
      expected: { source: null, contested: true, conflict: true },
      reference: "network",
      suspects: ["gnss"],
    },
  ])("$name", ({ steps, expected, reference, suspects }) => {
    const guard = new LocationIntegrityGuard();
    expect(run(guard, steps)).toEqual(expected);
    // Must come after run, as it reads what the last step left behind. `?? null` lets a guard
    // without a reference match the null in the table.
    if (reference !== undefined) expect(guard.reference?.source ?? null).toBe(reference);
    if (suspects !== undefined) expect([...guard.suspects]).toEqual(suspects);
  });
});

// The accuracy rows leave the network at the same spot as GNSS, so distance cannot decide them;
// 3000 m is still accepted.
describe("corroboration of a stable satellite run", () => {
  // At 4 s the run is stable; a terrestrial reading then corroborates it when it lies within both
  // radii and 100 m (10 + 100 + 500 = 610 m here) and was measured at most 10 s from it.
  it.each<[string, FixSpec, boolean]>([
    ["network 609 m away", { source: "network", accuracy: 500, north: 609 }, true],
    ["network 611 m away", { source: "network", accuracy: 500, north: 611 }, false],
    ["network measured 10 s before", { source: "network", accuracy: 500, ageMs: 10_000 }, true],
    [
      "network measured 10.001 s before",
      { source: "network", accuracy: 500, ageMs: 10_001 },
      false,
    ],
    ["network of 3000 m accuracy", { source: "network", accuracy: 3000 }, true],
    ["network of 3001 m accuracy", { source: "network", accuracy: 3001 }, false],
  ])("%s: corroborated %s", (_name, network, corroborated) => {
    const guard = new LocationIntegrityGuard();
    // GNSS stands alone at 0 s and 2 s, so the run first reaches three readings over 4 s in the
    // very step that brings the network, and only that reading can corroborate it.
    run(guard, [...every2s(0, 2, gnss10), { at: 4, readings: [gnss10, network] }]);
    expect(guard.corroborated !== null).toBe(corroborated);
  });

  // Backs the table above: the fixtures turn `north` into degrees with the same sphere radius, so
  // 609 m and 611 m really fall either side of 610 m.
  it("measures the margin from the two radii as the separation gives it", () => {
    expect(separation(fixAt(0, gnss10), fixAt(0, { ...gnss10, north: 609 }))).toBeLessThan(610);
    expect(separation(fixAt(0, gnss10), fixAt(0, { ...gnss10, north: 611 }))).toBeGreaterThan(610);
  });
});

describe("a satellite source under suspicion", () => {
  // Guarded mode from 0 s; at 2 s the satellite reading lies beside the network's again.
  const suspectedAt0: Step = {
    at: 0,
    readings: [
      { source: "gnss", accuracy: 10, north: 5000 },
      { source: "network", accuracy: 600 },
    ],
  };
  // Lying 100 m from the network is agreement at either accuracy, so the satellite reading's own
  // radius decides: 500 m still clears the suspicion, 501 m does not.
  it.each([
    [500, []],
    [501, ["gnss"]],
  ])("agreeing again at %i m accuracy leaves as suspects %j", (accuracy, suspects) => {
    const guard = new LocationIntegrityGuard();
    run(guard, [
      suspectedAt0,
      {
        at: 2,
        readings: [
          { source: "gnss", accuracy, north: 100 },
          { source: "network", accuracy: 600 },
        ],
      },
    ]);
    expect([...guard.suspects]).toEqual(suspects);
  });
});

// A speed claim counts at 80 m/s and with an error of 5 m/s; at 81 m/s or ±5.5 m/s it is ignored
// and v falls back to 5. That 5 is also a floor, so claiming 3 m/s does not make an old reading
// score better.
describe("chooseLocation score", () => {
  // GNSS is 3 s old, fused fresh; both carry the same speed claim. With v the allowance, GNSS
  // scores 10 + 3v, so fused wins at 10 + 3v − 1 and loses at 10 + 3v + 1.
  it.each([
    { name: "30 m/s at ±2 m/s raises v to 30", speed: 30, speedAccuracy: 2, v: 30 },
    { name: "80 m/s at ±5 m/s is still believed", speed: 80, speedAccuracy: 5, v: 80 },
    { name: "81 m/s leaves v at 5", speed: 81, speedAccuracy: 2, v: 5 },
    { name: "speed accuracy 5.5 m/s leaves v at 5", speed: 30, speedAccuracy: 5.5, v: 5 },
    { name: "a speed below 5 m/s leaves v at 5", speed: 3, speedAccuracy: 1, v: 5 },
  ])("$name", ({ speed, speedAccuracy, v }) => {
    // For v = 30 the three seconds cost 90, so GNSS scores 100 and fused is tried at 99 and 101.
    // Being fresh, fused pays no age penalty and its score is its accuracy.
    const penalty = 3 * v;
    const choose = (fusedAccuracy: number) =>
      chooseLocation(
        [
          fixAt(0, { source: "gnss", accuracy: 10, ageMs: 3000, speed, speedAccuracy }),
          fixAt(0, { source: "fused", accuracy: fusedAccuracy, speed, speedAccuracy }),
        ],
        nowAt(0),
        tickAt(0),
      ).fix?.source;
    expect(choose(10 + penalty - 1)).toBe("fused");
    expect(choose(10 + penalty + 1)).toBe("gnss");
  });

  it("breaks equal scores by the younger reading, then by the given order", () => {
    // Equal by construction: 15 + 5 · 1 = 20 for the older, 20 + 0 for the younger.
    const older = fixAt(0, { source: "gnss", accuracy: 15, ageMs: 1000 });
    const younger = fixAt(0, { source: "fused", accuracy: 20 });
    expect(chooseLocation([older, younger], nowAt(0), tickAt(0)).fix).toBe(younger);
    // Same score and same age leave only the position in the list to decide.
    const first = fixAt(0, { source: "gnss", accuracy: 20 });
    const second = fixAt(0, { source: "fused", accuracy: 20 });
    expect(chooseLocation([first, second], nowAt(0), tickAt(0)).fix).toBe(first);
  });

  it("answers the one empty selection when nothing is fresh", () => {
    const stale = fixAt(0, { source: "gnss", accuracy: 10, ageMs: 30_000 });
    const mocked = fixAt(0, { source: "gnss", accuracy: 10, mocked: true });
    // Identity, not equality: the shared instance is returned, the same one that run starts from.
    expect(chooseLocation([stale, mocked], nowAt(0), tickAt(0))).toBe(LocationSelection.empty);
  });
});

// Stability takes three readings and 4 s, both counted from the last restart. Readings at 0, 12,
// 14 and 16 s restart at 12 and end stable, whereas 0, 12, 13 and 15 s also reach a count of 3 but
// span only 3 s. The reading that causes a restart is the first of the new run, so the count drops
// to 1, not 0.
describe("_LocationRun", () => {
  // Readings [seconds, metres north]; the first starts the run.
  it.each<{ name: string; readings: [number, number][]; count: number; stable: boolean }>([
    {
      name: "three readings over 4 s are stable",
      readings: [
        [0, 0],
        [2, 0],
        [4, 0],
      ],
      count: 3,
      stable: true,
    },
    {
      name: "three readings over 3 s are not",
      readings: [
        [0, 0],
        [1, 0],
        [3, 0],
      ],
      count: 3,
      stable: false,
    },
    {
      name: "a repeated reading is ignored",
      readings: [
        [0, 0],
        [2, 0],
        [2, 0],
      ],
      count: 2,
      stable: false,
    },
    {
      name: "an older reading is ignored",
      readings: [
        [0, 0],
        [4, 0],
        [2, 0],
      ],
      count: 2,
      stable: false,
    },
    {
      name: "a gap of 12 s restarts the run",
      readings: [
        [0, 0],
        [2, 0],
        [4, 0],
        [16, 0],
      ],
      count: 1,
      stable: false,
    },
    {
      name: "after a restart two more readings over 4 s make it stable",
      readings: [
        [0, 0],
        [12, 0],
        [14, 0],
        [16, 0],
      ],
      count: 3,
      stable: true,
    },
    {
      name: "after a restart 3 s are not enough",
      readings: [
        [0, 0],
        [12, 0],
        [13, 0],
        [15, 0],
      ],
      count: 3,
      stable: false,
    },
    {
      name: "a gap of exactly 10 s continues",
      readings: [
        [0, 0],
        [10, 0],
      ],
      count: 2,
      stable: false,
    },
    // Motion allowance for 2 s between two 10 m readings: 2 · 20 + 75 + 100 = 215 m.
    {
      name: "a jump of 216 m in 2 s restarts",
      readings: [
        [0, 0],
        [2, 216],
      ],
      count: 1,
      stable: false,
    },
    {
      name: "a move of 214 m in 2 s continues",
      readings: [
        [0, 0],
        [2, 214],
      ],
      count: 2,
      stable: false,
    },
  ])("$name", ({ readings, count, stable }) => {
    const [head, ...rest] = readings.map(([at, north]) => fixAt(at, { ...gnss10, north }));
    if (head === undefined) throw new Error("empty table row");
    // The constructor already counts the first reading, so add receives only the rest. These fixes
    // have age 0, which makes a row's seconds the measuring times.
    const runOf = new _LocationRun(head);
    for (const fix of rest) runOf.add(fix);
    expect({ count: runOf.count, stable: runOf.stable }).toEqual({ count, stable });
  });
});

describe("measures", () => {
  it("measures one degree of latitude as π/180 of the 6 371 km radius", () => {
    const a = { latitude: 0, longitude: 0 };
    const b = { latitude: 1, longitude: 0 };
    expect(separation(a, b)).toBeCloseTo((6_371_000 * Math.PI) / 180, 6);
    expect(separation(BASE, BASE)).toBe(0);
  });

  // The expected value is half the circumference, about 20 015 km. The haversine term reaches 1
  // here, and one rounded above 1 has no real arcsine and would give NaN instead of a distance.
  it("clamps the haversine term for antipodes", () => {
    expect(separation({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      (12_742_000 * Math.PI) / 2,
      3,
    );
  });

  // Drift is 50 m per second: 150 + 50 · 10 = 650 m covers the 649 m of the third row. In the last
  // the ages differ by 87 s; uncapped that would allow 4500 m, but the cap holds the bound at 150
  // + 50 · 60 = 3150 m, just under 3151 m.
  it.each([
    // Radio bound: max(150, a + b) + drift; the drift is capped at 60 s.
    {
      name: "radio 50 m + 50 m uses the 150 m floor",
      a: 50,
      b: 50,
      north: 151,
      ages: [0, 0],
      conflict: true,
    },
    { name: "radio 50 m + 50 m at 149 m", a: 50, b: 50, north: 149, ages: [0, 0], conflict: false },
    {
      name: "drift grows with age difference",
      a: 50,
      b: 50,
      north: 649,
      ages: [0, 10_000],
      conflict: false,
    },
    {
      name: "drift stops at 60 s",
      a: 50,
      b: 50,
      north: 3151,
      ages: [0, 29_000 * 3],
      conflict: true,
    },
  ])("radio gross conflict: $name", ({ a, b, north, ages, conflict }) => {
    const radio = fixAt(0, { source: "radio", accuracy: a, ageMs: ages[0], boot: false });
    const gnss = fixAt(0, { source: "gnss", accuracy: b, north, ageMs: ages[1], boot: false });
    // An age of 87 s is past the 30 s freshness limit, so the last row depends on calling the
    // check directly instead of through a choice.
    expect(_grossConflict(gnss, radio, tickAt(0))).toBe(conflict);
  });
});
