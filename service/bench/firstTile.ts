// A freshly started service: how long it takes to listen, and what its first map tile costs beside
// the tiles after it. Each round starts the service as `npm start` does (its own process, a data
// folder of its own), waits for the line it prints once it listens, then asks, on one connection
// as the map does, for the TileJSON, the tile under the map's first camera and the eight around it.
//
//   npx tsx service/bench/firstTile.ts [--rounds 5]     (BENCH_PORT, default 8676)
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Agent, request } from "undici";
import { repositoryRoot } from "../src/settings";

const at = process.argv.indexOf("--rounds");
const rounds = at > 0 ? Number(process.argv[at + 1]) : 5;
const port = Number(process.env.BENCH_PORT ?? 8676);

/** The map's first camera over Severodvinsk (zoom 13.5 draws the tiles of zoom 13). */
const FIRST_VIEW = { lon: 39.82057005, lat: 64.53992235, z: 13 };

function tileOf(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(y)];
}

interface Round {
  listenMs: number;
  firstTileMs: number;
  laterTileMs: number;
}

async function round(): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), "morvalen-first-tile-"));
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", "service/src/main.ts"], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SIM_SPEED: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /development service: (\S+)/.exec(out);
        if (found?.[1]) resolve(found[1]);
      });
      child.once("exit", (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
    });
    const listenMs = performance.now() - started;
    const agent = new Agent({
      connect: { ca: readFileSync(join(dataDir, "localhost-cert.pem"), "utf8") },
      connections: 1,
    });
    const get = async (path: string) => {
      const start = performance.now();
      const reply = await request(`${url}${path}`, {
        dispatcher: agent,
        headers: { "accept-encoding": "gzip" },
      });
      await reply.body.dump();
      if (reply.statusCode !== 200 && reply.statusCode !== 204) {
        throw new Error(`${path} answered ${reply.statusCode}`);
      }
      return performance.now() - start;
    };
    await get("/tiles/tiles.json");
    const { z } = FIRST_VIEW;
    const [x, y] = tileOf(FIRST_VIEW.lon, FIRST_VIEW.lat, z);
    const firstTileMs = await get(`/tiles/${z}/${x}/${y}.mvt`);
    const later: number[] = [];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        if (dx !== 0 || dy !== 0) later.push(await get(`/tiles/${z}/${x + dx}/${y + dy}.mvt`));
      }
    }
    await agent.close();
    return { listenMs, firstTileMs, laterTileMs: median(later) };
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const results: Round[] = [];
for (let n = 0; n < rounds; n++) results.push(await round());
const line = (name: string, pick: (r: Round) => number, digits: number) => {
  const values = results.map(pick);
  console.log(
    `  ${name.padEnd(34)} median ${median(values).toFixed(digits).padStart(7)} ms  (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`,
  );
};
console.log(`A fresh service, ${rounds} starts (a new data folder each):`);
line("start → listening (process spawned)", (r) => r.listenMs, 0);
line("first tile (after the TileJSON)", (r) => r.firstTileMs, 1);
line("the 8 tiles around it (median)", (r) => r.laterTileMs, 1);
