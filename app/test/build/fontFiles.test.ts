/*
 * Checks the Roboto files built for the app against the full fonts they are cut from. It starts
 * with the reading of unicode ranges, since the later checks use it to work out which letters must
 * be present. The app's files are then written to disk and compared with their sources, glyph by
 * glyph and by text layout. Last come the small fonts embedded in the page head, cut to the text
 * given for each weight.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import fontkit from "@pdf-lib/fontkit";
import { describe, expect, it } from "vitest";
import {
  codePointsOf,
  FONT_WEIGHTS,
  inlineFonts,
  unicodeRangeOf,
  writeFontFiles,
} from "../../scripts/fontFiles";
import { ROBOTO_FILES, ROBOTO_RANGE } from "../../src/platform/appFonts";

/**
 * An ES module has no require of its own; this one serves to find files inside installed packages.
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
    expect(ROBOTO_FILES.map(({ weight, url }) => [weight, url.split("/").pop()])).toEqual(
      FONT_WEIGHTS.map(({ weight }) => [weight, `roboto-${weight}.woff2`]),
    );
    expect(new Set(codePointsOf(ROBOTO_RANGE))).toEqual(covered);
  });

  it("hold every letter the full font has in those ranges, and its kerning", async () => {
    // The files are written anew before they are read below, so the comparison is with what the
    // script produces now.
    await writeFontFiles();
    for (const { weight, source } of FONT_WEIGHTS) {
      const full = fontkit.create(
        readFileSync(require.resolve(`@expo-google-fonts/roboto/${source}`)),
      );
      const cut = fontkit.create(readFileSync(join(kit, "fonts", `roboto-${weight}.woff2`)));
      // A letter the full font lacks as well is not counted as missing, because cutting cannot add
      // it.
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
        // Kerning shows up as a changed advance between neighbouring glyphs, so equal lists mean
        // the cut font spaces the text like the full one.
        const advances = (font: typeof full) =>
          font.layout(text).positions.map((position) => position.xAdvance);
        expect({ weight, text, advances: advances(cut) }).toEqual({
          weight,
          text,
          advances: advances(full),
        });
      }
    }
  }, 30_000);
});

describe("the first screen's own letters", () => {
  it.each([
    ["", ""],
    ["a", "U+0061"],
    ["abc", "U+0061-0063"],
    ["cab ac", "U+0020,U+0061-0063"],
    ["ВходА", "U+0410,U+0412,U+0434,U+043E,U+0445"],
    ["ёж", "U+0436,U+0451"],
  ])("%j covers %s", (text, range) => {
    // Points are sorted, repeats dropped and neighbours joined: "cab ac" gives the space alone and
    // then a to c as one run. In "ВходА" the letters 0410 and 0412 stay apart because 0411 is
    // absent.
    expect(unicodeRangeOf(text)).toBe(range);
  });

  it("are cut to the text drawn in each weight", async () => {
    // 600 is drawn with 700; no text, no file.
    const head = await inlineFonts(
      new Map([
        [400, "Вход VK"],
        [600, "VK"],
        [900, ""],
      ]),
    );
    const rules = [...head.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body = ""]) => body);
    // Each file asked for ahead, as the rule names it.
    const preloaded = [...head.matchAll(/<link rel="preload" href="([^"]+)"/g)].map(
      ([, url]) => url,
    );
    // The preload address and the rule's source must be the same string, or the browser would
    // treat them as two different resources.
    expect(rules.map((rule) => /src:url\(([^)]+)\)/.exec(rule)?.[1])).toEqual(preloaded);
    const faces = rules.map((rule) => ({
      weight: Number(/font-weight:(\d+)/.exec(rule)?.[1]),
      range: /unicode-range:([^;}]+)/.exec(rule)?.[1],
      font: fontkit.create(Buffer.from(/base64,([^)]+)\)/.exec(rule)?.[1] ?? "", "base64")),
    }));
    // The text "VK" given for 600 comes out under 700 with its two letters, and the empty text for
    // 900 adds no rule, so three entries make two faces.
    expect(faces.map(({ weight, range }) => [weight, range])).toEqual([
      [400, "U+0020,U+004B,U+0056,U+0412,U+0434,U+043E,U+0445"],
      [700, "U+004B,U+0056"],
    ]);
    const has = (face: (typeof faces)[number], char: string) =>
      face.font.hasGlyphForCodePoint(char.codePointAt(0) ?? 0);
    const [regular, bold] = faces;
    if (!regular || !bold) throw new Error("two faces expected");
    for (const char of "Вход VK") expect(has(regular, char)).toBe(true);
    expect(has(regular, "Я")).toBe(false);
    expect(has(bold, "V")).toBe(true);
    // This is the Cyrillic letter, a different code point from the Latin B it resembles, and it
    // was drawn in 400 only.
    expect(has(bold, "В")).toBe(false);
  }, 30_000);
});
