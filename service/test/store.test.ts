import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from "../src/domain/passwords";
import { AccountStore } from "../src/store/accounts";
import { DATABASE_FILE, openDatabase } from "../src/store/database";
import {
  LOGIN_FAILURE_LIMIT,
  LOGIN_FAILURE_WINDOW_MS,
  LoginFailureStore,
} from "../src/store/loginFailures";
import { migrations } from "../src/store/migrations";
import { SESSION_LIFETIME_MS, SessionStore } from "../src/store/sessions";

const dirs: string[] = [];
function freshDir() {
  const dir = mkdtempSync(join(tmpdir(), "morvalen-store-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("schema migrations", () => {
  it("brings a new database to the latest version and reopens without change", () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    db.close();
    const again = openDatabase(dir);
    expect(again.pragma("user_version", { simple: true })).toBe(migrations.length);
    again.close();
  });

  it("refuses a database made by a newer service", () => {
    const dir = freshDir();
    const db = openDatabase(dir);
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
    const start = 1_000_000;
    const { token, key } = sessions.create(account.id, start);
    expect(sessions.accountFor(token, key, start + SESSION_LIFETIME_MS - 1)).toBe(account.id);
    // that use moved the end forward
    expect(sessions.accountFor(token, key, start + SESSION_LIFETIME_MS + 1000)).toBe(account.id);
    expect(sessions.accountFor(token, key, start + 3 * SESSION_LIFETIME_MS)).toBeUndefined();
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
    const mine = sessions.create(account.id, start);
    const other = sessions.create(account.id, start);
    expect(mine.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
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
    const old = new Database(join(dir, DATABASE_FILE));
    for (const sql of migrations.slice(0, keyed)) old.exec(sql);
    old.pragma(`user_version = ${keyed}`);
    old
      .prepare(
        "INSERT INTO accounts (id, login, name, role, password_hash, created_at) VALUES ('a', 'old', 'Old', 'passenger', 'x', '')",
      )
      .run();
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
    const failures = new LoginFailureStore(db);
    const start = 5_000_000;
    sessions.create(account.id, start);
    const live = sessions.create(account.id, start + SESSION_LIFETIME_MS);
    const now = start + SESSION_LIFETIME_MS + 1;
    failures.reserve("old", now - LOGIN_FAILURE_WINDOW_MS);
    failures.reserve("recent", now - LOGIN_FAILURE_WINDOW_MS + 1);
    sessions.deleteExpired(now);
    failures.deleteExpired(now);
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count("sessions"), count("login_failures")]).toEqual([1, 1]);
    expect(sessions.accountFor(live.token, live.key, now)).toBe(account.id);
    db.close();
  });

  it("lets a login in again once its failure window has passed", () => {
    const failures = new LoginFailureStore(openDatabase(freshDir()));
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++)
      expect(failures.reserve("z", 0).allowed).toBe(true);
    expect(failures.reserve("z", 1000)).toEqual({
      allowed: false,
      retryAfterMs: LOGIN_FAILURE_WINDOW_MS - 1000,
    });
    expect(failures.reserve("z", LOGIN_FAILURE_WINDOW_MS).allowed).toBe(true);
  });
});

describe("passwords", () => {
  it("are salted and verified", async () => {
    const a = await hashPassword("секрет");
    const b = await hashPassword("секрет");
    expect(a).not.toBe(b);
    expect(await verifyPassword("секрет", a)).toBe(true);
    expect(await verifyPassword("Секрет", a)).toBe(false);
    expect(await verifyPassword("", UNMATCHABLE_HASH)).toBe(false);
    expect(await verifyPassword("x", "plain-text")).toBe(false);
  });
});
