import type { Db } from "./database";

/** How many failed sign-ins one login may have inside one window before it is refused. */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Failed sign-ins counted per normalised login, known or not, so that the throttle itself does not
 * tell which logins exist. An attempt reserves a failure before the password is checked (better-
 * sqlite3 is synchronous, so concurrent attempts cannot all slip past the limit); a success forgets
 * the login's failures.
 */
export class LoginFailureStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Reserves one failure for `login`, or refuses when its window is already used up. */
  reserve(login: string, now = Date.now()): Attempt {
    return this.#db.transaction((): Attempt => {
      const row = this.#db
        .prepare("SELECT failures, window_start FROM login_failures WHERE login = ?")
        .get(login) as { failures: number; window_start: number } | undefined;
      if (!row || row.window_start + LOGIN_FAILURE_WINDOW_MS <= now) {
        this.#db
          .prepare(
            `INSERT INTO login_failures (login, failures, window_start) VALUES (?, 1, ?)
             ON CONFLICT(login) DO UPDATE SET failures = 1, window_start = excluded.window_start`,
          )
          .run(login, now);
        return { allowed: true };
      }
      if (row.failures >= LOGIN_FAILURE_LIMIT) {
        return { allowed: false, retryAfterMs: row.window_start + LOGIN_FAILURE_WINDOW_MS - now };
      }
      this.#db
        .prepare("UPDATE login_failures SET failures = failures + 1 WHERE login = ?")
        .run(login);
      return { allowed: true };
    })();
  }

  clear(login: string): void {
    this.#db.prepare("DELETE FROM login_failures WHERE login = ?").run(login);
  }

  deleteExpired(now = Date.now()): void {
    this.#db
      .prepare("DELETE FROM login_failures WHERE window_start <= ?")
      .run(now - LOGIN_FAILURE_WINDOW_MS);
  }
}
