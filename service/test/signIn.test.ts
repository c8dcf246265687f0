/*
 * Drives sign-in over HTTP to check how failures are limited and what a refusal looks like. Two
 * limits show: five failures of one login from one address, and twenty from one address over any
 * logins. `account` makes a login with a known password and `fail` spends attempts on it, after
 * which a test tries the right password from the same or another address. The last groups check
 * that failures outlive a restart and that a new sign-in ends the session the client held.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, startTestService, type TestService } from "./helpers";

let svc: TestService;

// A fresh service per test: every failure here also counts against the one client address.
// Bound to 127.0.0.1, so clients may come from other loopback addresses too.
beforeEach(async () => {
  svc = await startTestService({ testMode: true });
});
afterEach(async () => {
  await svc.close();
});

async function account(login: string) {
  const made = await svc.control("/__test/accounts", { login, password: "right-password" });
  expect(made.status).toBe(200);
}

/**
 * The attempts run one after another, each from a new client without a cookie, so the login and
 * the address are all that links them. Without `from` they come from the client's default address.
 */
async function fail(login: string, times: number, from?: string) {
  const statuses = [];
  for (let i = 0; i < times; i++) {
    statuses.push((await svc.client({ from }).login(login, "wrong")).status);
  }
  return statuses;
}

describe("sign-in throttling per login", () => {
  it.each([
    ["a known login with a wrong password", "known-a", true],
    ["an unknown login", "unknown-a", false],
  ])(
    "refuses %s with 429 after the limit from that address, even the right password",
    async (_case, login, known) => {
      if (known) await account(login);
      // The fifth failure is still answered 401; it is the sixth attempt that meets the limit.
      expect(await fail(login, 5)).toEqual(Array(5).fill(401));
      // The password is right for the known login, so the 429 shows that the limit outweighs it.
      const refused = await svc.client().login(login, "right-password");
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: {
          code: "too_many_attempts",
          message: "Слишком много неудачных попыток входа. Повторите через 15 мин.",
        },
      });
      // The window is 15 minutes from the first failure; asking for more than 14 leaves the test a
      // minute to get here.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(14 * 60);
      expect(refused.headers.getSetCookie()).toEqual([]);
    },
  );

  it("answers a locked known login exactly as a locked unknown one", async () => {
    await account("known-b");
    // Side by side, so both windows open at about the same moment.
    await Promise.all([fail("known-b", 5), fail("unknown-b", 5)]);
    const a = await svc.client().login("known-b", "x");
    const b = await svc.client().login("unknown-b", "x");
    expect([a.status, b.status]).toEqual([429, 429]);
    // The text is the same to the letter, so a locked reply does not tell whether the login
    // exists.
    expect(a.text).toBe(b.text);
    const waits = [a, b].map((r) => Number(r.headers.get("retry-after")));
    // The two windows do not open at quite the same instant and the header counts whole seconds,
    // hence the tolerance.
    expect(Math.abs(waits[0] - waits[1])).toBeLessThanOrEqual(2);
  });

  it("forgets the failures after a successful sign-in", async () => {
    await account("known-c");
    // One short of the limit. If the sign-in did not clear these four, the second of the five
    // failures below would already get 429.
    await fail("known-c", 4);
    expect((await svc.client().login("known-c", "right-password")).status).toBe(200);
    expect(await fail("known-c", 5)).toEqual(Array(5).fill(401));
  });

  it("counts one login however it is spelled", async () => {
    // Capitals and spaces at either end do not make another login: "Spelled " and "  spelled"
    // share one count.
    await fail("Spelled ", 5);
    expect((await svc.client().login("  spelled", "x")).status).toBe(429);
  });

  it("lets only the limit through when the guesses come all at once", async () => {
    await account("known-d");
    // An attempt has to be counted before its password is checked. If it were counted afterwards,
    // all twelve could find the count below five and go through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => svc.client().login("known-d", "wrong")),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });
});

describe("failures others make", () => {
  // Whoever guesses at a login locks only their own address out of it.
  it.each([
    ["from the address that failed", "127.0.0.2", 429],
    ["from another address", "127.0.0.3", 200],
  ])("leave the right password %s answered %i", async (_case, from, status) => {
    await account("known-e");
    expect(await fail("known-e", 5, "127.0.0.2")).toEqual(Array(5).fill(401));
    const reply = await svc.client({ from }).login("known-e", "right-password");
    expect(reply.status).toBe(status);
  });

  it("never refuse the right password from an address that has not failed", async () => {
    await account("known-f");
    // Three addresses at five failures each, side by side: the login's own count is past its
    // slow-down, and each of those addresses is refused.
    const guessers = ["127.0.0.2", "127.0.0.3", "127.0.0.4"];
    // Fifteen failures for the login, yet five from each address, so no address goes past its own
    // limit while guessing.
    const failed = await Promise.all(guessers.map((from) => fail("known-f", 5, from)));
    expect(failed).toEqual(Array(3).fill(Array(5).fill(401)));
    expect(
      (await svc.client({ from: "127.0.0.2" }).login("known-f", "right-password")).status,
    ).toBe(429);
    const owner = svc.client({ from: "127.0.0.5" });
    expect((await owner.login("known-f", "right-password")).status).toBe(200);
    // The sign-in gave a working session, not merely a 200.
    expect((await owner.get("/api/bootstrap")).status).toBe(200);
  });

  it("from one address never lock out another address", async () => {
    // A new login each time keeps every login's count at one, so only the address's count reaches
    // its limit of twenty.
    for (let i = 0; i < 20; i++) {
      expect((await svc.client({ from: "127.0.0.2" }).login(`guess-${i}`, "wrong")).status).toBe(
        401,
      );
    }
    expect((await svc.client({ from: "127.0.0.2" }).login()).status).toBe(429);
    expect((await svc.client({ from: "127.0.0.3" }).login()).status).toBe(200);
  });
});

describe("sign-in throttling per client address", () => {
  it.each([
    [20, 200],
    [21, 429],
  ])("answers attempt %i from an address with a new login each time %i", async (n, status) => {
    // Makes n - 1 failures, so the right password is attempt n: after 19 it is accepted, after 20
    // it is refused.
    for (let i = 1; i < n; i++) {
      expect((await svc.client().login(`guess-${i}`, "wrong")).status).toBe(401);
    }
    expect((await svc.client().login("passenger", DEMO_PASSWORD)).status).toBe(status);
  });

  it("refuses an address that has failed too often, whatever login it tries next", async () => {
    for (let i = 0; i < 20; i++) {
      expect((await svc.client().login(`guess-${i}`, "wrong")).status).toBe(401);
    }
    const refused = await svc.client().login("passenger", DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe("too_many_attempts");
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("does not count successful sign-ins against the address", async () => {
    // 25 is past the limit of twenty, so counting successes would turn the last ones into 429.
    for (let i = 0; i < 25; i++) {
      expect((await svc.client().login()).status).toBe(200);
    }
  });
});

describe("a restart", () => {
  it("keeps a login's failures", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "morvalen-restart-"));
    try {
      const first = await startTestService({ dataDir });
      for (let i = 0; i < 5; i++) await first.client().login("passenger", "x");
      // Closed before the second service opens the same directory, so the failures can reach it
      // only through what is stored there.
      await first.close();
      const second = await startTestService({ dataDir });
      try {
        expect((await second.client().login()).status).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("sessions", () => {
  it("ends the session a client held when it signs in again", async () => {
    const client = svc.client();
    await client.login();
    // Kept before the second sign-in replaces it in the client.
    const old = client.cookie;
    await client.login();
    expect(client.cookie).not.toBe(old);
    // A separate client presents the old cookie, which leaves the new session of the first one
    // untouched.
    const stale = svc.client();
    stale.cookie = old;
    expect((await stale.get("/api/bootstrap")).status).toBe(401);
    expect((await client.get("/api/bootstrap")).status).toBe(200);
  });
});
