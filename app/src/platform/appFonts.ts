/**
 * The Latin and Cyrillic letters the app's Roboto files hold (scripts/fontFiles.ts cuts them);
 * anything else comes from the system's font.
 */
export const ROBOTO_RANGE =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0301, U+0304, U+0308, U+0329, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2000-206F, U+20AC, U+2116, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

/** One file per weight; 600 is drawn with 700 and 800 with 900. */
export const ROBOTO_FILES = [
  { weight: 400, url: new URL("../ui/kit/fonts/roboto-400.woff2", import.meta.url).href },
  { weight: 500, url: new URL("../ui/kit/fonts/roboto-500.woff2", import.meta.url).href },
  { weight: 700, url: new URL("../ui/kit/fonts/roboto-700.woff2", import.meta.url).href },
  { weight: 900, url: new URL("../ui/kit/fonts/roboto-900.woff2", import.meta.url).href },
] as const;

/**
 * Roboto under the app's family name, each weight added to the page once its file has loaded. The
 * first screen carries its own letters of it (index.html), so it paints without these files; added
 * only when loaded, they take over without a frame in another font. A file that cannot load
 * leaves the letters it holds to the first screen's and the system's fonts.
 */
export async function loadAppFonts(fonts: FontFaceSet = document.fonts): Promise<void> {
  await Promise.all(
    ROBOTO_FILES.map(async ({ weight, url }) => {
      const face = new FontFace("DriverRoboto", `url("${url}") format("woff2")`, {
        weight: String(weight),
        style: "normal",
        display: "swap",
        unicodeRange: ROBOTO_RANGE,
      });
      try {
        fonts.add(await face.load());
      } catch {
        // Offline without the service worker's copy: see above.
      }
    }),
  );
}
