import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";

// Build settings: read from the environment when the app is built, baked in as constants.
const apiBaseUrl = process.env.API_BASE_URL ?? "https://localhost:8443";
const settings = {
  API_BASE_URL: apiBaseUrl,
  // The development service's defaults; a real build names the application registered at VK.
  VK_APP_ID: process.env.VK_APP_ID ?? "morvalen-dev",
  VK_REDIRECT_URI: process.env.VK_REDIRECT_URI ?? "vkmorvalen-dev://vk.com/blank.html",
  VK_ID_HOST: process.env.VK_ID_HOST ?? "https://id.vk.com",
  PRODUCTION_ORIGIN: process.env.PRODUCTION_ORIGIN ?? apiBaseUrl,
  // The development service hands out the base map itself; set it empty for a map of background only.
  MAP_TILES_URL: process.env.MAP_TILES_URL ?? `${apiBaseUrl.replace(/\/+$/, "")}/tiles/tiles.json`,
};

// The journeys' build (`--mode e2e`) also holds the fixture pages; the production build never does.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // Brotli and gzip copies beside the built assets, at full strength once instead of a
    // lighter one at every request; the service sends whichever the browser accepts.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /assets\/.+\.(js|mjs|css|json|svg|wasm)$/,
      threshold: 1024,
      logLevel: "silent",
    }),
  ],
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: process.env.APP_OUT_DIR ?? "dist",
    emptyOutDir: true,
    // Which chunk each module landed in and what it imports: read by the bundle-size benchmark.
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions:
      mode === "e2e"
        ? {
            input: {
              index: resolve(import.meta.dirname, "index.html"),
              map: resolve(import.meta.dirname, "fixtures/map.html"),
            },
          }
        : undefined,
  },
}));
