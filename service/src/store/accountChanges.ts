import { randomBytes } from "node:crypto";
import type { Db } from "./database";

/** Tables holding one account's rows, by the column naming the account. */
const ACCOUNT_TABLES: readonly [table: string, column: string][] = [
  ["accounts", "id"],
  ["routes", "account_id"],
  ["ride_requests", "account_id"],
  ["orders", "account_id"],
  ["legal_events", "account_id"],
  ["support_requests", "account_id"],
  ["vk_links", "account_id"],
  ["profile_checks", "account_id"],
];

/**
 * Tables whose rows any account's snapshot may show, with the columns it shows: the cars named in
 * every order. Where a car is parked and which order holds it change at every assignment and show
 * only in an active order, whose reply is tagged by its content.
 */
const SHARED_TABLES: readonly [table: string, columns: string][] = [["vehicles", "id, body"]];

/**
 * A change counter per account, raised by every write to a row of that account (and for every
 * account by a write to what all of them share), whoever makes it: the stores, the simulation, the
 * test-mode reset. Triggers on the connection call back into this process, so no code path can
 * write past it. A poll that brought nothing new is answered from the counter, without reading or
 * building anything. The counters live in memory; `epoch`, drawn at every start, keeps a count
 * from before a restart from ever naming what the counter names now.
 */
export class AccountChanges {
  readonly epoch = randomBytes(6).toString("base64url");
  #last = 0;
  #everyone = 0;
  readonly #accounts = new Map<string, number>();

  constructor(db: Db) {
    db.function(CHANGED, { deterministic: false }, (accountId: unknown) => {
      if (accountId === null) this.#everyone = ++this.#last;
      else this.#accounts.set(String(accountId), ++this.#last);
      return null;
    });
    const triggers: string[] = [];
    for (const [table, column] of ACCOUNT_TABLES) {
      triggers.push(
        trigger(table, "INSERT", `SELECT ${CHANGED}(NEW.${column});`),
        trigger(
          table,
          "UPDATE",
          `SELECT ${CHANGED}(NEW.${column}); SELECT ${CHANGED}(OLD.${column}) WHERE OLD.${column} IS NOT NEW.${column};`,
        ),
        trigger(table, "DELETE", `SELECT ${CHANGED}(OLD.${column});`),
      );
    }
    for (const [table, columns] of SHARED_TABLES) {
      for (const event of ["INSERT", `UPDATE OF ${columns}`, "DELETE"]) {
        triggers.push(trigger(table, event, `SELECT ${CHANGED}(NULL);`));
      }
    }
    db.exec(triggers.join("\n"));
  }

  /** The account's count of changes: higher after any write that concerns it. */
  version(accountId: string): number {
    return Math.max(this.#accounts.get(accountId) ?? 0, this.#everyone);
  }
}

/** The function the triggers call with the account's id (NULL: every account). */
const CHANGED = "morvalen_account_changed";

function trigger(table: string, event: string, body: string): string {
  const name = `${CHANGED}_${table}_${event.split(" ")[0]?.toLowerCase()}`;
  return `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table} BEGIN ${body} END;`;
}
