import { readFileSync } from "node:fs";
import { join } from "node:path";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { plainBackground, prepareStyle, styleAsset, templateSource } from "../../src/core/map";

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
    expect(text).not.toMatch(/Noto|Open Sans|Roboto Regular/);
    expect(
      style.layers.some((layer: { layout?: object }) =>
        Object.keys(layer.layout ?? {}).some((key) => key.startsWith("icon-")),
      ),
    ).toBe(false);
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
});
