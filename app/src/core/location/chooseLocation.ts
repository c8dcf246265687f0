import type { LocationFix } from "./LocationFix";
import { LocationSelection } from "./LocationSelection";
import { _grossConflict, _validReadings, ageSeconds, satelliteType } from "./measures";

/** Below this speed claim the score assumes walking-to-city pace anyway, m/s. */
const baseSpeed = 5;

/** Speed the phone may be moving at, from the readings that report a believable one. */
export function speedAllowance(valid: readonly LocationFix[]): number {
  let v = baseSpeed;
  for (const fix of valid) {
    const speed = fix.speedMetersPerSecond;
    const speedAccuracy = fix.speedAccuracyMetersPerSecond;
    if (speed === null || speedAccuracy === null) continue;
    if (speedAccuracy <= 5 && speed <= 80 && speed > v) v = speed;
  }
  return v;
}

/** Accuracy plus the distance covered since measurement; lower is better. */
export function score(fix: LocationFix, v: number, tick: number): number {
  return fix.accuracy + ageSeconds(fix, tick) * v;
}

/** Stable sort by score; `byAge` breaks equal scores by the younger reading. */
function byScore(
  fixes: readonly LocationFix[],
  v: number,
  tick: number,
  byAge: boolean,
): LocationFix[] {
  const keyed = fixes.map((fix) => ({ fix, score: score(fix, v, tick), age: fix.ageAt(tick) }));
  keyed.sort((a, b) => a.score - b.score || (byAge ? a.age - b.age : 0));
  return keyed.map((entry) => entry.fix);
}

/**
 * The stateless choice: the best score wins unless a satellite-type reading grossly contradicts the
 * radio or the best terrestrial position, in which case that position decides which satellite
 * readings may still be used.
 */
export function chooseLocation(
  readings: Iterable<LocationFix>,
  now: Date,
  tick: number,
): LocationSelection {
  const valid = _validReadings(readings, now, tick);
  if (valid.length === 0) return LocationSelection.empty;

  const radio = valid.find((fix) => fix.source === "radio");
  if (
    radio !== undefined &&
    valid.some((fix) => fix.source !== "radio" && _grossConflict(fix, radio, tick))
  ) {
    const agreeing = valid.filter(
      (fix) => satelliteType(fix) && fix.accuracy <= 500 && !_grossConflict(fix, radio, tick),
    );
    if (agreeing.length === 0) return new LocationSelection(radio, true, true);
    const settled = chooseLocation([radio, ...agreeing], now, tick);
    return new LocationSelection(settled.fix, true, settled.conflict);
  }

  const v = speedAllowance(valid);
  const ranked = byScore(valid, v, tick, true);
  const best = byScore(
    valid.filter((fix) => fix.terrestrial),
    v,
    tick,
    false,
  )[0];
  if (best !== undefined) {
    const contradicted = valid.some((fix) => satelliteType(fix) && _grossConflict(fix, best, tick));
    if (contradicted) {
      const agreeing = valid.filter(
        (fix) => satelliteType(fix) && fix.accuracy <= 500 && !_grossConflict(fix, best, tick),
      );
      if (agreeing.length === 0) return new LocationSelection(best, true, true);
      const winner = byScore([best, ...agreeing], v, tick, false)[0] ?? best;
      return new LocationSelection(winner, true, false);
    }
  }
  return new LocationSelection(ranked[0] ?? null, false, false);
}
