/*
 * Pins down the pure calculations behind the map: the accuracy circle, zoom choice and limits,
 * padding, coordinate normalisation and the starting camera. Most cases sit on or just beside a
 * boundary, so a changed comparison or rounding shows up. Ring points are checked against a
 * separate distance formula, and the camera cases build their inputs from the shared route.
 */
import { describe, expect, it } from "vitest";
import {
  accuracyRing,
  cameraPadding,
  clampZoom,
  hasRoute,
  initialCamera,
  normaliseLatitude,
  normaliseLongitude,
  zoomForAccuracy,
} from "../../src/core/map";
import { FakeLocation } from "../support/FakeLocation";
import { inputs, route } from "./fakes";

/**
 * Great-circle distance in metres between two longitude-first positions. The factor 12,742,000 is
 * twice an Earth radius of 6,371,000 m.
 */
function haversine([lon1, lat1]: number[], [lon2, lat2]: number[]): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(a));
}

describe("accuracyRing", () => {
  const centre = [39.82, 64.54];
  const ring = accuracyRing(64.54, 39.82, 1000);

  it("is a closed ring of 65 positions, longitude first", () => {
    expect(ring).toHaveLength(65);
    // The 65 positions make 64 steps of 5.625 degrees, with the first repeated to close the ring.
    // Indexes 16, 32 and 48 are therefore west, south and east.
    expect(ring[64]).toEqual(ring[0]);
    expect(ring[0]?.[0]).toBeCloseTo(39.82, 9);
    expect(ring[0]?.[1]).toBeGreaterThan(64.54);
  });

  it("starts due north and turns counter-clockwise (west before south)", () => {
    const quarter = ring[16] as number[];
    expect(quarter[0]).toBeLessThan(39.82);
    expect(quarter[1]).toBeCloseTo(64.54, 2);
    expect((ring[32] as number[])[1]).toBeLessThan(64.54);
    expect((ring[48] as number[])[0]).toBeGreaterThan(39.82);
  });

  it("keeps every point at the accuracy from the centre, so 1000 m spans about 2 km", () => {
    // A precision of 0 allows an error under 0.5 m, and the -1 below allows one under 5 m.
    for (const point of ring) expect(haversine(centre, point)).toBeCloseTo(1000, 0);
    expect(haversine(ring[0] as number[], ring[32] as number[])).toBeCloseTo(2000, -1);
  });

  it("wraps longitudes across the antimeridian", () => {
    // At the equator 1000 m is about 0.009 degrees, while the centre lies 0.0001 degrees from 180.
    // The eastern points therefore cross the line and must come back as negative longitudes.
    const wrapped = accuracyRing(0, 179.9999, 1000);
    expect(wrapped.every(([lon]) => lon >= -180 && lon < 180)).toBe(true);
    expect(wrapped.some(([lon]) => lon < 0)).toBe(true);
  });
});

describe("zoomForAccuracy", () => {
  // Upper limits are inclusive: 30 m still gives 16 and 30.1 m gives 15. The steps are uneven,
  // since 500 m gives 14 but 501 m drops straight to 12.
  it.each([
    [5, 16],
    [30, 16],
    [30.1, 15],
    [100, 15],
    [500, 14],
    [501, 12],
    [2000, 12],
    [2001, 10],
  ])("accuracy %d m gives zoom %d", (accuracy, zoom) => {
    expect(zoomForAccuracy(accuracy)).toBe(zoom);
  });
});

describe("zoom clamp", () => {
  it.each([
    [19, 18],
    [6, 7],
    [12.5, 12.5],
  ])("%d becomes %d", (zoom, clamped) => expect(clampZoom(zoom)).toBe(clamped));
});

describe("cameraPadding", () => {
  it("keeps 28 on all sides for a card", () => {
    expect(cameraPadding(false, 500, { topInset: 24, height: 915 })).toEqual({
      top: 28,
      right: 28,
      bottom: 28,
      left: 28,
    });
  });

  // The bottom is the inset plus 18, capped at the height less 180. An inset of 300 gives 318,
  // well under 735, while 600 would give 618 and is cut to 640 − 180 = 460.
  it.each([
    ["a tall screen", 300, 915, 318],
    ["a short screen caps the bottom at height − 180", 600, 640, 460],
  ])("full screen on %s", (_name, bottomInset, height, bottom) => {
    expect(cameraPadding(true, bottomInset, { topInset: 24, height })).toEqual({
      left: 28,
      top: 98,
      right: 76,
      bottom,
    });
  });
});

describe("coordinate normalisation", () => {
  it.each([
    [95, 90],
    [-100, -90],
    [45, 45],
  ])("latitude %d → %d", (value, expected) => expect(normaliseLatitude(value)).toBe(expected));

  // Values already within ±180 stay as they are, so 180 remains 180, while 540 wraps to -180. Both
  // name the same meridian, so code comparing longitudes must allow for either sign.
  it.each([
    [190, -170],
    [-190, 170],
    [540, -180],
    [180, 180],
    [-180, -180],
    [39.82, 39.82],
  ])("longitude %d → %d", (value, expected) => expect(normaliseLongitude(value)).toBe(expected));
});

describe("route presence and initial camera", () => {
  const location = new FakeLocation();

  // A latitude of exactly 0 counts as absent, but a longitude of 0 is a real coordinate. The two
  // must not share one truthiness check.
  it.each([
    ["all four endpoints", route, true],
    ["a pickup latitude of exactly 0", { ...route, pickupLat: 0 }, false],
    ["a destination latitude of exactly 0", { ...route, destinationLat: 0 }, false],
    ["a missing destination longitude", { ...route, destinationLon: null }, false],
    ["a longitude of 0", { ...route, pickupLon: 0 }, true],
  ])("%s → %s", (_name, endpoints, present) => {
    expect(hasRoute(inputs(location, endpoints))).toBe(present);
  });

  // A route centres on the midpoint of its ends: (39.8 + 39.86) / 2 = 39.83 and (64.55 + 64.52) /
  // 2 = 64.535. A point takes over the centre, yet the route's zoom of 12.5 remains. Out-of-range
  // points are normalised, so longitude 200 becomes -160 and latitude 91 becomes 90.
  it.each([
    ["nothing", {}, [39.82057005, 64.53992235], 13.5],
    ["a route", route, [39.83, 64.535], 12.5],
    ["a point and a route", { ...route, pointLat: 64.6, pointLon: 40.5 }, [40.5, 64.6], 12.5],
    ["a point beyond the antimeridian", { pointLat: 91, pointLon: 200 }, [-160, 90], 13.5],
  ])("with %s", (_name, extra, centre, zoom) => {
    const camera = initialCamera(inputs(location, extra));
    // The centre is compared approximately because averaging and wrapping leave floating-point
    // residue, while the zoom must match exactly.
    expect(camera.centre[0]).toBeCloseTo(centre[0] as number, 9);
    expect(camera.centre[1]).toBeCloseTo(centre[1] as number, 9);
    expect(camera.zoom).toBe(zoom);
  });
});
