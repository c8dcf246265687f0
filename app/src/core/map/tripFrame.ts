import type { EdgeInsets } from "./geometry";
import type { CameraBounds } from "./MapCamera";
import { hasRoute, type LonLat, lonLat, type RideMapInputs, stopPosition } from "./MapInputs";
import { vehicleChips } from "./mapLayers";

/**
 * Half the size of what is drawn at a point, in logical pixels: a camera that keeps only the point
 * in sight would still cut the marker in half at the edge. An endpoint is a circle of radius 10
 * with a stroke of 3, a stop a badge of 32, a car a chip of 106 × 48 centred on it.
 */
const endpointHalf = 13;
const stopHalf = 16;
const carHalf = { x: 53, y: 24 } as const;

/** Map left in sight between insets that would otherwise meet, so that a fit stays possible. */
const leastVisible = 24;

/** What the camera keeps in sight of a trip: its box, and how far its markers reach out of it. */
export interface TripFrame {
  bounds: CameraBounds;
  /** Half the width and half the height of the largest marker drawn in the box. */
  reach: { x: number; y: number };
}

/** A position of the route line, or null when it is not a usable coordinate. */
function linePosition(position: readonly number[]): LonLat | null {
  const [longitude, latitude] = position;
  if (typeof longitude !== "number" || typeof latitude !== "number") return null;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return lonLat(latitude, longitude);
}

/**
 * The whole trip as the passenger should see it: pickup, destination, every stop, the route line
 * between them and the car drawn at `now`. None without a route.
 */
export function tripFrame(inputs: RideMapInputs, now: Date): TripFrame | null {
  if (!hasRoute(inputs)) return null;
  const cars = vehicleChips(inputs.vehicles, now).map((chip) => chip.position);
  const stops = (inputs.stops ?? []).map(stopPosition);
  const points: LonLat[] = [
    lonLat(inputs.pickupLat as number, inputs.pickupLon as number),
    lonLat(inputs.destinationLat as number, inputs.destinationLon as number),
    ...stops,
    ...cars,
  ];
  for (const position of inputs.geometry ?? []) {
    const point = linePosition(position);
    if (point) points.push(point);
  }
  const longitudes = points.map((point) => point[0]);
  const latitudes = points.map((point) => point[1]);
  const half = stops.length > 0 ? stopHalf : endpointHalf;
  return {
    bounds: {
      west: Math.min(...longitudes),
      east: Math.max(...longitudes),
      south: Math.min(...latitudes),
      north: Math.max(...latitudes),
    },
    reach: cars.length > 0 ? { x: carHalf.x, y: carHalf.y } : { x: half, y: half },
  };
}

export function sameBounds(a: CameraBounds | null, b: CameraBounds | null): boolean {
  if (a === null || b === null) return a === b;
  return a.west === b.west && a.east === b.east && a.south === b.south && a.north === b.north;
}

/** Two insets along one axis, shrunk together when they would leave less than a sliver between. */
function share(start: number, end: number, size: number): [number, number] {
  if (size - start - end >= leastVisible) return [start, end];
  const scale = Math.max(0, size - leastVisible) / (start + end);
  return [start * scale, end * scale];
}

/**
 * The insets a fit of the trip uses: the camera insets widened by the markers' reach, so whole
 * markers sit inside the visible part, and never so wide that no map is left to fit into.
 */
export function fitPadding(
  padding: EdgeInsets,
  reach: TripFrame["reach"],
  frame: { width: number; height: number } | null,
): EdgeInsets {
  let top = padding.top + reach.y;
  let bottom = padding.bottom + reach.y;
  let left = padding.left + reach.x;
  let right = padding.right + reach.x;
  if (frame !== null && frame.width > 0 && frame.height > 0) {
    [top, bottom] = share(top, bottom, frame.height);
    [left, right] = share(left, right, frame.width);
  }
  return { top, right, bottom, left };
}
