import type { LonLat } from "@morvalen/contract";

export type { LonLat };

/** Mean Earth radius used for every distance in the system: a sphere of diameter 12 742 000 m. */
const EARTH_RADIUS_M = 12_742_000 / 2;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in decimal degrees (haversine). */
export function separation(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** `separation` of two [longitude, latitude] pairs. */
export function metresBetween(a: Readonly<LonLat>, b: Readonly<LonLat>): number {
  return separation(a[1], a[0], b[1], b[0]);
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The points joined by straight segments, with extra points at most `stepM` apart. */
export function densify(points: readonly LonLat[], stepM = 150): LonLat[] {
  if (points.length === 0) return [];
  const line: LonLat[] = [[round6(points[0][0]), round6(points[0][1])]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const pieces = Math.max(1, Math.ceil(metresBetween(a, b) / stepM));
    for (let k = 1; k <= pieces; k++) {
      const t = k / pieces;
      line.push([round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)]);
    }
  }
  return line;
}

export function lineLength(line: readonly LonLat[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += metresBetween(line[i - 1], line[i]);
  return total;
}

/** The point `distanceM` along the line (its ends outside the line's length). */
export function pointAlong(line: readonly LonLat[], distanceM: number): LonLat {
  if (line.length === 0) return [0, 0];
  if (distanceM <= 0) return line[0];
  let travelled = 0;
  for (let i = 1; i < line.length; i++) {
    const piece = metresBetween(line[i - 1], line[i]);
    if (travelled + piece >= distanceM && piece > 0) {
      const t = (distanceM - travelled) / piece;
      const a = line[i - 1];
      const b = line[i];
      return [round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)];
    }
    travelled += piece;
  }
  return line[line.length - 1];
}
