import type { PlaceRequest } from "@morvalen/contract";
import { RuleError } from "./errors";
import { separation } from "./geo";

/**
 * Where the service drives: Severodvinsk, Arkhangelsk with Novodvinsk, and the roads between them
 * (west, south, east, north in degrees).
 */
export const SERVICE_AREA = [39.2, 64.3, 41.2, 64.95] as const;

/** The longest trip by road. No road is shorter than the straight legs, so they are held to it too. */
export const MAX_ROUTE_KM = 300;

const inServiceArea = ({ lat, lon }: PlaceRequest): boolean => {
  const [west, south, east, north] = SERVICE_AREA;
  return lon >= west && lon <= east && lat >= south && lat <= north;
};

/**
 * The cheap refusals of a route, made before any of it is computed: every point within the
 * service's area and the straight legs within MAX_ROUTE_KM. A route that passes costs the
 * route builder a bounded amount of work, whatever the request held.
 */
export function checkRouteBounds(points: readonly PlaceRequest[]): void {
  if (!points.every(inServiceArea)) {
    throw new RuleError(
      "outside_service_area",
      "Эта точка вне зоны работы сервиса: он возит по Северодвинску и Архангельску.",
    );
  }
  let straightM = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    straightM += separation(a.lat, a.lon, b.lat, b.lon);
  }
  if (straightM / 1000 > MAX_ROUTE_KM) {
    throw routeTooLong();
  }
}

export function routeTooLong(): RuleError {
  return new RuleError("route_too_long", "Маршрут слишком длинный для поездки по городу.");
}
