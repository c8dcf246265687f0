/*
 * Stores support requests and carries each from "received" to "answered". A new request gets a
 * reply_at time, due lists it once that time has come, and answer stores the reply and clears
 * reply_at. Times are compared as plain numbers, so replyAt must be on the same clock as the now
 * given to due; the support desk passes simulation time.
 */
import type { SupportTopic } from "@morvalen/contract";
import type { Db } from "./database";

export interface SupportRequest {
  number: string;
  clientKey: string;
  topic: SupportTopic;
  message: string;
  orderReference: string;
  status: "received" | "answered";
  reply: string;
  createdAt: number;
}

interface Row {
  seq: number;
  client_key: string;
  topic: SupportTopic;
  message: string;
  order_reference: string;
  status: "received" | "answered";
  reply: string;
  created_at: number;
}

/** Request numbers start here, so the first one reads like a desk's number rather than "1". */
const FIRST_NUMBER = 1000;

/**
 * The number shown is derived from seq and not stored: seq 1 becomes "1001". Changing FIRST_NUMBER
 * would renumber existing requests.
 */
function fromRow(row: Row): SupportRequest {
  return {
    number: String(FIRST_NUMBER + row.seq),
    clientKey: row.client_key,
    topic: row.topic,
    message: row.message,
    orderReference: row.order_reference,
    status: row.status,
    reply: row.reply,
    createdAt: row.created_at,
  };
}

export class SupportStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** The account's requests, newest first, those before the `before` sequence number when given. */
  page(accountId: string, limit: number, before?: number): (SupportRequest & { seq: number })[] {
    // Paging goes by seq, so requests added meanwhile do not shift later pages. With seqs 9, 7 and
    // 4 and a limit of 2, the first page holds 9 and 7; passing 7 as before then gives 4. Without
    // before, the largest safe integer lets every row through.
    return (
      this.#db
        .prepare(
          `SELECT * FROM support_requests WHERE account_id = ? AND seq < ?
           ORDER BY seq DESC LIMIT ?`,
        )
        .all(accountId, before ?? Number.MAX_SAFE_INTEGER, limit) as Row[]
    ).map((row) => ({ ...fromRow(row), seq: row.seq }));
  }

  /** How many of the account's requests still wait for the desk's answer. */
  openCount(accountId: string): number {
    return (
      this.#db
        .prepare(
          "SELECT COUNT(*) AS n FROM support_requests WHERE account_id = ? AND status = 'received'",
        )
        .get(accountId) as { n: number }
    ).n;
  }

  /**
   * The pair of account and client key is unique, so this finds the request a repeated submission
   * already made.
   */
  byKey(accountId: string, clientKey: string): SupportRequest | undefined {
    const row = this.#db
      .prepare("SELECT * FROM support_requests WHERE account_id = ? AND client_key = ?")
      .get(accountId, clientKey) as Row | undefined;
    return row && fromRow(row);
  }

  /**
   * Throws on a client key the account has used before, because of the unique index; look it up
   * with byKey first.
   */
  add(
    accountId: string,
    request: Omit<SupportRequest, "number" | "status" | "reply">,
    replyAt: number,
  ): SupportRequest {
    const { lastInsertRowid } = this.#db
      .prepare(
        `INSERT INTO support_requests
           (account_id, client_key, topic, message, order_reference, status, created_at, reply_at)
         VALUES (?, ?, ?, ?, ?, 'received', ?, ?)`,
      )
      .run(
        accountId,
        request.clientKey,
        request.topic,
        request.message,
        request.orderReference,
        request.createdAt,
        replyAt,
      );
    // seq is the table's integer primary key and therefore the rowid just inserted. Reading the
    // row back also picks up the reply column's default, which the insert leaves to the table.
    const row = this.#db
      .prepare("SELECT * FROM support_requests WHERE seq = ?")
      .get(lastInsertRowid) as Row;
    return fromRow(row);
  }

  /** Requests whose answer is due by `now`, oldest first. */
  due(now: number): { seq: number; topic: string }[] {
    // Answered requests have a NULL reply_at and drop out here; seq settles the order of equal
    // times.
    return this.#db
      .prepare(
        "SELECT seq, topic FROM support_requests WHERE reply_at IS NOT NULL AND reply_at <= ? ORDER BY reply_at, seq",
      )
      .all(now) as { seq: number; topic: string }[];
  }

  /**
   * Status, reply and reply_at change in one statement, so a request leaves both due and openCount
   * at once.
   */
  answer(seq: number, reply: string): void {
    this.#db
      .prepare(
        "UPDATE support_requests SET status = 'answered', reply = ?, reply_at = NULL WHERE seq = ?",
      )
      .run(reply, seq);
  }
}
