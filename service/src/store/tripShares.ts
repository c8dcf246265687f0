import type { Db } from "./database";

export interface TripShare {
  orderId: string;
  createdAt: number;
  stopped: boolean;
}

/** The follow links of orders, by the SHA-256 of their token; the token itself is never kept. */
export class TripShareStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  insert(tokenHash: string, orderId: string, now: number): void {
    this.#db
      .prepare("INSERT INTO trip_shares (token_hash, order_id, created_at) VALUES (?, ?, ?)")
      .run(tokenHash, orderId, now);
  }

  byHash(tokenHash: string): TripShare | undefined {
    const row = this.#db
      .prepare("SELECT order_id, created_at, stopped FROM trip_shares WHERE token_hash = ?")
      .get(tokenHash) as { order_id: string; created_at: number; stopped: number } | undefined;
    return row && { orderId: row.order_id, createdAt: row.created_at, stopped: row.stopped === 1 };
  }

  /** Links of the order, stopped ones too. */
  countFor(orderId: string): number {
    return (
      this.#db.prepare("SELECT COUNT(*) AS n FROM trip_shares WHERE order_id = ?").get(orderId) as {
        n: number;
      }
    ).n;
  }

  /** The order has a link that was not stopped. */
  hasLive(orderId: string): boolean {
    return (
      this.#db
        .prepare("SELECT 1 FROM trip_shares WHERE order_id = ? AND stopped = 0 LIMIT 1")
        .get(orderId) !== undefined
    );
  }

  /** Stops every link of the order; answers how many were live. */
  stopAll(orderId: string): number {
    return this.#db
      .prepare("UPDATE trip_shares SET stopped = 1 WHERE order_id = ? AND stopped = 0")
      .run(orderId).changes;
  }
}
