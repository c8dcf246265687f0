// Reference pages the Chromium benchmarks measure the app against, written into the build the
// bench's service serves (its policy allows scripts and styles from the page's own origin only, so
// nothing is inline): the same login form as plain HTML, and a bare MapLibre map of the same
// style, tiles and camera as the workspace's map.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const root = join(import.meta.dirname, "..", "..");

/** Writes a file with the brotli and gzip copies the service sends in its place. */
function writeServed(path: string, content: string | Buffer): void {
  writeFileSync(path, content);
  const bytes = typeof content === "string" ? Buffer.from(content) : content;
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  );
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
}

/**
 * The login's fields as a plain HTML form with a stylesheet of a few lines: what the login page
 * would cost with no script and no framework. Its address, under the service's origin.
 */
export function writePlainLoginPage(appDist: string): string {
  const dir = join(appDist, "reference-login");
  mkdirSync(dir, { recursive: true });
  writeServed(
    join(dir, "plain.css"),
    `html{background:#101c22;color:#f2f2f2;font:16px/1.4 sans-serif}
main{max-width:420px;margin:0 auto;padding:48px 24px;display:flex;flex-direction:column;gap:16px}
h1{font-size:28px;margin:0}form{display:flex;flex-direction:column;gap:16px}label{display:flex;flex-direction:column;gap:6px}
input{font:inherit;padding:14px;border-radius:12px;border:1px solid #5b6b72;background:#172831;color:inherit}
button{font:inherit;font-weight:600;padding:14px;border-radius:14px;border:0;background:#e2b64c;color:#1a1400}
.vk{background:#24353d;color:#f2f2f2}p{margin:0;color:#b8c2c6;text-align:center}`,
  );
  writeServed(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>МОРВАЛЕН — вход</title><link rel="stylesheet" href="plain.css"></head>
<body><main>
<h1>МОРВАЛЕН</h1><p>Поездки по Северодвинску и Архангельску</p>
<form method="post" action="#">
<label>Логин<input name="login" autocomplete="username" required></label>
<label>Пароль<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Войти</button></form>
<button type="button" class="vk">Войти через VK</button>
<p>Тестовый доступ только для приглашённых аккаунтов.</p>
</main></body></html>
`,
  );
  return "/reference-login/index.html";
}

/** The workspace map's first camera: the default centre at the zoom without a route. */
const CAMERA = { center: [39.82057005, 64.53992235], zoom: 13.5 };

/**
 * MapLibre alone, from the package's own files: the dark ride-map style of the build, its base
 * map from the service's TileJSON (glyphs and sprites dropped, as the app drops them), the
 * workspace map's first camera, labels without a fade. Its address, under the service's origin.
 */
export function writeBareMapPage(appDist: string): string {
  const dir = join(appDist, "reference-map");
  mkdirSync(dir, { recursive: true });
  const dist = join(root, "node_modules", "maplibre-gl", "dist");
  for (const file of ["maplibre-gl.mjs", "maplibre-gl-worker.mjs", "maplibre-gl.css"]) {
    writeServed(join(dir, file), readFileSync(join(dist, file)));
  }
  writeServed(join(dir, "page.css"), "html,body,#map{margin:0;height:100%;background:#172831}");
  writeServed(
    join(dir, "map.mjs"),
    `import * as maplibregl from "./maplibre-gl.mjs";
maplibregl.setWorkerUrl(new URL("./maplibre-gl-worker.mjs", import.meta.url).href);
const tileJsonUrl = new URL("/tiles/tiles.json", location.href);
const [style, tileJson] = await Promise.all([
  fetch("/assets/maps/driver-style.json").then((reply) => reply.json()),
  fetch(tileJsonUrl).then((reply) => reply.json()),
]);
style.sources = {
  protomaps: {
    type: "vector",
    tiles: tileJson.tiles.map((tile) => decodeURI(new URL(tile, tileJsonUrl).href)),
    minzoom: tileJson.minzoom,
    maxzoom: tileJson.maxzoom,
  },
};
delete style.glyphs;
delete style.sprite;
new maplibregl.Map({
  container: "map",
  style,
  center: ${JSON.stringify(CAMERA.center)},
  zoom: ${CAMERA.zoom},
  fadeDuration: 0,
  validateStyle: false,
  attributionControl: false,
});
`,
  );
  writeServed(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Карта</title><link rel="stylesheet" href="maplibre-gl.css"><link rel="stylesheet" href="page.css"></head>
<body><div id="map"></div><script type="module" src="map.mjs"></script></body></html>
`,
  );
  return "/reference-map/index.html";
}
