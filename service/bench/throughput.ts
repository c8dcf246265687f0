// Requests per second the service answers on /api/bootstrap for a passenger with 20 past trips:
// with compression (the client takes brotli, as a browser does) and without (identity), for one
// session and for 100 sessions at once, each session a client on its own keep-alive connection
// that sends its next request as soon as the last reply has arrived. Also an unchanged poll that
// names the reply's entity tag (a bodiless 304). The service runs in a child process of its own,
// so the clients' work does not slow it, and for each case it tells the processor time it spent
// per request: what a reply costs the service, whatever the clients and the machine add.
//
//   npx tsx service/bench/throughput.ts [--seconds 5]     (BENCH_PORT, default 8671)
import { fork } from "node:child_process";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { Agent, request } from "undici";
import { completeTrips, DEMO_PASSWORD, startTestService } from "../test/helpers";

interface Ready {
  url: string;
  certificatePem: string;
}

if (process.argv[2] === "serve") {
  const svc = await startTestService(
    { testMode: true, port: Number(process.env.BENCH_PORT ?? 8671), withApp: false },
    // A hundred clients from one address is this load test, not a passenger: their connections,
    // idle for a moment between requests, must not be closed as one address's surplus.
    { idleConnections: { perAddress: 256, total: 512 } },
  );
  await completeTrips(svc, "passenger", 20);
  process.send?.({ url: svc.service.url, certificatePem: svc.service.certificatePem });
  process.on("message", (message) => {
    if (message === "cpu") {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
    }
  });
  process.on("disconnect", () => void svc.close().then(() => process.exit(0)));
} else {
  const at = process.argv.indexOf("--seconds");
  const seconds = at > 0 ? Number(process.argv[at + 1]) : 5;
  const child = fork(import.meta.filename, ["serve"], { stdio: "inherit" });
  const ready = await new Promise<Ready>((resolve) => child.once("message", resolve));
  const serviceCpuMs = () =>
    new Promise<number>((resolve) => {
      child.once("message", (message) => resolve((message as { cpuMs: number }).cpuMs));
      child.send("cpu");
    });
  try {
    await measure(ready, seconds, serviceCpuMs);
  } finally {
    child.disconnect();
  }
}

async function measure(
  ready: Ready,
  seconds: number,
  serviceCpuMs: () => Promise<number>,
): Promise<void> {
  const base = { origin: ready.url, "x-app-role": "passenger" };

  /** A session of its own on a connection of its own. */
  async function session() {
    const agent = new Agent({ connect: { ca: ready.certificatePem }, connections: 1 });
    const login = await request(`${ready.url}/api/login`, {
      dispatcher: agent,
      method: "POST",
      headers: { ...base, "content-type": "application/json" },
      body: JSON.stringify({ login: "passenger", password: DEMO_PASSWORD, role: "passenger" }),
    });
    const { sessionKey } = (await login.body.json()) as { sessionKey: string };
    // The cookie names the session, its key proves it, as the app sends them.
    const proof = {
      cookie: String(login.headers["set-cookie"]).split(";")[0] ?? "",
      "x-session-key": sessionKey,
    };
    const first = await request(`${ready.url}/api/bootstrap`, {
      dispatcher: agent,
      headers: { ...base, ...proof },
    });
    await first.body.dump();
    return { agent, proof, tag: String(first.headers.etag ?? "") };
  }

  // One after another: a burst of sign-ins from one address is throttled.
  const sessions: Awaited<ReturnType<typeof session>>[] = [];
  for (let made = 0; made < 100; made++) sessions.push(await session());
  const cases = [
    { name: "brotli", headers: () => ({ "accept-encoding": "br, gzip" }) },
    { name: "no compression", headers: () => ({ "accept-encoding": "identity" }) },
    {
      name: "unchanged, tag named (304)",
      headers: (tag: string) => ({ "accept-encoding": "br, gzip", "if-none-match": tag }),
    },
  ];
  console.log(`/api/bootstrap, passenger with 20 past trips, ${seconds} s per case:`);
  for (const count of [1, 100]) {
    for (const { name, headers } of cases) {
      // Connections idle past the keep-alive time are closed by the service; opened again all at
      // once they would be a burst of handshakes from one address, which it cuts short. So each is
      // opened again one after another first.
      for (const { agent, proof } of sessions.slice(0, count)) {
        const warm = await request(`${ready.url}/api/bootstrap`, {
          dispatcher: agent,
          headers: { ...base, ...proof },
        });
        await warm.body.dump();
      }
      const cpuBefore = await serviceCpuMs();
      const until = performance.now() + seconds * 1000;
      let answered = 0;
      let bytes = 0;
      await Promise.all(
        sessions.slice(0, count).map(async ({ agent, proof, tag }) => {
          while (performance.now() < until) {
            const reply = await request(`${ready.url}/api/bootstrap`, {
              dispatcher: agent,
              headers: { ...base, ...proof, ...headers(tag) },
            });
            const body = Buffer.from(await reply.body.arrayBuffer());
            if (reply.statusCode !== 200 && reply.statusCode !== 304) {
              throw new Error(`/api/bootstrap answered ${reply.statusCode}`);
            }
            answered += 1;
            bytes += body.length;
          }
        }),
      );
      const cpu = (await serviceCpuMs()) - cpuBefore;
      const rate = answered / seconds;
      const size = answered > 0 ? bytes / answered / 1024 : 0;
      const perRequest = answered > 0 ? cpu / answered : 0;
      console.log(
        `  ${String(count).padStart(3)} session${count === 1 ? " " : "s"}  ${name.padEnd(28)} ${rate.toFixed(0).padStart(6)} requests/s  body ${size.toFixed(1).padStart(5)} KB  service ${perRequest.toFixed(3)} ms of processor a request`,
      );
    }
  }
  const [probe] = sessions;
  if (probe) await compressionLevels(probe.agent, probe.proof);
  await Promise.all(sessions.map(({ agent }) => agent.close()));

  /** What each compression level costs one reply and gives on the wire. */
  async function compressionLevels(agent: Agent, proof: Record<string, string>) {
    const reply = await request(`${ready.url}/api/bootstrap`, {
      dispatcher: agent,
      headers: { ...base, ...proof, "accept-encoding": "identity" },
    });
    const body = Buffer.from(await reply.body.arrayBuffer());
    console.log(
      `One reply (${(body.length / 1024).toFixed(1)} KB) at each level, in this process:`,
    );
    const levels: [string, () => Buffer][] = [
      ...[1, 2, 3, 4, 5, 6].map((quality): [string, () => Buffer] => [
        `brotli ${quality}`,
        () =>
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: quality,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
      ]),
      ...[1, 3, 6].map((level): [string, () => Buffer] => [
        `gzip ${level}`,
        () => gzipSync(body, { level }),
      ]),
    ];
    for (const [name, compress] of levels) {
      const rounds = 200;
      const start = performance.now();
      let size = 0;
      for (let round = 0; round < rounds; round++) size = compress().length;
      const ms = (performance.now() - start) / rounds;
      console.log(
        `  ${name.padEnd(9)} ${ms.toFixed(3).padStart(7)} ms  ${(size / 1024).toFixed(1).padStart(5)} KB`,
      );
    }
  }
}
