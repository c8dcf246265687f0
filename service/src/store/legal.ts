/*
 * Appends legal actions to the legal_events table and reads them back per account. An event is a
 * row of its own, so a later withdrawal stands beside the earlier grant instead of replacing it.
 */
import type { LegalAction } from "@morvalen/contract";
import type { Db } from "./database";

export interface LegalEventRow {
  documentId: string;
  version: string;
  sha256: string;
  action: LegalAction;
  appVersion: string;
  createdAt: string;
}

/** Every legal action of every account, in the order recorded; nothing is ever changed or deleted. */
export class LegalEventStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * The insert throws if the account does not exist or the action is outside the table's CHECK
   * list.
   */
  add(accountId: string, event: LegalEventRow): void {
    this.#db
      .prepare(
        `INSERT INTO legal_events (account_id, document_id, version, sha256, action, app_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        event.documentId,
        event.version,
        event.sha256,
        event.action,
        event.appVersion,
        event.createdAt,
      );
  }

  /**
   * Sorted by seq, the order of insertion, because createdAt is text supplied by the caller. The
   * aliases already match LegalEventRow, so rows need no mapping.
   */
  forAccount(accountId: string): LegalEventRow[] {
    return this.#db
      .prepare(
        `SELECT document_id AS documentId, version, sha256, action, app_version AS appVersion,
                created_at AS createdAt
         FROM legal_events WHERE account_id = ? ORDER BY seq`,
      )
      .all(accountId) as LegalEventRow[];
  }
}
