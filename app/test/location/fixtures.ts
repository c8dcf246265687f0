import { LocationFix } from "../../src/core/location/LocationFix";

/** A fixed wall-clock moment and service tick the tables are measured from. */
export const NOW = new Date("2026-12-21T08:00:00.000Z");
export const TICK = 100_000;
/** Host boot clock at NOW. */
export const BOOT = 5_000_000;

export const BASE = { latitude: 64.5635, longitude: 39.8302 };

/** Metres per degree of latitude on the sphere the distances use. */
const metersPerDegree = (6_371_000 * Math.PI) / 180;

export interface FixSpec {
  source: string;
  accuracy: number;
  /** Metres north of BASE. */
  north?: number;
  /** Age in milliseconds when chosen at the step's tick. */
  ageMs?: number;
  /** Carry the host's boot clock (true by default). */
  boot?: boolean;
  speed?: number;
  speedAccuracy?: number;
  mocked?: boolean;
}

/** A fix as received at `atSeconds` after NOW/TICK, `ageMs` old. */
export function fixAt(atSeconds: number, spec: FixSpec): LocationFix {
  const at = atSeconds * 1000;
  const age = spec.ageMs ?? 0;
  return new LocationFix(
    BASE.latitude + (spec.north ?? 0) / metersPerDegree,
    BASE.longitude,
    spec.accuracy,
    new Date(NOW.getTime() + at - age),
    spec.source,
    spec.mocked ?? false,
    age,
    spec.boot === false ? null : BOOT + at - age,
    TICK + at,
    spec.speed ?? null,
    spec.speedAccuracy ?? null,
  );
}

export function nowAt(atSeconds: number): Date {
  return new Date(NOW.getTime() + atSeconds * 1000);
}

export function tickAt(atSeconds: number): number {
  return TICK + atSeconds * 1000;
}
