/*
 * Stores accounts in SQLite and turns rows, with their snake_case columns and 0/1 flags, into
 * Account objects. Writing and looking up by login both go through normaliseLogin, so the table's
 * UNIQUE login also covers spellings that differ in case or outer spaces. Sessions, orders and
 * other tables refer to an account by its id, which is why an upsert keeps the id of an existing
 * login.
 */
import { randomUUID } from "node:crypto";
import type { Role } from "@morvalen/contract";
import type { Db } from "./database";

export type { Role };

export interface Account {
  id: string;
  login: string;
  name: string;
  role: Role;
  passwordHash: string;
  prepilot: boolean;
  identityStatus: string;
  testAccess: boolean;
}

/**
 * The row as SQLite returns it: the two flags are integers, which fromRow compares with 1 and
 * upsert writes as 1 or 0.
 */
interface AccountRow {
  id: string;
  login: string;
  name: string;
  role: Role;
  password_hash: string;
  prepilot: number;
  identity_status: string;
  test_access: number;
}

function fromRow(row: AccountRow): Account {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    prepilot: row.prepilot === 1,
    identityStatus: row.identity_status,
    testAccess: row.test_access === 1,
  };
}

/** Logins are compared trimmed and lower-cased. */
export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase();
}

export class AccountStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * The login may come as typed, since it is normalised here; no match gives undefined.
   */
  findByLogin(login: string): Account | undefined {
    const row = this.#db
      .prepare("SELECT * FROM accounts WHERE login = ?")
      .get(normaliseLogin(login)) as AccountRow | undefined;
    return row && fromRow(row);
  }

  findById(id: string): Account | undefined {
    const row = this.#db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as
      | AccountRow
      | undefined;
    return row && fromRow(row);
  }

  /** Creates the account, or replaces every field of the one with the same login (keeping its id). */
  upsert(account: Omit<Account, "id" | "login"> & { login: string }): Account {
    const login = normaliseLogin(account.login);
    const existing = this.findByLogin(login);
    // A new id is "u_" and the first 16 hex digits of a UUID without its dashes:
    // 3f2b8c1e-9a4d-4e7f-… becomes u_3f2b8c1e9a4d4e7f.
    const id = existing?.id ?? `u_${randomUUID().replaceAll("-", "").slice(0, 16)}`;
    // The conflict branch updates the row in place and leaves id and created_at alone. INSERT OR
    // REPLACE would delete the old row first, and with foreign keys on that would cascade to the
    // account's sessions, routes and orders.
    this.#db
      .prepare(
        `INSERT INTO accounts (id, login, name, role, password_hash, prepilot, identity_status, test_access, created_at)
         VALUES (@id, @login, @name, @role, @passwordHash, @prepilot, @identityStatus, @testAccess, @createdAt)
         ON CONFLICT(login) DO UPDATE SET name = excluded.name, role = excluded.role,
           password_hash = excluded.password_hash, prepilot = excluded.prepilot,
           identity_status = excluded.identity_status, test_access = excluded.test_access`,
      )
      .run({
        id,
        login,
        name: account.name,
        role: account.role,
        passwordHash: account.passwordHash,
        prepilot: account.prepilot ? 1 : 0,
        identityStatus: account.identityStatus,
        testAccess: account.testAccess ? 1 : 0,
        createdAt: new Date().toISOString(),
      });
    // The cast holds because a row with this id has just been inserted or updated.
    return this.findById(id) as Account;
  }

  /**
   * An unknown id matches no row and passes without an error.
   */
  setIdentityStatus(id: string, status: string): void {
    this.#db.prepare("UPDATE accounts SET identity_status = ? WHERE id = ?").run(status, id);
  }
}
