/*
 * Checks the arithmetic that places the camera: the trip gives bounds and a reach in pixels, the
 * covered parts of the screen give the padding, and the marks with the free area give a centre and
 * a zoom. The placement is judged by projecting each mark's box onto the area with a separate
 * calculation here, not by comparing with stored camera values. The tests then move sizes and zoom
 * slightly across a limit to show where a fit stops holding.
 */
import { describe, expect, it } from "vitest";
import {
  cameraPadding,
  closerStep,
  fitPadding,
  frameCamera,
  framingZooms,
  holdsFrame,
  type LonLat,
  type TripMark,
  tripFrame,
} from "../../src/core/map";
import { FakeLocation } from "../support/FakeLocation";
import { inputs, route } from "./fakes";

const now = new Date("2026-12-21T10:00:00Z");
/**
 * The answer ignores whatever it is asked with, so the flag alone decides whether the car counts
 * as drawn.
 */
const car = (usable: boolean) => ({
  id: "v1",
  name: "Hyundai Solaris",
  plate: "А214ВК 29",
  position: { lat: 64.6, lon: 39.7, usable: () => usable },
});

describe("the trip the camera keeps in sight", () => {
  // The last two numbers are the reach, the pixels needed around the points sideways and up or
  // down. For the drawn car that is 22 + 106 = 128 sideways and half of 48, 24, vertically. The
  // broken position is dropped whole: its latitude of 64.9 does not move the north edge from
  // 64.56.
  it.each([
    ["the two ends", {}, { west: 39.8, east: 39.86, south: 64.52, north: 64.55 }, 13, 13],
    [
      "a stop outside them",
      { stops: [{ lat: 64.5, lon: 39.9 }] },
      { west: 39.8, east: 39.9, south: 64.5, north: 64.55 },
      16,
      16,
    ],
    [
      "a line bending out, with a broken position",
      {
        geometry: [
          [39.8, 64.55],
          [39.79, 64.56],
          [Number.NaN, 64.9],
          [39.86, 64.52],
        ],
      },
      { west: 39.79, east: 39.86, south: 64.52, north: 64.56 },
      13,
      13,
    ],
    [
      "a car drawn now",
      { vehicles: [car(true)] },
      { west: 39.7, east: 39.86, south: 64.52, north: 64.6 },
      // The chip of 106 × 48 beside the car, 22 from its point, on either side.
      128,
      24,
    ],
    [
      "a car not drawn",
      { vehicles: [car(false)] },
      { west: 39.8, east: 39.86, south: 64.52, north: 64.55 },
      13,
      13,
    ],
  ])("with %s", (_, extra, bounds, x, y) => {
    expect(tripFrame(inputs(new FakeLocation(), { ...route, ...extra }), now)).toMatchObject({
      bounds,
      reach: { x, y },
    });
  });

  it("is none without a route", () => {
    // A latitude of 0 is enough to count as no pickup, although the other fields still describe a
    // route.
    expect(tripFrame(inputs(new FakeLocation(), { ...route, pickupLat: 0 }), now)).toBeNull();
  });
});

describe("the insets of the visible part", () => {
  const screen = { topInset: 24, height: 915 };
  const covered = (insets: Partial<Record<"top" | "right" | "bottom" | "left", number>>) => ({
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
    width: 412,
    height: 843,
  });

  // Each side takes the larger of its usual inset and the covered part plus 12. A panel ending at
  // 86 gives 98, which is the usual top, and one ending at 87 gives 99. The bottom has an upper
  // limit as well: 400 gives 412, but 800 gives 735 and not 812.
  it.each([
    ["nothing measured", null, { left: 28, top: 98, right: 76, bottom: 318 }],
    [
      "a status panel ending at 86",
      covered({ top: 86 }),
      { left: 28, top: 98, right: 76, bottom: 318 },
    ],
    [
      "a status panel ending at 87",
      covered({ top: 87 }),
      { left: 28, top: 99, right: 76, bottom: 318 },
    ],
    [
      "controls reaching 64 in",
      covered({ right: 64 }),
      { left: 28, top: 98, right: 76, bottom: 318 },
    ],
    [
      "controls reaching 65 in",
      covered({ right: 65 }),
      { left: 28, top: 98, right: 77, bottom: 318 },
    ],
    [
      "a panel under a sheet",
      covered({ bottom: 400 }),
      { left: 28, top: 98, right: 76, bottom: 412 },
    ],
    [
      "a panel down to the cap",
      covered({ bottom: 800 }),
      { left: 28, top: 98, right: 76, bottom: 735 },
    ],
  ])("with %s", (_, cover, padding) => {
    expect(cameraPadding(true, 300, screen, cover)).toEqual(padding);
  });

  // The reach of 24 is added to each side first. With 100 and 100 that makes 124 + 124 = 248 of
  // 272, leaving 24. With 100.5 the sum is 248.5, so both sides are scaled by 248 / 248.5.
  it.each([
    ["leaves exactly 24 of map", 100, 100, { top: 100 + 24, bottom: 100 + 24 }],
    // Squeezed to leave 24, each side in proportion.
    [
      "would leave 23.5 of map",
      100.5,
      100,
      { top: (124.5 * 248) / 248.5, bottom: (124 * 248) / 248.5 },
    ],
  ])("a fit that %s", (_, top, bottom, expected) => {
    const padding = fitPadding(
      { top, bottom, left: 10, right: 10 },
      { x: 0, y: 24 },
      { width: 412, height: 272 },
    );
    expect(padding.top).toBeCloseTo(expected.top, 9);
    expect(padding.bottom).toBeCloseTo(expected.bottom, 9);
    expect(272 - padding.top - padding.bottom).toBeGreaterThanOrEqual(24 - 1e-9);
  });
});

/** Where a mark's box lands in an area of `width` × `height` centred on the camera. */
function boxOn(
  mark: TripMark,
  camera: { centre: LonLat; zoom: number },
  width: number,
  height: number,
) {
  // The world is 512 pixels wide at zoom 0 and doubles with each level, as MapLibre counts zoom.
  const size = 512 * 2 ** camera.zoom;
  // Web Mercator: longitude maps evenly to x, latitude through the logarithm to y. The y axis
  // grows southwards, like the screen's, so no sign has to be turned later.
  const world = ([lon, lat]: LonLat) => {
    const phi = (lat * Math.PI) / 180;
    return {
      x: ((lon + 180) / 360) * size,
      y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
    };
  };
  const at = world(mark.position);
  const centre = world(camera.centre);
  // The shift is in screen pixels and does not scale with the zoom, just like the half sizes.
  const x = at.x - centre.x + width / 2 + (mark.shiftX ?? 0);
  const y = at.y - centre.y + height / 2;
  return {
    left: x - mark.halfWidth,
    right: x + mark.halfWidth,
    top: y - mark.halfHeight,
    bottom: y + mark.halfHeight,
  };
}

function allInside(
  marks: TripMark[],
  camera: { centre: LonLat; zoom: number },
  width: number,
  height: number,
) {
  return marks.every((mark) => {
    const box = boxOn(mark, camera, width, height);
    // A tight fit puts a box right on the edge, where rounding alone could push it out by a tiny
    // fraction of a pixel.
    const slack = 1e-6;
    return (
      box.left >= -slack &&
      box.top >= -slack &&
      box.right <= width + slack &&
      box.bottom <= height + slack
    );
  });
}

describe("the camera placed to the pixel", () => {
  // Takes latitude first, but the position is stored with longitude first.
  const mark = (lat: number, lon: number, halfWidth: number, halfHeight: number): TripMark => ({
    position: [lon, lat],
    halfWidth,
    halfHeight,
  });
  const pickup = mark(64.5627, 39.8313, 13, 13);
  const destination = mark(64.5517, 39.8105, 13, 13);
  // The chip of 106 × 48 right of the car, 22 from its point.
  const car = { ...mark(64.566, 39.84, 64, 24), shiftX: 64 };

  // The car's box is 64 to each side of a middle shifted by 64, so it runs from 0 to 128 right of
  // the point and covers the gap of 22 and the chip of 106.
  it.each([
    ["the two ends on a wide area", [pickup, destination], 308, 400],
    ["the ends and the car on the 0.52 sheet's area", [pickup, destination, car], 308, 250],
    ["the ends and the car on the 0.72 sheet's band", [pickup, destination, car], 308, 76],
  ])("shows %s whole, at the closest zoom that does", (_, marks, width, height) => {
    const camera = frameCamera(marks, width, height);
    expect(allInside(marks, camera, width, height)).toBe(true);
    // A hundredth of a zoom level closer, something would be cut.
    const closer = frameCamera(marks, width, height);
    closer.zoom += 0.01;
    const centred = { centre: camera.centre, zoom: closer.zoom };
    expect(allInside(marks, centred, width, height)).toBe(false);
  });

  it.each([
    ["the same trip", 0, 0, true],
    // Within the half pixel the camera's own placement may be off by.
    ["every marker 0.49 px beyond the edge it was fitted to", 0.49, 0, true],
    ["every marker 0.51 px beyond it", 0.51, 0, false],
    ["a camera out farther than the trip needs by less than a step", 0, closerStep - 0.01, true],
    ["a camera out farther by a step", 0, closerStep, false],
  ])("a fitted camera holds %s: %s", (_, grown, farther, holds) => {
    const marks = [pickup, destination, car];
    const framed = frameCamera(marks, 308, 250);
    // Growing both half sizes moves each edge of a box outwards by that many pixels.
    const now = marks.map((m) => ({
      ...m,
      halfWidth: m.halfWidth + grown,
      halfHeight: m.halfHeight + grown,
    }));
    // A smaller zoom is farther out. The limit itself counts as too far: a full step no longer
    // holds, 0.01 less still does.
    const fitted = { centre: framed.centre, zoom: framed.zoom - farther };
    expect(holdsFrame(fitted, now, 308, 250)).toBe(holds);
  });

  // Two marks on one point fit at any high zoom, and boxes taller than the area fit at none, so in
  // both rows the zoom has to come from a fixed limit.
  it.each([
    ["a single place", [pickup, mark(64.5627, 39.8313, 13, 13)], framingZooms.most],
    ["markers taller than the band", [pickup, car, destination], framingZooms.least],
  ])("keeps %s between the street's and the region's zoom", (_, marks, zoom) => {
    // The row with three marks gets a height of 40, less than the 48 the car's box needs.
    expect(frameCamera(marks, 308, marks.length === 3 ? 40 : 400).zoom).toBe(zoom);
  });
});
