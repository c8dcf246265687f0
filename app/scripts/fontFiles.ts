import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

/** The weights the app's styles ask for (600 is drawn with 700 and 800 with 900, as before). */
export const FONT_WEIGHTS = [
  { weight: 400, source: "400Regular/Roboto_400Regular.ttf" },
  { weight: 500, source: "500Medium/Roboto_500Medium.ttf" },
  { weight: 700, source: "700Bold/Roboto_700Bold.ttf" },
  { weight: 900, source: "900Black/Roboto_900Black.ttf" },
] as const;

/**
 * The layout features browsers apply on their own; the others (small capitals, old-style and
 * proportional figures, fractions, stylistic sets…) only with a `font-feature-settings` or
 * `font-variant-*` the app never sets, so their extra glyphs (a third of each file) stay out.
 */
const DEFAULT_FEATURES = [
  ...["ccmp", "locl", "rvrn", "rlig", "liga", "clig", "calt", "rclt"],
  ...["kern", "mark", "mkmk", "dist", "curs", "abvm", "blwm"],
];

/** Where the files land, in the app's kit; Vite hashes them as `platform/appFonts.ts` names them. */
const outDir = join(import.meta.dirname, "..", "src", "ui", "kit", "fonts");

/** Every code point of a CSS `unicode-range` list ("U+0000-00FF,U+0131,…"). */
export function codePointsOf(ranges: string): number[] {
  const points: number[] = [];
  for (const range of ranges.split(",")) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(range);
    if (!match?.[1]) throw new Error(`not a unicode range: ${range}`);
    const first = Number.parseInt(match[1], 16);
    const last = match[2] ? Number.parseInt(match[2], 16) : first;
    for (let point = first; point <= last; point++) points.push(point);
  }
  return points;
}

/**
 * The characters the app's Roboto covers: Latin and Cyrillic, the two ranges the app drew with
 * Roboto from the start (anything else falls back to the system's font, as it always has).
 */
function coveredText(): string {
  const ranges: Record<string, string> = JSON.parse(
    readFileSync(require.resolve("@fontsource/roboto/unicode.json"), "utf8"),
  );
  const points = new Set([
    ...codePointsOf(ranges.latin ?? ""),
    ...codePointsOf(ranges.cyrillic ?? ""),
  ]);
  return String.fromCodePoint(...points);
}

/**
 * Writes one WOFF2 file per weight, Latin and Cyrillic together, cut from Roboto's full fonts with
 * HarfBuzz's subsetter, which keeps the layout rules a browser applies (kerning, ligatures, marks):
 * one request per weight instead of one per weight and alphabet. The hinting goes (a fifth of each
 * file): phones draw without it, and Chromium draws these files pixel for pixel as it drew the
 * hinted ones.
 */
export async function writeFontFiles(): Promise<void> {
  const text = coveredText();
  mkdirSync(outDir, { recursive: true });
  await Promise.all(
    FONT_WEIGHTS.map(async ({ weight, source }) => {
      const full = readFileSync(require.resolve(`@expo-google-fonts/roboto/${source}`));
      const cut = await subsetFont(full, text, {
        targetFormat: "woff2",
        noHinting: true,
        keepFeatures: DEFAULT_FEATURES,
      });
      const file = join(outDir, `roboto-${weight}.woff2`);
      // Written only when it changed, so a running dev server is not told of a new file.
      let before: Buffer | null = null;
      try {
        before = readFileSync(file);
      } catch {
        before = null;
      }
      if (!before?.equals(cut)) writeFileSync(file, cut);
    }),
  );
}

/** The font weight each of the app's files draws for a CSS weight (600 with 700, 800 with 900). */
export function drawnWeight(weight: number): number {
  return weight <= 400 ? 400 : weight <= 500 ? 500 : weight <= 700 ? 700 : 900;
}

/** A CSS `unicode-range` of exactly these characters. */
export function unicodeRangeOf(text: string): string {
  const points = [...new Set([...text].map((char) => char.codePointAt(0) ?? 0))].sort(
    (a, b) => a - b,
  );
  const ranges: string[] = [];
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, "0");
  for (let at = 0; at < points.length; ) {
    let end = at;
    while (end + 1 < points.length && points[end + 1] === (points[end] ?? 0) + 1) end++;
    const [first, last] = [points[at] ?? 0, points[end] ?? 0];
    ranges.push(first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
    at = end + 1;
  }
  return ranges.join(",");
}

/**
 * Roboto cut down to the text drawn in each weight, as markup for the page's head: each file in the
 * page itself, asked for at once (a font asked for ahead holds the first frame back until it is
 * there; decoded only when the text is laid out, the screen's first frame would be laid out in
 * another font's widths and jump) and its `@font-face` rule. A first screen set in these paints
 * with nothing but its page, in the app's own letters. Each rule's `unicode-range` is exactly its
 * text, so any other letter comes from the app's whole files once they are there; the app's own
 * faces, added later, take over these letters too.
 */
export async function inlineFonts(drawn: Map<number, string>): Promise<string> {
  const texts = new Map<number, string>();
  for (const [weight, text] of drawn) {
    const drawnIn = drawnWeight(weight);
    texts.set(drawnIn, (texts.get(drawnIn) ?? "") + text);
  }
  const files = await Promise.all(
    FONT_WEIGHTS.flatMap(({ weight, source }) => {
      const text = [...new Set(texts.get(weight) ?? "")].join("");
      if (text === "") return [];
      return [
        (async () => {
          const full = readFileSync(require.resolve(`@expo-google-fonts/roboto/${source}`));
          const cut = await subsetFont(full, text, {
            targetFormat: "woff2",
            noHinting: true,
            keepFeatures: DEFAULT_FEATURES,
          });
          const url = `data:font/woff2;base64,${cut.toString("base64")}`;
          return { weight, url, range: unicodeRangeOf(text) };
        })(),
      ];
    }),
  );
  const preloads = files.map(
    ({ url }) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`,
  );
  const faces = files.map(
    ({ weight, url, range }) =>
      `@font-face{font-family:"DriverRoboto";font-style:normal;font-display:block;font-weight:${weight};src:url(${url}) format("woff2");unicode-range:${range}}`,
  );
  return `${preloads.join("")}<style id="first-screen-fonts">${faces.join("")}</style>`;
}

/**
 * Makes the font files before Vite reads them (dev server and build alike). The app adds them to
 * the page itself once they have loaded (`platform/appFonts.ts`); the first screen needs none of
 * them, as it carries the letters it shows.
 */
export function fontFiles(): Plugin {
  return {
    name: "morvalen:font-files",
    async buildStart() {
      await writeFontFiles();
    },
  };
}
