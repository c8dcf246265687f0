/*
 * Saves planned routes as JSON, one row per account and route id, and lists an account's latest
 * ones. Recency comes from a counter, updated_seq, instead of a timestamp, so two saves within one
 * millisecond still have a clear order.
 */
import type { PlannedRoute } from "../domain/routing";
import type { Db } from "./database";

/** Routes each account has calculated, newest first. */
export class RouteStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Stores the route (a recalculation of the same points replaces it and moves it to the top). */
  save(accountId: string, route: PlannedRoute): void {
    // The counter runs across all accounts: with 7 as the highest value the next save gets 8, and
    // an empty table gives NULL and so 1. An account's own values may have gaps, but they still
    // rise with each save.
    const seq =
      ((this.#db.prepare("SELECT MAX(updated_seq) AS m FROM routes").get() as { m: number | null })
        .m ?? 0) + 1;
    this.#db
      .prepare(
        `INSERT INTO routes (account_id, id, body, updated_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT(account_id, id) DO UPDATE SET body = excluded.body, updated_seq = excluded.updated_seq`,
      )
      .run(accountId, route.id, JSON.stringify(route), seq);
  }

  get(accountId: string, id: string): PlannedRoute | undefined {
    const row = this.#db
      .prepare("SELECT body FROM routes WHERE account_id = ? AND id = ?")
      .get(accountId, id) as { body: string } | undefined;
    return row && (JSON.parse(row.body) as PlannedRoute);
  }

  recent(accountId: string, limit = 10): PlannedRoute[] {
    const rows = this.#db
      .prepare("SELECT body FROM routes WHERE account_id = ? ORDER BY updated_seq DESC LIMIT ?")
      .all(accountId, limit) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as PlannedRoute);
  }
}
