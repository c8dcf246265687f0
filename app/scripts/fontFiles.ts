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

/** Where the files land: beside the style sheet that names them, which Vite then hashes. */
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

/** A built font file, as Vite names the ones `fonts.css` uses. */
const builtFont = /^assets\/roboto-\d{3}-[\w-]+\.woff2$/;

/**
 * Makes the font files before Vite reads the style sheet (dev server and build alike) and, in a
 * build, lets index.html ask for them at once, beside the style sheet, instead of only once the
 * style sheet has arrived and the first paint has found text in each weight.
 */
export function fontFiles(): Plugin {
  let base = "/";
  return {
    name: "morvalen:font-files",
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      await writeFontFiles();
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The app's own page only: the follow page draws in the system's font.
        if (!context.bundle || context.path !== "/index.html") return html;
        const links = Object.keys(context.bundle)
          .filter((file) => builtFont.test(file))
          .sort()
          .map(
            (file) =>
              `<link rel="preload" href="${base}${file}" as="font" type="font/woff2" crossorigin>`,
          );
        return html.replace("</title>", `</title>${links.join("")}`);
      },
    },
  };
}
