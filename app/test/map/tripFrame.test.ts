import { describe, expect, it } from "vitest";
import { cameraPadding, fitPadding, tripFrame } from "../../src/core/map";
import { FakeLocation, inputs, route } from "./fakes";

const now = new Date("2026-12-21T10:00:00Z");
const car = (usable: boolean) => ({
  id: "v1",
  name: "Hyundai Solaris",
  plate: "А214ВК 29",
  position: { lat: 64.6, lon: 39.7, usable: () => usable },
});

describe("the trip the camera keeps in sight", () => {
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
      53,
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
    expect(tripFrame(inputs(new FakeLocation(), { ...route, ...extra }), now)).toEqual({
      bounds,
      reach: { x, y },
    });
  });

  it("is none without a route", () => {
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
