import type { Db } from "./database";

/** Profiles waiting for the operator's check, with the simulation time at which it ends. */
export class ProfileCheckStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  schedule(accountId: string, dueAt: number): void {
    this.#db
      .prepare(
        `INSERT INTO profile_checks (account_id, due_at) VALUES (?, ?)
         ON CONFLICT(account_id) DO UPDATE SET due_at = excluded.due_at`,
      )
      .run(accountId, dueAt);
  }

  /** When the account's check ends, if one runs. */
  dueAt(accountId: string): number | undefined {
    const row = this.#db
      .prepare("SELECT due_at FROM profile_checks WHERE account_id = ?")
      .get(accountId) as { due_at: number } | undefined;
    return row?.due_at;
  }

  /** The accounts whose check has ended by `now`. */
  due(now: number): string[] {
    return (
      this.#db.prepare("SELECT account_id FROM profile_checks WHERE due_at <= ?").all(now) as {
        account_id: string;
      }[]
    ).map((row) => row.account_id);
  }

  finish(accountId: string): void {
    this.#db.prepare("DELETE FROM profile_checks WHERE account_id = ?").run(accountId);
  }
}
