// Draws the app's icons from the two drawings in app/icons, with the project's own Chromium:
//   npm run icons -w app
// icon.svg is the gold tile with transparent corners (favicon and the "any" icons); icon-maskable.svg
// is the same tile on the page's dark background, kept inside the central 80 % that launchers may
// crop to a circle or a squircle (the maskable icon, and the apple-touch icon, which iOS rounds
// itself and which must not be transparent). The PNGs are committed; run this again after a drawing
// changes.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/chromium.mjs";

const sources = join(import.meta.dirname, "../icons");
const publicDir = join(import.meta.dirname, "../public");
const outDir = join(publicDir, "icons");

const targets = [
  { file: "icon-192.png", source: "icon.svg", size: 192 },
  { file: "icon-512.png", source: "icon.svg", size: 512 },
  { file: "icon-maskable-512.png", source: "icon-maskable.svg", size: 512 },
  { file: "apple-touch-icon-180.png", source: "icon-maskable.svg", size: 180 },
  { file: "favicon-32.png", source: "icon.svg", size: 32 },
];

const executablePath = findChromium();
if (!executablePath)
  throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH.");
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, source, size } of targets) {
    const svg = readFileSync(join(sources, source), "utf8");
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(outDir, file), omitBackground: true });
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
copyFileSync(join(sources, "icon.svg"), join(publicDir, "favicon.svg"));
