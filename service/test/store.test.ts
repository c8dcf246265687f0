/*
 * Tests the stores and the password functions directly, without a running service. Each database
 * is a real file in a temporary directory of its own, removed after the test. Sessions and
 * throttle counts take the current time as an argument, so tests step past a lifetime or window by
 * passing another number instead of waiting. Migrations are checked through the database's
 * user_version, which counts those applied.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from "../src/domain/passwords";
import { AccountStore } from "../src/store/accounts";
import { DATABASE_FILE, openDatabase } from "../src/store/database";
import { migrations } from "../src/store/migrations";
import { RouteStore } from "../src/store/routes";
import { SESSION_LIFETIME_MS, SessionStore } from "../src/store/sessions";
import { ThrottleCounts } from "../src/store/throttleCounts";

const dirs: string[] = [];
/**
 * Notes each directory as it is made, so that a test which fails half-way is cleaned up too.
 */
function freshDir() {
  const dir = mkdtempSync(join(tmpdir(), "morvalen-store-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test does not go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("schema migrations", () => {
  it("brings a new database to the latest version and reopens without change", () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    db.close();
    const again = openDatabase(dir);
    // Still the same number after reopening: the version tells openDatabase that no migration is
    // left to run.
    expect(again.pragma("user_version", { simple: true })).toBe(migrations.length);
    again.close();
  });

  it("refuses a database made by a newer service", () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    // One past the last migration this code knows, as a later service would have left it.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });
});

describe("sessions", () => {
  it("end after their lifetime without use and are extended by use", () => {
    const db = openDatabase(freshDir());
    const accounts = new AccountStore(db);
    const account = accounts.upsert({
      login: "x",
      name: "X",
      role: "passenger",
      passwordHash: UNMATCHABLE_HASH,
      prepilot: true,
      identityStatus: "approved",
      testAccess: false,
    });
    const sessions = new SessionStore(db);
    // An invented time in milliseconds; sessions are judged by the time passed in, not by the real
    // clock.
    const start = 1_000_000;
    const { token, key } = sessions.create(account.id, start);
    expect(sessions.accountFor(token, key, start + SESSION_LIFETIME_MS - 1)).toBe(account.id);
    // that use moved the end forward
    expect(sessions.accountFor(token, key, start + SESSION_LIFETIME_MS + 1000)).toBe(account.id);
    // The last use was at one lifetime plus a second, which puts the end at two lifetimes plus a
    // second. Three lifetimes is past that.
    expect(sessions.accountFor(token, key, start + 3 * SESSION_LIFETIME_MS)).toBeUndefined();
    // The time is early again and the session still fails, so the expired session was removed and
    // not just refused.
    expect(sessions.accountFor(token, key, start)).toBeUndefined();
    db.close();
  });

  it("are proven only by the key they were made with, which a refused use does not extend", () => {
    const db = openDatabase(freshDir());
    const account = new AccountStore(db).upsert({
      login: "k",
      name: "K",
      role: "passenger",
      passwordHash: UNMATCHABLE_HASH,
      prepilot: true,
      identityStatus: "approved",
      testAccess: false,
    });
    const sessions = new SessionStore(db);
    const start = 2_000_000;
    // Two sessions of one account: the second key is genuine and names the same account, but
    // belongs to another token.
    const mine = sessions.create(account.id, start);
    const other = sessions.create(account.id, start);
    // 43 characters of base64url without padding is the length of 32 bytes.
    expect(mine.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The last millisecond in which both sessions are alive, so the refusals below are due to the
    // key and not to the time.
    const later = start + SESSION_LIFETIME_MS - 1;
    expect(sessions.accountFor(mine.token, undefined, later)).toBeUndefined();
    expect(sessions.accountFor(mine.token, other.key, later)).toBeUndefined();
    expect(sessions.accountFor(mine.token, mine.token, later)).toBeUndefined();
    // none of the refusals moved the end: the session still ends a lifetime after its start
    expect(sessions.accountFor(mine.token, mine.key, start + SESSION_LIFETIME_MS)).toBeUndefined();
    expect(sessions.accountFor(other.token, other.key, later)).toBe(account.id);
    // neither the token nor the key is stored as it stands
    const stored = JSON.stringify(db.prepare("SELECT * FROM sessions").all());
    for (const secret of [mine.token, mine.key, other.token, other.key]) {
      expect(stored).not.toContain(secret);
    }
    db.close();
  });

  it("opened before sessions had keys end with the upgrade", () => {
    const dir = freshDir();
    // A database as the service left it before sessions had keys.
    const keyed = migrations.findIndex((sql) => sql.includes("key_hash"));
    // Opened with the driver itself, because openDatabase would bring the file straight to the
    // latest version.
    const old = new Database(join(dir, DATABASE_FILE));
    for (const sql of migrations.slice(0, keyed)) old.exec(sql);
    // Tells openDatabase how many migrations this file has had, so the upgrade carries on at the
    // one that adds the keys.
    old.pragma(`user_version = ${keyed}`);
    old
      .prepare(
        "INSERT INTO accounts (id, login, name, role, password_hash, created_at) VALUES ('a', 'old', 'Old', 'passenger', 'x', '')",
      )
      .run();
    // The session has a whole lifetime left by the real clock, so only the upgrade can account for
    // its end.
    old
      .prepare(
        "INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ('x', 'a', 0, ?)",
      )
      .run(Date.now() + SESSION_LIFETIME_MS);
    old.close();
    const upgraded = openDatabase(dir);
    expect(upgraded.prepare("SELECT count(*) AS n FROM sessions").get()).toEqual({ n: 0 });
    upgraded.close();
  });
});

describe("the periodic purge", () => {
  it("removes expired sessions and spent failure windows, and keeps the live ones", () => {
    const db = openDatabase(freshDir());
    const account = new AccountStore(db).upsert({
      login: "y",
      name: "Y",
      role: "passenger",
      passwordHash: UNMATCHABLE_HASH,
      prepilot: true,
      identityStatus: "approved",
      testAccess: false,
    });
    const sessions = new SessionStore(db);
    const counts = new ThrottleCounts(db);
    const window = { max: 5, windowMs: 15 * 60 * 1000 };
    const start = 5_000_000;
    sessions.create(account.id, start);
    const live = sessions.create(account.id, start + SESSION_LIFETIME_MS);
    // One millisecond after the first session's end. The second was made at that very end and has
    // almost its whole lifetime left.
    const now = start + SESSION_LIFETIME_MS + 1;
    // This window began exactly its own length ago and is spent; the next one began a millisecond
    // later and has that millisecond left.
    counts.take([{ key: "old", ...window }], now - window.windowMs);
    counts.take([{ key: "recent", ...window }], now - window.windowMs + 1);
    sessions.deleteExpired(now);
    counts.deleteExpired(now);
    // A table name cannot be bound as a parameter, so it is put into the SQL; the callers pass
    // fixed names.
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count("sessions"), count("throttle_counts")]).toEqual([1, 1]);
    expect(sessions.accountFor(live.token, live.key, now)).toBe(account.id);
    db.close();
  });

  it("lets a key count again once its window has passed", () => {
    const counts = new ThrottleCounts(openDatabase(freshDir()));
    const limit = [{ key: "z", max: 5, windowMs: 900_000 }];
    for (let i = 0; i < 5; i++) expect(counts.take(limit, 0).allowed).toBe(true);
    // The window runs from the first attempt, at 0, so at 1000 ms there are 900 000 - 1000 = 899
    // 000 ms to wait.
    expect(counts.take(limit, 1000)).toEqual({ allowed: false, retryAfterMs: 899_000, key: "z" });
    // A window ends at exactly its length, and the next attempt opens a new one.
    expect(counts.take(limit, 900_000).allowed).toBe(true);
  });

  it("counts an attempt under every key or under none", () => {
    const counts = new ThrottleCounts(openDatabase(freshDir()));
    const wide = { key: "wide", max: 3, windowMs: 1000 };
    const narrow = { key: "narrow", max: 1, windowMs: 1000 };
    expect(counts.take([wide, narrow], 0).allowed).toBe(true);
    // The wide key has room, one of three, but the narrow one is full at one of one. The refusal
    // names the full key.
    expect(counts.take([wide, narrow], 0)).toMatchObject({ allowed: false, key: "narrow" });
    // The wide count is still 1, so the refused attempt was not counted there either.
    expect([counts.read("wide", 0).count, counts.read("narrow", 0).count]).toEqual([1, 1]);
    counts.giveBack("wide", 0);
    expect(counts.read("wide", 0).count).toBe(0);
  });
});

describe("the routes an account keeps", () => {
  // Gives each test a database of its own and the account ids in the order of the logins, with
  // short helpers that stand for a route by its number.
  function routesOf(...logins: string[]) {
    const db = openDatabase(freshDir());
    const accounts = new AccountStore(db);
    const ids = logins.map(
      (login) =>
        accounts.upsert({
          login,
          name: login,
          role: "passenger",
          passwordHash: UNMATCHABLE_HASH,
          prepilot: true,
          identityStatus: "approved",
          testAccess: false,
        }).id,
    );
    const store = new RouteStore(db);
    // Only the id matters to the store.
    const save = (account: string, n: number) =>
      store.save(account, { id: `rt_${n}` } as Parameters<RouteStore["save"]>[1]);
    // Drops the three characters of "rt_" to get the number back. The list comes newest first, and
    // asking for 1000 lets the store's own limit of 50 show.
    const kept = (account: string) =>
      store.recent(account, 1000).map((route) => Number(route.id.slice(3)));
    return { ids, save, kept, store };
  }

  it.each([
    [50, 1],
    [51, 2],
  ])("%i calculated: the oldest kept is number %i", (count, oldest) => {
    const { ids, save, kept } = routesOf("a", "b");
    const [a = "", b = ""] = ids;
    // The other account's route is the oldest of all, so a limit counted over all accounts would
    // drop it first.
    save(b, 0);
    // With 51 routes the first is dropped, which leaves number 2 as the oldest of the 50 kept.
    for (let n = 1; n <= count; n++) save(a, n);
    expect(kept(a)).toHaveLength(50);
    expect(kept(a).at(-1)).toBe(oldest);
    // Another account's routes are not its to lose.
    expect(kept(b)).toEqual([0]);
  });

  it("keeps a route calculated again as the newest", () => {
    const { ids, save, kept } = routesOf("a");
    const [a = ""] = ids;
    for (let n = 1; n <= 50; n++) save(a, n);
    // Route 1 is the oldest of 50. Saving it again moves it to the front without adding a route,
    // so saving 51 next drops route 2.
    save(a, 1);
    save(a, 51);
    expect(kept(a).slice(0, 2)).toEqual([51, 1]);
    expect(kept(a)).not.toContain(2);
  });
});

describe("passwords", () => {
  it("are salted and verified", async () => {
    const a = await hashPassword("секрет");
    const b = await hashPassword("секрет");
    // The salt is new for each hash, so equal passwords give different hashes and can be compared
    // only through verifyPassword.
    expect(a).not.toBe(b);
    expect(await verifyPassword("секрет", a)).toBe(true);
    expect(await verifyPassword("Секрет", a)).toBe(false);
    expect(await verifyPassword("", UNMATCHABLE_HASH)).toBe(false);
    // A stored value that is not in the hash format gives false and does not throw.
    expect(await verifyPassword("x", "plain-text")).toBe(false);
  });
});
