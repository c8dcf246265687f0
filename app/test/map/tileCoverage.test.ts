/*
 * Checks which tiles are listed for a view given as bounds and a zoom. One list, computed once for
 * a city view, is searched for known tiles, and a view of almost the whole world tests the edges.
 */
import { describe, expect, it } from "vitest";
import { tilesCovering } from "../../src/core/map/tileCoverage";

// A view over Severodvinsk at zoom 12.4, and tiles a map there asks the service for (`/tiles/z/x/y`).
const severodvinsk = { west: 39.8, south: 64.55, east: 39.85, north: 64.57 };
const covering = tilesCovering(severodvinsk, 12.4);

describe("tilesCovering", () => {
  // Each row is the parent of the one before, with halves rounded down: 5002 and 2155 give 2501
  // and 1077, then 1250 and 538.
  it.each([
    { x: 5002, y: 2155, z: 13 },
    { x: 2501, y: 1077, z: 12 },
    { x: 1250, y: 538, z: 11 },
    { x: 625, y: 269, z: 10 },
    { x: 0, y: 0, z: 0 },
  ])("holds %j", (tile) => {
    expect(covering).toContainEqual(tile);
  });

  it("goes one level above the view's zoom and stays inside the pyramid at its edges", () => {
    expect(Math.max(...covering.map((t) => t.z))).toBe(13);
    // East 180 falls exactly on the column after the last, and ±89 lies beyond Web Mercator's
    // limit of about 85.05 degrees. Level 2 must still hold just its 4 × 4 = 16 tiles.
    const world = tilesCovering({ west: -180, south: -89, east: 180, north: 89 }, 1);
    expect(world.filter((t) => t.z === 2)).toHaveLength(16);
    for (const t of world) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeLessThan(2 ** t.z);
    }
  });
});
