/*
 * Checks the map's style document for the dark and the light case as the map would receive it:
 * with a tiles address, with no tiles at all, and with the ride map's own layers on top. The raw
 * text is read once per case, and the tests that change or extend a style parse it afresh, so none
 * of them sees another's result. The zoom rows share one parsed list of layers, which they just
 * read.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import {
  layerOrder,
  plainBackground,
  prepareStyle,
  styleAsset,
  templateSource,
} from "../../src/core/map";
import { overlayKeepout, withOverlayLayers } from "../../src/platform/map/overlayStyle";

const publicDir = join(import.meta.dirname, "../../public");

describe.each([true, false])("the style document with dark %s", (dark) => {
  const text = readFileSync(join(publicDir, styleAsset(dark)), "utf8");

  it("is a valid style once the tiles address is set, with no glyph or sprite server", () => {
    const style = JSON.parse(
      prepareStyle(text, templateSource("https://tiles.example/{z}/{x}/{y}.mvt")),
    );
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(text).toContain('"text-font":["DriverRoboto"]');
    // Searched in the raw text, so a leftover font name fails the test wherever it stands, a
    // fallback list included.
    expect(text).not.toMatch(/Noto|Open Sans|Roboto Regular/);
    // With no sprite there is no image to draw, so no layer may carry an icon setting.
    expect(
      style.layers.some((layer: { layout?: object }) =>
        Object.keys(layer.layout ?? {}).some((key) => key.startsWith("icon-")),
      ),
    ).toBe(false);
  });

  const layers = JSON.parse(text).layers as { id: string; minzoom?: number; maxzoom?: number }[];
  // The range is half open, as in the style specification: minzoom counts as inside, maxzoom as
  // outside. A layer ending at 14 is shown at 13.9 and gone at 14. An unknown id reads as not
  // shown, so the rows expecting true also prove that the id exists.
  const shownAt = (id: string, zoom: number) => {
    const layer = layers.find((candidate) => candidate.id === id);
    return layer !== undefined && (layer.minzoom ?? 0) <= zoom && zoom < (layer.maxzoom ?? 24);
  };

  it.each([
    ["places_locality", 8, true],
    ["places_locality", 13.9, true],
    ["places_locality", 14, false],
    ["roads_labels_major", 10.9, false],
    ["roads_labels_major", 11, true],
    ["roads_labels_major", 17, true],
    ["landuse_residential", 11.9, false],
    ["landuse_residential", 12, true],
    ["roads_labels_minor", 12.9, false],
    ["roads_labels_minor", 13, true],
    ["roads_labels_minor", 17, true],
  ])("draws %s at zoom %d: %s", (id, zoom, shown) => {
    expect(shownAt(id, zoom)).toBe(shown);
  });

  it("lets a town's name step aside of what stands on its point below zoom 13 only", () => {
    const town = JSON.parse(text).layers.find(
      (layer: { id: string }) => layer.id === "places_locality",
    );
    // The first list holds below zoom 13 and the second from 13 on, where the name may sit on its
    // point alone.
    expect(town.layout["text-variable-anchor"]).toEqual([
      "step",
      ["zoom"],
      ["literal", ["center", "top", "bottom", "right", "left"]],
      13,
      ["literal", ["center"]],
    ]);
  });

  it("shrinks to its plain background offline", () => {
    const style = JSON.parse(prepareStyle(text, null));
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.layers).toEqual([
      {
        id: "background",
        type: "background",
        paint: { "background-color": plainBackground(dark) },
      },
    ]);
  });

  // The map is made with these and does not check its style itself.
  it.each([
    ["over the tiles", templateSource("https://tiles.example/{z}/{x}/{y}.mvt")],
    ["over the plain background", null],
  ])(
    "with the ride map's own layers %s, is valid and draws them above the base map",
    (_, source) => {
      const base = JSON.parse(prepareStyle(text, source));
      const style = withOverlayLayers(base);
      expect(validateStyleMin(style)).toEqual([]);
      const ids = style.layers.map((layer) => layer.id);
      // Later layers are drawn above earlier ones, so the base layers must come first and in
      // unchanged order.
      expect(ids.slice(0, base.layers.length)).toEqual(
        base.layers.map((layer: { id: string }) => layer.id),
      );
      const own = ids.slice(base.layers.length);
      expect(own.filter((id) => !id.endsWith("keepout"))).toEqual([...layerOrder]);
      // The keepout comes last of all, above the layers named in the order.
      expect(own.at(-1)).toBe(overlayKeepout);
      // Each source starts as an empty collection, which makes the style valid before there is
      // anything to show.
      for (const id of [...layerOrder, overlayKeepout]) {
        expect(style.sources[id]).toEqual({
          type: "geojson",
          data: { type: "FeatureCollection", features: [] },
        });
      }
    },
  );
});
