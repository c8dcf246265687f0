import { createHash } from "node:crypto";
import { MAX_STOPS, type PlaceJson, type PlaceRequest, type RouteJson } from "@morvalen/contract";
import { RuleError } from "./errors";
import { type LonLat, metresBetween } from "./geo";
import { checkRouteBounds, MAX_ROUTE_KM, routeTooLong } from "./routeBounds";
import { type StreetNetwork, streetNetwork } from "./streets";

/** A place as the app sends it. */
export type AddressInput = PlaceRequest;

export type Stop = PlaceJson;

/** A calculated route as the service keeps it: the app's form and the service's bookkeeping. */
export interface PlannedRoute extends RouteJson {
  /** Metres along `geometry` at which each stop is reached. */
  stopDistancesM: number[];
}
const CITY_SPEED_KMH = 30;
const STOP_MINUTES = 2;
/** A point farther than this from every street is somewhere no car of the service can reach. */
export const MAX_JOIN_M = 1000;

const fixed5 = (value: number) => value.toFixed(5);

function point(input: AddressInput): Stop {
  return { label: input.label.trim(), lat: input.lat, lon: input.lon };
}

/**
 * The route from pickup over the stops to the destination, along the two towns' streets unless
 * another network is given. Its id depends only on the points (coordinates to five decimals), so
 * the same trip calculated again keeps its id.
 */
export function buildRoute(
  pickupIn: AddressInput,
  destinationIn: AddressInput,
  stopsIn: readonly AddressInput[] = [],
  network: StreetNetwork = streetNetwork(),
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
  // Cheap refusals first: a trip outside the area or longer in straight legs than any allowed
  // road needs no routing.
  checkRouteBounds(points);
  const lonLats: LonLat[] = points.map((p) => [p.lon, p.lat]);
  if (metresBetween(lonLats[0], lonLats[lonLats.length - 1]) < 50 && stops.length === 0) {
    throw new RuleError("same_points", "Точки подачи и назначения совпадают.");
  }
  const { geometry, legsM } = alongStreets(network, points);
  // By road, every leg to and from the stops included: the straight legs are only a lower bound.
  const lengthM = legsM.reduce((sum, leg) => sum + leg, 0);
  if (lengthM / 1000 > MAX_ROUTE_KM) throw routeTooLong();
  const stopDistancesM: number[] = [];
  let travelled = 0;
  for (const leg of legsM.slice(0, -1)) {
    travelled += leg;
    stopDistancesM.push(Math.round(travelled));
  }
  const distanceKm = Math.round((lengthM / 1000) * 10) / 10;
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

/**
 * The drive through the points in order along the streets: each point joins the network at the
 * nearest point of a street, and each leg takes the shortest road between two joins. Answers the
 * line (joins included, repeated vertices left out) and each leg's length in metres.
 */
export function alongStreets(
  network: StreetNetwork,
  points: readonly Stop[],
): { geometry: LonLat[]; legsM: number[] } {
  const joins = points.map((place) => {
    const join = network.join([place.lon, place.lat]);
    if (!join || join.distanceM > MAX_JOIN_M) {
      throw new RuleError(
        "unreachable_point",
        `Рядом с точкой «${place.label}» нет улиц, по которым может проехать машина. Выберите место у дороги.`,
      );
    }
    return join;
  });
  const geometry: LonLat[] = [];
  const legsM: number[] = [];
  for (let i = 1; i < joins.length; i++) {
    const leg = network.leg(
      joins[i - 1] as (typeof joins)[number],
      joins[i] as (typeof joins)[number],
    );
    if (!leg) {
      throw new RuleError(
        "no_road",
        `Между точками «${points[i - 1]?.label}» и «${points[i]?.label}» нет дороги по улицам.`,
      );
    }
    for (const vertex of leg.line) {
      const last = geometry[geometry.length - 1];
      if (!last || last[0] !== vertex[0] || last[1] !== vertex[1]) geometry.push(vertex);
    }
    legsM.push(leg.lengthM);
  }
  return { geometry, legsM };
}

/**
 * The way a car drives from where it stands to a point: along the streets from the street nearest
 * to it, ending at the point. A car off every street (which the fleet never is) goes straight.
 */
export function driveBetween(from: LonLat, to: LonLat): LonLat[] {
  const network = streetNetwork();
  const start = network.join(from);
  const end = network.join(to);
  const leg = start && end ? network.leg(start, end) : null;
  if (!leg) return [from, to];
  const line: LonLat[] = [from, ...leg.line, to];
  return line.filter((p, i) => i === 0 || p[0] !== line[i - 1]?.[0] || p[1] !== line[i - 1]?.[1]);
}

/** The route as sent to the app (without the service's own bookkeeping). */
export function publicRoute(route: PlannedRoute): RouteJson {
  const { stopDistancesM: _omitted, ...rest } = route;
  return rest;
}
