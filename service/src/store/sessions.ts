import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./database";

/** Sessions last a day from their last use. */
export const SESSION_LIFETIME_MS = 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Only the SHA-256 of a session token is stored; the token itself exists only in the cookie. */
export class SessionStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  create(accountId: string, now = Date.now()): string {
    const token = randomBytes(32).toString("base64url");
    this.#db
      .prepare(
        "INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(hashToken(token), accountId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  /** The account of a live session, extending its lifetime; expired sessions are removed. */
  accountFor(token: string, now = Date.now()): string | undefined {
    const hash = hashToken(token);
    const row = this.#db
      .prepare("SELECT account_id, expires_at FROM sessions WHERE token_hash = ?")
      .get(hash) as { account_id: string; expires_at: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.#db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash);
      return undefined;
    }
    this.#db
      .prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?")
      .run(now + SESSION_LIFETIME_MS, hash);
    return row.account_id;
  }

  delete(token: string): void {
    this.#db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
  }

  deleteForAccount(accountId: string): number {
    return this.#db.prepare("DELETE FROM sessions WHERE account_id = ?").run(accountId).changes;
  }

  deleteExpired(now = Date.now()): void {
    this.#db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
  }
}
