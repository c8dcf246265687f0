import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch } from "undici";
import { afterAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "../src/settings";

const KILLS = 6;
const dataDir = mkdtempSync(join(tmpdir(), "morvalen-crash-"));
const token = randomBytes(16).toString("hex");
let child: ChildProcess | undefined;
let dispatcher: Agent | undefined;

afterAll(async () => {
  child?.kill("SIGKILL");
  await dispatcher?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service as its own process at speed 20 and answers its address once it listens. */
async function startChild(): Promise<string> {
  const started = spawn(
    process.execPath,
    ["--import", "tsx", join(repositoryRoot, "service", "src", "main.ts")],
    {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        PORT: "0",
        DATA_DIR: dataDir,
        SIM_SPEED: "20",
        MORVALEN_TEST_MODE: "1",
        MORVALEN_TEST_TOKEN: token,
        APP_DIST: join(dataDir, "no-app"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  child = started;
  // A new process may get the last one's port: no connection of the last one is reused. The
  // certificate is self-signed and made on the first start; only loopback is reached.
  await dispatcher?.destroy();
  dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
  // The output is read to its end: a pipe closed early would fail the service's next line.
  let output = "";
  return new Promise((resolve, reject) => {
    started.stdout?.on("data", (chunk) => {
      output += String(chunk);
      const url = /development service: (https:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve(url.replace("localhost", "127.0.0.1"));
    });
    started.once("exit", () => reject(new Error(`The service did not start: ${output}`)));
  });
}

async function serverTime(url: string): Promise<number> {
  const response = await fetch(`${url}/__test/clock`, {
    method: "POST",
    body: "{}",
    headers: { "content-type": "application/json", "x-test-token": token },
    dispatcher,
  });
  return Date.parse(((await response.json()) as { now: string }).now);
}

describe("server time after a hard kill", () => {
  it(`never goes back over ${KILLS} SIGKILLs at speed 20`, async () => {
    let latest = Number.NEGATIVE_INFINITY;
    for (let kill = 0; kill <= KILLS; kill++) {
      const url = await startChild();
      const first = await serverTime(url);
      expect(first).toBeGreaterThanOrEqual(latest);
      latest = first;
      if (kill === KILLS) break;
      // Reads for a while, a different share of a lease each round, then a kill mid-run.
      const until = Date.now() + 300 + kill * 170;
      while (Date.now() < until) latest = Math.max(latest, await serverTime(url));
      const running = child as ChildProcess;
      running.kill("SIGKILL");
      await once(running, "exit");
    }
  }, 60_000);
});
