import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { apiBaseUrl, settings } from "./buildSettingsFromEnv.ts";
// With their extensions: Vite loads these files natively, without resolving bare module paths.
import { muiLazyTextareaAutosize, muiLazyTouchRipple } from "./muiLoadedOnFirstUse.ts";
import { muiWithoutCssVariables } from "./muiWithoutCssVariables.ts";
import { preactInPlaceOfReact } from "./preactAlias.ts";
import { appCodeAddress } from "./scripts/appCodeAddress.ts";
import { followPageAlone } from "./scripts/followPage.ts";
import { fontFiles } from "./scripts/fontFiles.ts";
import { prefetchWorkspaceMap } from "./scripts/prefetchWorkspaceMap.ts";
import { prerenderFirstScreen } from "./scripts/prerenderFirstScreen.ts";
import { palette } from "./src/ui/kit/tokens.ts";

// Where the app lives on its origin; the worker's scope and the installed app's start follow it.
const base = "/";

// Paths on the app's origin that are never the app's own pages: the service's API and tiles, the
// stand-in VK ID, the legal PDF files, the test-mode controls, and any file (its path has an
// extension, like the journeys' fixture pages). A navigation there always goes to the network,
// never to the cached index.html. The patterns see the path with its query.
const notAppPages = [
  /^\/api(\/|\?|$)/,
  /^\/tiles\//,
  /^\/vk-id(\/|\?|$)/,
  /^\/legal\//,
  /^\/follow(\/|\?|$)/,
  /^\/__test\//,
  /^\/assets\//,
  /^[^?]*\.\w+(\?|$)/,
];

// The app's code, an entry of its own that the page's script asks for after the first frame.
const appEntry = resolve(import.meta.dirname, "src/main.tsx");

// The journeys' build (`--mode e2e`) also holds the fixture pages; the production build never does.
export default defineConfig(({ mode }) => ({
  base,
  plugins: [
    react(),
    muiWithoutCssVariables(),
    muiLazyTouchRipple(),
    muiLazyTextareaAutosize(),
    // Roboto's files, one per weight, cut at build time and asked for by index.html at once.
    fontFiles(),
    // The login screen as HTML and CSS in index.html: it paints before any script has run.
    prerenderFirstScreen({
      resolve: { alias: preactInPlaceOfReact },
      define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
      plugins: [react()],
    }),
    prefetchWorkspaceMap({ base, appOrigin: apiBaseUrl, tilesUrl: settings.MAP_TILES_URL }),
    // Brotli and gzip copies beside the built assets, at full strength once instead of a
    // lighter one at every request; the service sends whichever the browser accepts.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /assets\/.+\.(js|mjs|css|json|svg|wasm)$/,
      threshold: 1024,
      logLevel: "silent",
    }),
    // The installable app: its manifest and a service worker that keeps the app shell (the page,
    // scripts, styles, fonts, icons and map styles) for starts without a network. Nothing else is
    // cached: no API reply, no map tile and no legal document, which always come from the service.
    VitePWA({
      registerType: "prompt",
      // The app registers the worker itself (platform/browserAppShell.ts).
      injectRegister: false,
      manifest: {
        id: base,
        name: "МОРВАЛЕН",
        short_name: "МОРВАЛЕН",
        description: "Поездки по Северодвинску и Архангельску: маршрут и ясная цена.",
        lang: "ru",
        dir: "ltr",
        start_url: base,
        scope: base,
        display: "standalone",
        orientation: "portrait",
        background_color: palette.background,
        theme_color: palette.background,
        categories: ["travel", "navigation"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      // The icons are in the glob below; the manifest itself is added by the plugin.
      includeManifestIcons: false,
      workbox: {
        globPatterns: [
          "index.html",
          "favicon.svg",
          "icons/*.png",
          "assets/*.{js,css,woff2}",
          "assets/maps/*.json",
        ],
        // The map library's chunk is over a megabyte; it is part of the app all the same.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Hashed file names carry their version; the worker need not ask the service again.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8,}\.\w+$/,
        navigateFallback: "index.html",
        navigateFallbackDenylist: notAppPages,
        // A new worker waits until the passenger chooses «Обновить»; then it takes over the open
        // page, and old builds' caches are dropped.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // Its own few lines beside Workbox's: a tap on a trip notification opens the app.
        importScripts: ["trip-notifications.js"],
        sourcemap: false,
        runtimeCaching: [],
      },
    }),
    followPageAlone(),
    appCodeAddress({ base, appEntry }),
  ],
  resolve: { alias: preactInPlaceOfReact },
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: process.env.APP_OUT_DIR ?? "dist",
    emptyOutDir: true,
    // Which chunk each module landed in and what it imports: read by the bundle-size benchmark.
    manifest: true,
    chunkSizeWarningLimit: 1200,
    // Every browser the app serves preloads modules itself; the polyfill would be a chunk the
    // login page and the follow page share, one more request before the first paint.
    modulePreload: { polyfill: false },
    // The follow page (a shared trip, for someone without the app) is an entry of its own: it
    // loads none of the app's bundle, only its own small script and, later, the map.
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: /hoist-non-react-statics/, sideEffects: false }] },
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        follow: resolve(import.meta.dirname, "follow.html"),
        app: appEntry,
        ...(mode === "e2e" ? { map: resolve(import.meta.dirname, "fixtures/map.html") } : {}),
      },
    },
  },
}));
