import type { PlaceJson, RouteJson } from "@morvalen/contract";
import { decimal, jsonList, text, type Untrusted } from "./json";

export type { LonLat } from "@morvalen/contract";

import type { LonLat } from "@morvalen/contract";

/** Keeps the elements that are arrays of exactly two JSON numbers. */
export function parseGeometry(value: unknown): LonLat[] {
  if (!Array.isArray(value)) return [];
  const points: LonLat[] = [];
  for (const element of value) {
    if (
      Array.isArray(element) &&
      element.length === 2 &&
      typeof element[0] === "number" &&
      typeof element[1] === "number"
    ) {
      // A malformed element is dropped on its own, so [[30, 60], [31], ["x", 5]] yields one point
      // and the neighbours of a gap become adjacent.
      points.push([element[0], element[1]]);
    }
  }
  return points;
}

/** A calculated route from pickup over stops to destination. */
export class TripRoute {
  private constructor(
    readonly json: Untrusted<RouteJson>,
    readonly id: string,
    readonly stops: Untrusted<PlaceJson>[],
    readonly geometry: LonLat[],
    readonly pickup: string,
    readonly destination: string,
    readonly pickupLat: number,
    readonly pickupLon: number,
    readonly destinationLat: number,
    readonly destinationLon: number,
    /** The service's length of the route, in kilometres; 0 when not given. */
    readonly distanceKm: number,
    /** The service's driving time of the route, in minutes; 0 when not given. */
    readonly durationMin: number,
  ) {}

  static fromJson(m: Untrusted<RouteJson>): TripRoute {
    return new TripRoute(
      m,
      text(m.id),
      jsonList<PlaceJson>(m.stops),
      parseGeometry(m.geometry),
      text(m.pickup),
      text(m.destination),
      decimal(m.pickupLat),
      decimal(m.pickupLon),
      decimal(m.destinationLat),
      decimal(m.destinationLon),
      decimal(m.distanceKm),
      decimal(m.durationMin),
    );
  }
}
