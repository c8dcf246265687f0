// The latency of an unrelated passenger's poll (GET /api/bootstrap of another account) with the
// service idle and under a flood of route requests from one account: between far-apart points,
// which the service must refuse before routing, and of five stops along the streets, which it
// calculates until the account's route throttle answers 429. The target is a p95 of the poll under
// 10 ms in both. The service runs as its own process, so the flood's client does not share its
// event loop.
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
  /** A session's headers: its cookie and, as the app sends it, its key beside the cookie. */
  const signIn = async (login: string) => {
    const reply = await fetch(`${origin}/api/login`, {
      method: "POST",
      headers,
      body: JSON.stringify({ login, password: "morvalen-demo", role: "passenger" }),
      dispatcher,
    });
    if (reply.status !== 200) throw new Error(`sign-in of ${login} answered ${reply.status}`);
    const { sessionKey } = (await reply.json()) as { sessionKey: string };
    return {
      cookie: (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "",
      "x-session-key": sessionKey,
    };
  };
  // The poll is another account's; each flood comes from an account of its own, so that each
  // starts with its route throttle's window unused.
  const poller = await signIn("review");

  const poll = async (): Promise<number> => {
    const start = performance.now();
    const reply = await fetch(`${origin}/api/bootstrap`, {
      headers: { ...headers, ...poller },
      dispatcher,
    });
    await reply.arrayBuffer();
    return performance.now() - start;
  };
  const place = (label: string, lat: number, lon: number) => ({ label, lat, lon });
  const floods = {
    "far-apart points": {
      login: "demo",
      pickup: place("Северодвинск", 64.56, 39.83),
      destination: place("Далеко", -64.56, -140.17),
    },
    "five stops along the streets": {
      login: "passenger",
      pickup: place("улица Ломоносова, 50, Северодвинск", 64.563212, 39.829174),
      stops: [
        place("улица Ломоносова, 81, Северодвинск", 64.553825, 39.866314),
        place("проспект Ленина, 10, Северодвинск", 64.576946, 39.799495),
        place("улица Торцева, 5, Северодвинск", 64.579525, 39.813608),
        place("проспект Ленина, 1, Северодвинск", 64.5634, 39.8305),
        place("улица Воскресенская, 20, Архангельск", 64.538202, 40.529257),
      ],
      destination: place("Троицкий проспект, 50, Архангельск", 64.52774, 40.514946),
    },
  };
  const p95 = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0;
  };
  const figures = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${times.length} polls)`;
  };
  const polls = async (until: number) => {
    const times: number[] = [];
    while (performance.now() < until) times.push(await poll());
    return times;
  };

  for (let i = 0; i < 20; i++) await poll();
  console.log(`idle:  ${figures(await polls(performance.now() + seconds * 1000))}`);

  for (const [name, { login, ...trip }] of Object.entries(floods)) {
    const flooder = await signIn(login);
    const statuses = new Map<number, number>();
    const body = JSON.stringify(trip);
    const end = performance.now() + seconds * 1000;
    const flood = Array.from({ length: flooders }, async () => {
      while (performance.now() < end) {
        const reply = await fetch(`${origin}/api/routes`, {
          method: "POST",
          headers: { ...headers, ...flooder },
          body,
          dispatcher,
        });
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    });
    const flooded = await polls(end);
    await Promise.all(flood);
    const sent = [...statuses.values()].reduce((sum, n) => sum + n, 0);
    const answered = [...statuses].map(([status, n]) => `${n} × ${status}`).join(", ");
    console.log(`flood of ${name}: ${figures(flooded)}`);
    console.log(
      `  ${sent} routes from ${flooders} clients of one account in ${seconds} s (${answered}); ` +
        `poll p95 under 10 ms: ${p95(flooded) < 10 ? "yes" : "NO"}`,
    );
  }
} finally {
  service.kill();
  await dispatcher.close();
  rmSync(dataDir, { recursive: true, force: true });
}
