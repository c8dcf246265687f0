/*
 * Checks that throttles outlive the service process: each test uses up a limit, starts the service
 * again on the same data folder and expects 429. `dataDir` and `running` are shared by the hooks
 * and `restarted`, which makes the first start too, so that the running instance is always known
 * and can be closed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerLimits } from "../src/service";
import { startTestService, type TestClient, type TestService } from "./helpers";

/**
 * The counts live in this folder, so each test gets a new one; otherwise a limit used up in one
 * test would carry over into the next.
 */
let dataDir: string;
let running: TestService | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "morvalen-throttle-restart-"));
});
// The service closes before its folder is removed. Clearing `running` keeps the next test from
// closing the same instance again.
afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

const limits: Partial<ServerLimits> = {
  support: { filings: 3, windowMs: 60 * 60 * 1000, open: 1000 },
};

/** The service on the same data folder, stopped and started again in between calls. */
async function restarted(): Promise<TestService> {
  // The old instance has to finish closing before another opens the same folder. On the first call
  // of a test there is nothing to close.
  await running?.close();
  running = await startTestService({ dataDir }, limits);
  return running;
}

/**
 * The key follows `n`, so each filing is new and counts towards the limit of three.
 */
const filing = (n: number) => ({
  clientKey: n.toString(16).padStart(32, "0"),
  topic: "trip",
  message: "Водитель взял больше предельной цены",
  orderReference: "",
});

async function signedIn(svc: TestService): Promise<TestClient> {
  const client = svc.client();
  expect((await client.login()).status).toBe(200);
  return client;
}

// Each throttle counts in the store: what was used up before a restart stays used up after it.
describe("after a restart", () => {
  it.each([
    ["/api/auth/vk/start", { nativeAndroid: true }],
    ["/api/auth/vk/preaccept", { appVersion: "1", choices: [] }],
  ])("%s still refuses an address that used its starts up", async (path, body) => {
    const before = (await restarted()).client();
    // Only 429 matters here; whatever else the endpoint answers to these bodies is accepted. The
    // twentieth call still passes, and the next one comes after the restart.
    for (let i = 0; i < 20; i++) expect((await before.post(path, body)).status).not.toBe(429);
    const after = (await restarted()).client();
    const refused = await after.post(path, body);
    expect([refused.status, refused.body.error.code]).toEqual([429, "too_many_vk_starts"]);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("support still refuses an account that filed its limit", async () => {
    const before = await signedIn(await restarted());
    for (let n = 1; n <= 3; n++) {
      expect((await before.post("/api/support/requests", filing(n))).status).toBe(200);
    }
    // A new client signs in to the new instance, so the count must belong to the account, not to
    // the client that filed.
    const after = await signedIn(await restarted());
    const refused = await after.post("/api/support/requests", filing(4));
    expect([refused.status, refused.body.error.code]).toEqual([429, "too_many_support_requests"]);
  });

  it("sign-in still refuses an address that failed too often", async () => {
    const before = await restarted();
    for (let i = 0; i < 20; i++) {
      // Every attempt has its own login name and its own client, so neither can be what the
      // failures are counted by.
      expect((await before.client().login(`guess-${i}`, "wrong")).status).toBe(401);
    }
    const after = await restarted();
    // The default login, which succeeds elsewhere, is refused too: the throttle answers before
    // correct credentials help.
    expect((await after.client().login()).status).toBe(429);
  });
});
