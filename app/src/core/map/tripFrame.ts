import { type ChipSide, chipGap, chipHeight, chipWidth } from "./chipPlacement";
import { type EdgeInsets, mercator, worldSize } from "./geometry";
import type { CameraBounds } from "./MapCamera";
import { hasRoute, type LonLat, lonLat, type RideMapInputs, stopPosition } from "./MapInputs";
import { vehicleChips } from "./mapLayers";

/**
 * Half the size of what is drawn at a point, in logical pixels: a camera that keeps only the point
 * in sight would still cut the marker in half at the edge. An endpoint is a circle of radius 10
 * with a stroke of 3, a stop a badge of 32, a car a chip of 106 × 48 beside it, on the side the
 * markers near it leave free.
 */
const endpointHalf = 13;
const stopHalf = 16;
/** Half the box a car's chip and its pointer take on one side of it, from the car's point. */
const carHalf = { x: (chipGap + chipWidth) / 2, y: chipHeight / 2 } as const;

/** Map left in sight between insets that would otherwise meet, so that a fit stays possible. */
const leastVisible = 24;

/** Half the width of the route line. */
const lineHalf = 3;

/** A point of the trip with half the size of what is drawn there, in logical pixels. */
export interface TripMark {
  position: LonLat;
  halfWidth: number;
  halfHeight: number;
  /** How far the drawn box's middle stands right of the point (left when negative); 0 if absent. */
  shiftX?: number;
}

/** What the camera keeps in sight of a trip: its box, and how far its markers reach out of it. */
export interface TripFrame {
  bounds: CameraBounds;
  /** Half the width and half the height of the largest marker drawn in the box. */
  reach: { x: number; y: number };
  /** Every point with the size drawn there, for a camera placed to the pixel. */
  marks: TripMark[];
  /** Where the cars are drawn. */
  cars: LonLat[];
}

/** What a car's chip, on `side` of the car at `position`, takes of the map. */
function carMark(position: LonLat, side: ChipSide): TripMark {
  const shiftX = side === "right" ? carHalf.x : -carHalf.x;
  return { position, halfWidth: carHalf.x, halfHeight: carHalf.y, shiftX };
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
 * between them and the car drawn at `now`, its chip on the side `chipSideOf` gives (right unless
 * told). None without a route.
 */
export function tripFrame(
  inputs: RideMapInputs,
  now: Date,
  chipSideOf: (car: LonLat) => ChipSide = () => "right",
): TripFrame | null {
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
  const line: TripMark[] = points
    .slice(2 + stops.length + cars.length)
    .map((position) => ({ position, halfWidth: lineHalf, halfHeight: lineHalf }));
  const marks: TripMark[] = [
    ...points.slice(0, 2).map((position) => ({
      position,
      halfWidth: endpointHalf,
      halfHeight: endpointHalf,
    })),
    ...stops.map((position) => ({ position, halfWidth: stopHalf, halfHeight: stopHalf })),
    ...cars.map((position) => carMark(position, chipSideOf(position))),
    ...line,
  ];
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
    // A chip reaches its whole width out on whichever side of its car it stands.
    reach: cars.length > 0 ? { x: 2 * carHalf.x, y: carHalf.y } : { x: half, y: half },
    marks,
    cars,
  };
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** From the leftmost to the rightmost pixel the marks cover along one axis, at a world of `size`. */
function extent(
  marks: readonly { at: number; half: number; shift: number }[],
  size: number,
): { low: number; high: number } {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const { at, half, shift } of marks) {
    low = Math.min(low, at * size + shift - half);
    high = Math.max(high, at * size + shift + half);
  }
  return { low, high };
}

/** The zoom levels a trip is framed between: no closer than a street, no farther than the region. */
export const framingZooms = { least: 7, most: 17 } as const;

/** The marks projected once, each axis with the half size drawn there. */
interface Projected {
  xs: { at: number; half: number; shift: number }[];
  ys: { at: number; half: number; shift: number }[];
}

function project(marks: readonly TripMark[]): Projected {
  const along = marks.map((mark) => ({ mark, world: mercator(mark.position) }));
  return {
    xs: along.map(({ mark, world }) => ({
      at: world.x,
      half: mark.halfWidth,
      shift: mark.shiftX ?? 0,
    })),
    ys: along.map(({ mark, world }) => ({ at: world.y, half: mark.halfHeight, shift: 0 })),
  };
}

/** Whether the marks, each whole, fit side by side into `width` × `height` at `zoom`. */
function fitsAt(marks: Projected, zoom: number, width: number, height: number): boolean {
  const size = worldSize * 2 ** zoom;
  const x = extent(marks.xs, size);
  const y = extent(marks.ys, size);
  return x.high - x.low <= width && y.high - y.low <= height;
}

/**
 * The closest camera, north up and flat, that shows every mark whole inside an area of `width` ×
 * `height` pixels: the markers keep their size on screen while the distances between them grow
 * with the zoom, so the zoom is the largest at which both spans still fit. When even the region's
 * zoom cannot hold the markers side by side, the region's zoom it is.
 */
export function frameCamera(
  marks: readonly TripMark[],
  width: number,
  height: number,
): PlacedCamera {
  const projected = project(marks);
  const fits = (zoom: number) => fitsAt(projected, zoom, width, height);
  let zoom: number = framingZooms.least;
  if (fits(framingZooms.most)) zoom = framingZooms.most;
  else if (fits(framingZooms.least)) {
    let low: number = framingZooms.least;
    let high: number = framingZooms.most;
    for (let step = 0; step < 40; step++) {
      const middle = (low + high) / 2;
      if (fits(middle)) low = middle;
      else high = middle;
    }
    zoom = low;
  }
  const size = worldSize * 2 ** zoom;
  const x = extent(projected.xs, size);
  const y = extent(projected.ys, size);
  return {
    centre: [((x.low + x.high) / 2 / size) * 360 - 180, latitudeOf((y.low + y.high) / 2 / size)],
    zoom,
  };
}

/** A camera placed to the pixel by `frameCamera`. */
export interface PlacedCamera {
  centre: LonLat;
  zoom: number;
}

/** How many zoom levels closer a trip could be framed before a camera that still holds it moves in. */
export const closerStep = 0.5;

/** Rounding of the camera's own placement, in pixels: a mark fitted to the edge stays inside. */
const edgeSlack = 0.5;

/**
 * Whether the camera `fitted` still frames the trip well enough to stay: every mark is whole inside
 * the same `width` × `height` area, and the trip would not fit a step closer. So a car that moves
 * within the frame leaves the camera be, and the camera moves once the car reaches an edge or once
 * the trip has shrunk. Two passes over the marks, where framing them anew takes forty.
 */
export function holdsFrame(
  fitted: PlacedCamera,
  marks: readonly TripMark[],
  width: number,
  height: number,
): boolean {
  const projected = project(marks);
  const closer = fitted.zoom + closerStep;
  if (closer <= framingZooms.most && fitsAt(projected, closer, width, height)) return false;
  return allInside(projected, fitted, width, height);
}

/** Whether every mark is whole inside the `width` × `height` area the camera is centred on. */
function allInside(projected: Projected, camera: PlacedCamera, width: number, height: number) {
  const size = worldSize * 2 ** camera.zoom;
  const centre = mercator(camera.centre);
  const inside = (along: Projected["xs"], at: number, room: number) =>
    along.every(
      (mark) => Math.abs((mark.at - at) * size + mark.shift) + mark.half <= room / 2 + edgeSlack,
    );
  return inside(projected.xs, centre.x, width) && inside(projected.ys, centre.y, height);
}

/**
 * Whether the chip of every car drawn at `now`, on the side `chipSideOf` gives, is whole inside
 * the `width` × `height` area that `camera` is centred on.
 */
export function carsInside(
  inputs: RideMapInputs,
  now: Date,
  chipSideOf: (car: LonLat) => ChipSide,
  camera: PlacedCamera & { width: number; height: number },
): boolean {
  const marks = vehicleChips(inputs.vehicles, now).map((chip) =>
    carMark(chip.position, chipSideOf(chip.position)),
  );
  return allInside(project(marks), camera, camera.width, camera.height);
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
