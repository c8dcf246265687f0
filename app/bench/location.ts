// Cost of one location choice over four readings, as the device location service makes it once a
// second. Run with `npx tsx app/bench/location.ts`; prints figures, asserts nothing.
import { chooseLocation } from "../src/core/location/chooseLocation";
import { LocationFix } from "../src/core/location/LocationFix";
import { LocationIntegrityGuard } from "../src/core/location/LocationIntegrityGuard";

/**
 * Readings are dated back from this fixed instant, so their ages stay the same however long the
 * run takes.
 */
const now = new Date("2026-12-21T08:00:00.000Z");
const tick = 100_000;
const boot = 5_000_000;

/**
 * Turns a northward offset in metres into latitude at about 111,195 m per degree: 120 m adds
 * roughly 0.00108°. Longitude stays fixed.
 */
function fix(source: string, accuracy: number, north: number, ageMillis: number): LocationFix {
  const metersPerDegree = (6_371_000 * Math.PI) / 180;
  return new LocationFix(
    64.5635 + north / metersPerDegree,
    39.8302,
    accuracy,
    new Date(now.getTime() - ageMillis),
    source,
    false,
    ageMillis,
    source === "radio" ? null : boot - ageMillis,
    tick,
    source === "gnss" ? 12 : null,
    source === "gnss" ? 1.5 : null,
  );
}

/**
 * Each reading's offset lies within its own accuracy, for example 120 m against 650 for the
 * network one.
 */
const agreeing = [
  fix("gnss", 6, 0, 300),
  fix("network", 650, 120, 1500),
  fix("fused", 9, 2, 200),
  fix("radio", 300, 80, 4000),
];
// A spoofed satellite reading 50 km away: the cross-checks and guarded mode do the most work.
const spoofed = [
  fix("gnss", 4, 50_000, 200),
  fix("network", 700, 90, 1800),
  fix("fused", 5, 50_000, 200),
  fix("radio", 300, 80, 4000),
];

function measure(name: string, choose: () => unknown): void {
  const batch = 200;
  const samples: number[] = [];
  for (let i = 0; i < 2000; i += 1) choose(); // warm-up
  for (let s = 0; s < 3000; s += 1) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) choose();
    // Timing a whole batch keeps clock resolution from swamping one short call. Milliseconds
    // become microseconds per call: 0.4 ms over 200 calls is 2 µs.
    samples.push(((performance.now() - start) * 1000) / batch);
  }
  samples.sort((a, b) => a - b);
  // With 3000 sorted samples, q = 0.95 picks index 2850; the cap keeps q = 1 in range. Samples are
  // batch averages, so one slow call is spread over 200.
  const at = (q: number) =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  console.log(`${name.padEnd(44)} median ${at(0.5).toFixed(2)} µs   p95 ${at(0.95).toFixed(2)} µs`);
}

/**
 * One guard per scenario, so anything a guard remembers between calls cannot carry over into the
 * other measurement.
 */
const guard = new LocationIntegrityGuard();
const spoofGuard = new LocationIntegrityGuard();
measure("guard.choose, four agreeing readings", () => guard.choose(agreeing, now, tick));
measure("guard.choose, four readings, spoofed GNSS", () => spoofGuard.choose(spoofed, now, tick));
measure("chooseLocation, four agreeing readings", () => chooseLocation(agreeing, now, tick));
measure("chooseLocation, four readings, spoofed GNSS", () => chooseLocation(spoofed, now, tick));
