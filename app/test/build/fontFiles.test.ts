/*
 * Checks the font subsets that the app ships. It tests the unicode-range parser, then uses that
 * parser to compare the stylesheet's ranges with the Latin and Cyrillic ranges of the font
 * package, and finally writes the subset files and compares them with the full fonts.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import fontkit from "@pdf-lib/fontkit";
import { describe, expect, it } from "vitest";
import { codePointsOf, FONT_WEIGHTS, writeFontFiles } from "../../scripts/fontFiles";

/**
 * ES modules have no require of their own; this one finds files inside installed packages.
 */
const require = createRequire(import.meta.url);
const kit = join(import.meta.dirname, "..", "..", "src", "ui", "kit");
const ranges: Record<string, string> = JSON.parse(
  readFileSync(require.resolve("@fontsource/roboto/unicode.json"), "utf8"),
);
/** What the app drew with Roboto when each alphabet had files of its own. */
const covered = new Set([
  ...codePointsOf(ranges.latin ?? ""),
  ...codePointsOf(ranges.cyrillic ?? ""),
]);

describe("reading a unicode range", () => {
  // Both ends of a range count, and a small u is read like a capital one.
  it.each([
    ["U+0041", [0x41]],
    ["U+0041-0043", [0x41, 0x42, 0x43]],
    ["U+0041-0041", [0x41]],
    ["U+0041, u+2116", [0x41, 0x2116]],
  ])("%s", (text, points) => {
    expect(codePointsOf(text)).toEqual(points);
  });

  it.each(["0041", "U+", "U+0041-", "U+00G1"])("refuses %s", (text) => {
    expect(() => codePointsOf(text)).toThrow(/not a unicode range/);
  });
});

describe("the app's Roboto files", () => {
  it("are registered once per weight, each for Latin and Cyrillic together", () => {
    const css = readFileSync(join(kit, "fonts.css"), "utf8");
    // A missing weight turns into NaN and a missing file into undefined, so an incomplete rule
    // fails the comparison below.
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = ""]) => ({
      weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
      file: /url\("\.\/fonts\/([^"]+)"\)/.exec(body)?.[1],
      points: new Set(codePointsOf(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? "")),
    }));
    expect(faces.map(({ weight, file }) => [weight, file])).toEqual(
      FONT_WEIGHTS.map(({ weight }) => [weight, `roboto-${weight}.woff2`]),
    );
    for (const face of faces) expect(face.points).toEqual(covered);
  });

  it("hold every letter the full font has in those ranges, and its kerning", async () => {
    // Has to run first, since the subset files read below are its output.
    await writeFontFiles();
    for (const { weight, source } of FONT_WEIGHTS) {
      const full = fontkit.create(
        readFileSync(require.resolve(`@expo-google-fonts/roboto/${source}`)),
      );
      const cut = fontkit.create(readFileSync(join(kit, "fonts", `roboto-${weight}.woff2`)));
      // Code points that the full font lacks as well are not counted as missing.
      const missing = [...covered].filter(
        (point) => full.hasGlyphForCodePoint(point) && !cut.hasGlyphForCodePoint(point),
      );
      expect({ weight, missing }).toEqual({ weight, missing: [] });
      // Only those: Greek, for one, stays out.
      expect(cut.hasGlyphForCodePoint(0x03b1)).toBe(false);
      // Kerning, ligatures and the other rules a browser applies came along: texts are set as the full font sets them.
      for (const text of [
        "VK AV To",
        "МОРВАЛЕН «Ваш маршрут»",
        "Войти через VK · №1",
        "Wi-fi, flat",
        "é ё й",
      ]) {
        // Kerning shows up in the advance widths, so equal lists mean equal spacing.
        const advances = (font: typeof full) =>
          font.layout(text).positions.map((position) => position.xAdvance);
        // Weight and text sit in the compared objects so that a failure names its case.
        expect({ weight, text, advances: advances(cut) }).toEqual({
          weight,
          text,
          advances: advances(full),
        });
      }
    }
  }, 30_000);
});
