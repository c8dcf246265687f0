import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "./database";

/** Sessions last a day from their last use. */
export const SESSION_LIFETIME_MS = 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** What a sign-in hands out: the token goes into the cookie, the key to the app's memory. */
export interface NewSession {
  token: string;
  key: string;
}

/**
 * Only the SHA-256 of a session's token and of its key are stored; the token itself exists only
 * in the cookie, the key only in the app that signed in.
 */
export class SessionStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  create(accountId: string, now = Date.now()): NewSession {
    const token = randomBytes(32).toString("base64url");
    const key = randomBytes(32).toString("base64url");
    this.#db
      .prepare(
        "INSERT INTO sessions (token_hash, key_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(hashToken(token), hashToken(key), accountId, now, now + SESSION_LIFETIME_MS);
    return { token, key };
  }

  /**
   * The account of a live session whose key is `key`, extending its lifetime; expired sessions
   * are removed. A wrong or missing key finds nothing and extends nothing.
   */
  accountFor(token: string, key: string | undefined, now = Date.now()): string | undefined {
    const hash = hashToken(token);
    const row = this.#db
      .prepare("SELECT account_id, key_hash, expires_at FROM sessions WHERE token_hash = ?")
      .get(hash) as { account_id: string; key_hash: string; expires_at: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.#db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash);
      return undefined;
    }
    if (key === undefined || !sameHash(hashToken(key), row.key_hash)) return undefined;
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

/** Two hex digests compared in time independent of where they differ. */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}
