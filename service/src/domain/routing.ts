import { createHash } from "node:crypto";
import { MAX_STOPS, type PlaceJson, type PlaceRequest, type RouteJson } from "@morvalen/contract";
import { RuleError } from "./errors";
import { densify, type LonLat, lineLength, metresBetween } from "./geo";

/** A place as the app sends it. */
export type AddressInput = PlaceRequest;

export type Stop = PlaceJson;

/** A calculated route as the service keeps it: the app's form and the service's bookkeeping. */
export interface PlannedRoute extends RouteJson {
  /** Metres along `geometry` at which each stop is reached. */
  stopDistancesM: number[];
}
/** Straight lines are shorter than streets; distances and times are scaled by this. */
const STREET_FACTOR = 1.3;
const CITY_SPEED_KMH = 30;
const STOP_MINUTES = 2;
const MAX_ROUTE_KM = 300;

const fixed5 = (value: number) => value.toFixed(5);

function point(input: AddressInput): Stop {
  return { label: input.label.trim(), lat: input.lat, lon: input.lon };
}

/**
 * The route from pickup over the stops to the destination. Its id depends only on the points
 * (coordinates to five decimals), so the same trip calculated again keeps its id.
 */
export function buildRoute(
  pickupIn: AddressInput,
  destinationIn: AddressInput,
  stopsIn: readonly AddressInput[] = [],
): PlannedRoute {
  const pickup = point(pickupIn);
  const destination = point(destinationIn);
  const stops = stopsIn.map(point);
  if (stops.length > MAX_STOPS) {
    throw new RuleError(
      "too_many_stops",
      `В маршруте может быть не больше ${MAX_STOPS} остановок.`,
    );
  }
  const points = [pickup, ...stops, destination];
  const lonLats: LonLat[] = points.map((p) => [p.lon, p.lat]);
  if (metresBetween(lonLats[0], lonLats[lonLats.length - 1]) < 50 && stops.length === 0) {
    throw new RuleError("same_points", "Точки подачи и назначения совпадают.");
  }
  const geometry = densify(lonLats);
  const lengthM = lineLength(geometry);
  if ((lengthM * STREET_FACTOR) / 1000 > MAX_ROUTE_KM) {
    throw new RuleError("route_too_long", "Маршрут слишком длинный для поездки по городу.");
  }
  const stopDistancesM: number[] = [];
  let travelled = 0;
  for (let i = 1; i < lonLats.length - 1; i++) {
    travelled += metresBetween(lonLats[i - 1], lonLats[i]);
    stopDistancesM.push(Math.round(travelled));
  }
  const distanceKm = Math.round(((lengthM * STREET_FACTOR) / 1000) * 10) / 10;
  const durationMin = Math.max(
    1,
    Math.round((distanceKm / CITY_SPEED_KMH) * 60 + stops.length * STOP_MINUTES),
  );
  const identity = points.map((p) => `${fixed5(p.lat)},${fixed5(p.lon)}`).join(";");
  const id = `rt_${createHash("sha256").update(identity).digest("hex").slice(0, 16)}`;
  return {
    id,
    title: `${pickup.label} → ${destination.label}`,
    pickup: pickup.label,
    pickupLat: pickup.lat,
    pickupLon: pickup.lon,
    destination: destination.label,
    destinationLat: destination.lat,
    destinationLon: destination.lon,
    stops,
    geometry,
    distanceKm,
    durationMin,
    stopDistancesM,
  };
}

/** The route as sent to the app (without the service's own bookkeeping). */
export function publicRoute(route: PlannedRoute): RouteJson {
  const { stopDistancesM: _omitted, ...rest } = route;
  return rest;
}
