// Prints what the built app weighs in gzipped JavaScript against its budgets: what the sign-in
// screen loads before it can show (the entry, the app's code it asks for after the first frame and
// their static imports), what it has loaded once the browser is idle (that, and the service
// worker's registration, which it asks for then), and everything but the map, which loads with the
// first map only. Exits with 1 when a budget is exceeded, so `npm test` (`npm run budgets`, which
// builds first) fails. Run after `npm run build -w app`:
//   node app/bench/bundle.mjs [dist directory]
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const dist = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "dist"));
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const sizes = new Map();
function sizeOf(file) {
  if (!sizes.has(file)) {
    const bytes = readFileSync(join(dist, file));
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return sizes.get(file);
}

/** Every chunk a key pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
}

const total = (files) =>
  files.reduce(
    (sum, file) => {
      const size = sizeOf(file);
      return { raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip };
    },
    { raw: 0, gzip: 0 },
  );

const entryKey = Object.keys(manifest).find(
  (key) => manifest[key].isEntry && key.endsWith("index.html"),
);
if (!entryKey) throw new Error("no index.html entry in the build's manifest");
// The page's script asks for the app's code (`src/main.tsx`, an entry of its own) after the
// first frame.
const appKeys = Object.keys(manifest).filter(
  (key) => manifest[key].isEntry && key.endsWith("src/main.tsx"),
);
if (appKeys.length === 0) throw new Error("no entry for the app's code in the build's manifest");
const login = staticClosure([entryKey, ...appKeys]);
// Asked for by the sign-in screen at its first input or idle moment, whichever comes first
// (platform/browserAppShell.ts): the worker's registration and the library it loads.
const idleKeys = Object.keys(manifest).filter((key) => key.endsWith("virtual:pwa-register"));
if (idleKeys.length === 0)
  throw new Error("no service worker registration in the build's manifest");
const idleLoads = idleKeys.flatMap((key) => [key, ...(manifest[key].dynamicImports ?? [])]);
const byIdle = [...new Set([...login, ...staticClosure(idleLoads)])];

// The follow page for someone without the app: its own entry, which loads none of the app.
const followKey = Object.keys(manifest).find(
  (key) => manifest[key].isEntry && key.endsWith("follow.html"),
);
if (!followKey) throw new Error("no follow.html entry in the build's manifest");
const follow = staticClosure([followKey]);

// The map chunk and what only it imports; MapLibre's worker is emitted as a plain asset.
const mapKeys = Object.keys(manifest).filter((key) => /platform\/mapView\.tsx?$/.test(key));
const mapOnly = new Set(staticClosure(mapKeys).filter((file) => !login.includes(file)));
const allJs = readdirSync(join(dist, "assets"))
  .filter((name) => name.endsWith(".js"))
  .map((name) => `assets/${name}`);
for (const file of allJs) if (/maplibre/i.test(file)) mapOnly.add(file);
const nonMap = allJs.filter((file) => !mapOnly.has(file));

const rows = [
  ["sign-in screen (entry + static imports)", total(login), 72_000, login],
  ["sign-in screen by idle (+ the worker's registration)", total(byIdle), 75_000, byIdle],
  ["everything but the lazy map", total(nonMap), 230_000, nonMap],
  ["lazy map", total([...mapOnly]), null, [...mapOnly]],
  ["follow page before its map (entry + static imports)", total(follow), 11_000, follow],
];
const over = rows.filter(([, size, budget]) => budget !== null && size.gzip > budget);
for (const [label, size, budget, files] of rows) {
  const verdict =
    budget === null ? "" : ` / budget ${kB(budget)} ${size.gzip <= budget ? "ok" : "OVER"}`;
  console.log(
    `${label}: ${kB(size.gzip)} gzip (${kB(size.raw)} raw) in ${files.length} chunk(s)${verdict}`,
  );
}
console.log("\nlargest chunks (gzip):");
for (const file of [...allJs].sort((a, b) => sizeOf(b).gzip - sizeOf(a).gzip).slice(0, 8))
  console.log(`  ${kB(sizeOf(file).gzip).padStart(9)}  ${file}`);

if (over.length > 0) {
  console.error(`\nover budget: ${over.map(([label]) => label).join("; ")}`);
  process.exitCode = 1;
}
