// The latency of an unrelated request (the app's poll, GET /api/bootstrap) with the service idle
// and under a flood of route requests between far-apart points, which the service must refuse.
// The service runs as its own process, so the flood's client does not share its event loop.
// Run: npx tsx service/bench/routeFlood.ts [--flooders 20] [--seconds 5]     (BENCH_PORT, default 8674)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { Agent, fetch } from "undici";
import { repositoryRoot } from "../src/settings";

const { values } = parseArgs({
  options: {
    flooders: { type: "string", default: "20" },
    seconds: { type: "string", default: "5" },
  },
});
const flooders = Number(values.flooders);
const seconds = Number(values.seconds);
const port = Number(process.env.BENCH_PORT ?? 8674);
const origin = `https://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), "morvalen-flood-"));
// Loopback only, against the service's own self-signed certificate.
const dispatcher = new Agent({ connect: { rejectUnauthorized: false }, connections: 64 });

const service = spawn(
  process.execPath,
  ["--import", "tsx", join(repositoryRoot, "service", "src", "main.ts")],
  {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  },
);

try {
  // The output is read to its end: a pipe closed early would fail the service's next line.
  await new Promise<void>((resolve) => {
    let output = "";
    service.stdout.on("data", (chunk) => {
      output += String(chunk);
      if (output.includes("development service:")) resolve();
    });
  });
  const headers = { origin, "x-app-role": "passenger", "content-type": "application/json" };
  const login = await fetch(`${origin}/api/login`, {
    method: "POST",
    headers,
    body: JSON.stringify({ login: "passenger", password: "morvalen-demo", role: "passenger" }),
    dispatcher,
  });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  // Every call below proves the session with its key beside the cookie, as the app does.
  Object.assign(headers, {
    "x-session-key": ((await login.json()) as { sessionKey: string }).sessionKey,
  });

  const poll = async (): Promise<number> => {
    const start = performance.now();
    const reply = await fetch(`${origin}/api/bootstrap`, {
      headers: { ...headers, cookie },
      dispatcher,
    });
    await reply.arrayBuffer();
    return performance.now() - start;
  };
  const far = JSON.stringify({
    pickup: { label: "Северодвинск", lat: 64.56, lon: 39.83 },
    destination: { label: "Далеко", lat: -64.56, lon: -140.17 },
  });
  const figures = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`;
  };
  const polls = async (until: number) => {
    const times: number[] = [];
    while (performance.now() < until) times.push(await poll());
    return times;
  };

  for (let i = 0; i < 20; i++) await poll();
  console.log(`idle:  ${figures(await polls(performance.now() + seconds * 1000))}`);

  let refused = 0;
  let statuses = new Set<number>();
  const end = performance.now() + seconds * 1000;
  const flood = Array.from({ length: flooders }, async () => {
    while (performance.now() < end) {
      const reply = await fetch(`${origin}/api/routes`, {
        method: "POST",
        headers: { ...headers, cookie },
        body: far,
        dispatcher,
      });
      await reply.arrayBuffer();
      statuses = statuses.add(reply.status);
      refused += 1;
    }
  });
  const flooded = await polls(end);
  await Promise.all(flood);
  console.log(`flood: ${figures(flooded)}`);
  console.log(
    `${refused} far-apart routes from ${flooders} clients in ${seconds} s, answered ${[...statuses].join(", ")}`,
  );
} finally {
  service.kill();
  await dispatcher.close();
  rmSync(dataDir, { recursive: true, force: true });
}
