import { describe, expect, it } from "vitest";
import { chipSide, type LonLat, type RideMapInputs } from "../../src/core/map";
import { FakeLocation } from "../support/FakeLocation";
import { inputs } from "./fakes";

const car: LonLat = [39.8313, 64.5627];
const zoom = 16;
const pixels = 512 * 2 ** zoom;

/** The coordinate `dx` pixels right of the car and `dy` below it, at zoom 16. */
function beside(dx: number, dy: number): { lat: number; lon: number } {
  const phi = (car[1] * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2 + dy / pixels;
  return {
    lon: car[0] + (dx / pixels) * 360,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI,
  };
}

/** A trip whose pickup is `pickup` pixels right of the car, with stops at the given offsets. */
function trip(pickup: number, stops: [number, number][]): RideMapInputs {
  const start = beside(pickup, 0);
  const end = beside(0, 300);
  return inputs(new FakeLocation(), {
    pickupLat: start.lat,
    pickupLon: start.lon,
    destinationLat: end.lat,
    destinationLon: end.lon,
    stops: stops.map(([dx, dy]) => ({ label: "", ...beside(dx, dy) })),
  });
}

describe("the side of its car a chip stands on", () => {
  it.each<[string, number, [number, number][], "right" | "left"]>([
    ["the car waiting at the pickup", 0, [], "right"],
    // The pointer ends 14 from the car's point; the pickup's circle reaches 13 from its own.
    ["the pickup 1 px right of the car", 1, [], "right"],
    ["the pickup 2 px right of the car", 2, [], "left"],
    // The chip's far edge is 22 + 106 from the car; a stop's badge is 32 across.
    ["a stop just past the chip's far edge", 0, [[144, 0]], "right"],
    ["a stop a pixel nearer", 0, [[143, 0]], "left"],
    // The chip is 48 high, centred on the car.
    ["a stop half a pixel under the chip", 0, [[60, 40.5]], "right"],
    ["a stop half a pixel into it", 0, [[60, 39.5]], "left"],
    [
      "stops as near on both sides",
      0,
      [
        [30, 0],
        [-30, 0],
      ],
      "right",
    ],
    [
      "a stop on each side, the right one nearer the middle",
      0,
      [
        [60, 0],
        [-20, 30],
      ],
      "left",
    ],
  ])("%s: %s", (_name, pickup, stops, side) => {
    expect(chipSide(car, trip(pickup, stops), zoom)).toBe(side);
  });
});
