import type { CameraBounds } from "../map/MapCamera";
import { type MapLayer, mapLayers } from "../map/mapLayers";
import type { FollowTrip } from "./followTrip";

/** The map of a running trip; the page's entry makes it over the map library, loaded only then. */
export interface FollowMap {
  draw(trip: FollowTrip): void;
  destroy(): void;
}

/** Makes the map in a container; `E` is the toolkit's element type. */
export type FollowMapFactory<E> = (container: E) => Promise<FollowMap>;

/** The route and its ends, drawn as the passenger's own map draws them in its dark look. */
export function followLayers(trip: FollowTrip): MapLayer[] {
  return mapLayers(
    {
      geometry: trip.geometry,
      pickupLat: trip.pickup?.[1],
      pickupLon: trip.pickup?.[0],
      destinationLat: trip.destination?.[1],
      destinationLon: trip.destination?.[0],
      dark: true,
    },
    null,
  );
}

/** The box that holds the route, its ends and the car; none when there is nothing to show. */
export function followBounds(trip: FollowTrip): CameraBounds | null {
  const points = [...trip.geometry];
  for (const point of [trip.pickup, trip.destination, trip.position]) {
    if (point) points.push(point);
  }
  if (points.length === 0) return null;
  const lons = points.map((point) => point[0]);
  const lats = points.map((point) => point[1]);
  return {
    west: Math.min(...lons),
    south: Math.min(...lats),
    east: Math.max(...lons),
    north: Math.max(...lats),
  };
}
