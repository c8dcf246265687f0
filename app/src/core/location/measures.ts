import type { LocationFix } from "./LocationFix";

/** Diameter of the sphere the distances are measured on, metres. */
export const earthDiameterMeters = 12_742_000;

const radians = Math.PI / 180;

/** Great-circle distance between two fixes in metres (haversine). */
export function separation(
  a: Pick<LocationFix, "latitude" | "longitude">,
  b: Pick<LocationFix, "latitude" | "longitude">,
): number {
  const phiA = a.latitude * radians;
  const phiB = b.latitude * radians;
  const halfDeltaPhi = (phiB - phiA) / 2;
  const halfDeltaLambda = ((b.longitude - a.longitude) * radians) / 2;
  const h =
    Math.sin(halfDeltaPhi) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(halfDeltaLambda) ** 2;
  return earthDiameterMeters * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** Signed seconds from b to a: by the boot clock when both carry it, else by measurement time. */
export function seconds(a: LocationFix, b: LocationFix): number {
  if (a.elapsedRealtimeMillis !== null && b.elapsedRealtimeMillis !== null) {
    return (a.elapsedRealtimeMillis - b.elapsedRealtimeMillis) / 1000;
  }
  return (a.time.getTime() - b.time.getTime()) / 1000;
}

/** Age of a fix at the tick, seconds. */
export function ageSeconds(fix: LocationFix, tick: number): number {
  return fix.ageAt(tick) / 1000;
}

/** How far the phone may plausibly have moved between two fixes `dt` seconds apart, metres. */
export function motionAllowance(a: LocationFix, b: LocationFix, dt: number): number {
  return 2 * (a.accuracy + b.accuracy) + 75 + 50 * dt;
}

export function satelliteType(fix: LocationFix): boolean {
  return !fix.terrestrial;
}

/** True when the two fixes are further apart than their radii and a bounded drift can explain. */
export function _grossConflict(a: LocationFix, b: LocationFix, tick: number): boolean {
  const dt =
    a.elapsedRealtimeMillis !== null && b.elapsedRealtimeMillis !== null
      ? Math.abs(a.elapsedRealtimeMillis - b.elapsedRealtimeMillis) / 1000
      : Math.abs(ageSeconds(a, tick) - ageSeconds(b, tick));
  const drift = 50 * Math.min(dt, 60);
  const radii = a.accuracy + b.accuracy;
  const base =
    a.source === "radio" || b.source === "radio" ? Math.max(150, radii) : Math.max(1000, 3 * radii);
  return separation(a, b) > base + drift;
}

/** The readings that pass `fresh` at the tick, in their given order. */
export function _validReadings(
  readings: Iterable<LocationFix>,
  now: Date,
  tick: number,
): LocationFix[] {
  const valid: LocationFix[] = [];
  for (const fix of readings) if (fix.fresh(now, tick)) valid.push(fix);
  return valid;
}
