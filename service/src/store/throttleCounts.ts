import type { Db } from "./database";

/** A count inside a fixed window: how many, and when the window closes. */
export interface WindowCount {
  count: number;
  /** When the window closes (0 when no window is open). */
  endsAt: number;
}

/** One counter an attempt takes from, with its own limit and window. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

export type Taken = { allowed: true } | { allowed: false; retryAfterMs: number; key: string };

/**
 * Counters of attempts in fixed windows, under keys such as a login with an address or an
 * account, kept in the database so that a restart of the service opens no new round of guesses or
 * starts. better-sqlite3 is synchronous and each change a transaction, so parallel attempts cannot
 * all slip past a limit checked before any of them was counted.
 */
export class ThrottleCounts {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** The count under `key` now; a closed window counts nothing. */
  read(key: string, now: number): WindowCount {
    const row = this.#db
      .prepare("SELECT count, ends_at FROM throttle_counts WHERE key = ?")
      .get(key) as { count: number; ends_at: number } | undefined;
    return row && row.ends_at > now ? { count: row.count, endsAt: row.ends_at } : NONE;
  }

  /**
   * Counts one attempt under every key, or none at all when one of them is used up (the answer
   * names it and when its window closes).
   */
  take(limits: readonly Limit[], now: number): Taken {
    return this.#db.transaction((): Taken => {
      for (const { key, max } of limits) {
        const current = this.read(key, now);
        if (current.count >= max) {
          return { allowed: false, retryAfterMs: current.endsAt - now, key };
        }
      }
      for (const { key, windowMs } of limits) this.#add(key, windowMs, now);
      return { allowed: true };
    })();
  }

  /** Gives one counted attempt back (a reserved failure that turned out a success). */
  giveBack(key: string, now: number): void {
    this.#db
      .prepare("UPDATE throttle_counts SET count = max(count - 1, 0) WHERE key = ? AND ends_at > ?")
      .run(key, now);
  }

  clear(key: string): void {
    this.#db.prepare("DELETE FROM throttle_counts WHERE key = ?").run(key);
  }

  deleteExpired(now: number): void {
    this.#db.prepare("DELETE FROM throttle_counts WHERE ends_at <= ?").run(now);
  }

  #add(key: string, windowMs: number, now: number): void {
    this.#db
      .prepare(
        `INSERT INTO throttle_counts (key, count, ends_at) VALUES (@key, 1, @endsAt)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN ends_at > @now THEN count + 1 ELSE 1 END,
           ends_at = CASE WHEN ends_at > @now THEN ends_at ELSE @endsAt END`,
      )
      .run({ key, now, endsAt: now + windowMs });
  }
}

const NONE: WindowCount = { count: 0, endsAt: 0 };
