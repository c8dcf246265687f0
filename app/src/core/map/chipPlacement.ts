import { mercator, worldSize } from "./geometry";
import {
  hasPoint,
  hasRoute,
  type LonLat,
  lonLat,
  type RideMapInputs,
  stopPosition,
} from "./MapInputs";

/** The side of its car a chip stands on. */
export type ChipSide = "right" | "left";

/** The car's chip, in logical pixels. */
export const chipWidth = 106;
export const chipHeight = 48;
/**
 * From the car's point to the chip's near edge: the chip stands beside the car, its pointer ending
 * just outside the pickup's circle (radius 10, stroke 3), so a car waiting there hides none of it.
 * Beside, not above: the height a sheet leaves the map is what a phone is short of.
 */
export const chipGap = 22;
/** How far the chip's pointer reaches from its edge towards the car. */
export const chipPointer = 8;

/** A marker the chip keeps off: its point and half its size. */
interface Obstacle {
  position: LonLat;
  half: number;
}

/** The markers drawn at fixed points: the chosen point, the route's ends and the stops' badges. */
function obstacles(inputs: RideMapInputs): Obstacle[] {
  const marks: Obstacle[] = [];
  if (hasPoint(inputs))
    marks.push({
      position: lonLat(inputs.pointLat as number, inputs.pointLon as number),
      half: 15,
    });
  if (hasRoute(inputs)) {
    marks.push(
      { position: lonLat(inputs.pickupLat as number, inputs.pickupLon as number), half: 13 },
      {
        position: lonLat(inputs.destinationLat as number, inputs.destinationLon as number),
        half: 13,
      },
    );
  }
  for (const stop of inputs.stops ?? []) marks.push({ position: stopPosition(stop), half: 16 });
  return marks;
}

/** The area, in square pixels, that the chip on `side` of a car shares with the markers. */
function covered(side: ChipSide, offsets: readonly { x: number; y: number; half: number }[]) {
  const near = chipGap - chipPointer;
  const left = side === "right" ? near : -(chipGap + chipWidth);
  const right = side === "right" ? chipGap + chipWidth : -near;
  let area = 0;
  for (const { x, y, half } of offsets) {
    const width = Math.min(right, x + half) - Math.max(left, x - half);
    const height = Math.min(chipHeight / 2, y + half) - Math.max(-chipHeight / 2, y - half);
    if (width > 0 && height > 0) area += width * height;
  }
  return area;
}

/**
 * The side of the car at `position` its chip stands on at `zoom`: its right, unless there it would
 * hide more of a marker (an end of the route, a stop's badge, the chosen point) than on its left.
 */
export function chipSide(position: LonLat, inputs: RideMapInputs, zoom: number): ChipSide {
  const size = worldSize * 2 ** zoom;
  const car = mercator(position);
  const offsets = obstacles(inputs).map(({ position: at, half }) => {
    const point = mercator(at);
    return { x: (point.x - car.x) * size, y: (point.y - car.y) * size, half };
  });
  const right = covered("right", offsets);
  return right > 0 && covered("left", offsets) < right ? "left" : "right";
}
