import type { PlannedRoute } from "../domain/routing";
import type { Db } from "./database";

/**
 * The routes one account keeps. A ride request carries its own copy of its route, so a route
 * dropped here only has to be calculated again before it is priced or ordered.
 */
export const STORED_ROUTES_PER_ACCOUNT = 50;

/** Routes each account has calculated, newest first; past the cap the longest unused go. */
export class RouteStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Stores the route (a recalculation of the same points replaces it and moves it to the top). */
  save(accountId: string, route: PlannedRoute): void {
    this.#db.transaction(() => this.#save(accountId, route))();
  }

  #save(accountId: string, route: PlannedRoute): void {
    const seq =
      ((this.#db.prepare("SELECT MAX(updated_seq) AS m FROM routes").get() as { m: number | null })
        .m ?? 0) + 1;
    this.#db
      .prepare(
        `INSERT INTO routes (account_id, id, body, updated_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT(account_id, id) DO UPDATE SET body = excluded.body, updated_seq = excluded.updated_seq`,
      )
      .run(accountId, route.id, JSON.stringify(route), seq);
    this.#db
      .prepare(
        `DELETE FROM routes WHERE account_id = ? AND updated_seq <= (
           SELECT updated_seq FROM routes WHERE account_id = ?
           ORDER BY updated_seq DESC LIMIT 1 OFFSET ?)`,
      )
      .run(accountId, accountId, STORED_ROUTES_PER_ACCOUNT);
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
