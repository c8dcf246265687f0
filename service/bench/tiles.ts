// Cost of the service's own base map: building the tile indexes once, then cutting and encoding
// tiles over Severodvinsk, Arkhangelsk and Novodvinsk at the zooms a phone asks for, and their sizes.
// Run: npx tsx service/bench/tiles.ts
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { GeodataTiles } from "../src/domain/tiles";

function tileOf(lon: number, lat: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor(y)];
}

const building = performance.now();
const tiles = new GeodataTiles();
console.log(`the indexes (built with the set): ${(performance.now() - building).toFixed(1)} ms`);
const firstStart = performance.now();
await tiles.tile(...tileOf(39.83, 64.563, 14));
console.log(`first tile: ${(performance.now() - firstStart).toFixed(1)} ms`);

for (const [city, lon, lat] of [
  ["Северодвинск", 39.83, 64.563],
  ["Архангельск", 40.54, 64.54],
  ["Новодвинск", 40.822, 64.4155],
] as const) {
  for (const z of [8, 9, 10, 11, 12, 13, 14, 15]) {
    const [tz, tx, ty] = tileOf(lon, lat, z);
    // The 3×3 tiles around the centre, as a phone screen asks for them.
    const times: number[] = [];
    let raw = 0;
    let packed = 0;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const start = performance.now();
        const bytes = await tiles.tile(tz, tx + dx, ty + dy);
        times.push(performance.now() - start);
        raw += bytes?.length ?? 0;
        packed += bytes ? gzipSync(bytes).length : 0;
      }
    }
    times.sort((a, b) => a - b);
    console.log(
      `${city} z${z}: median ${times[4]?.toFixed(2)} ms per tile, 9 tiles ${(raw / 1024).toFixed(1)} KiB, gzip ${(packed / 1024).toFixed(1)} KiB`,
    );
  }
}
