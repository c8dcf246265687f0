/*
 * Stores ride requests and orders in SQLite and reads them back as typed objects. Fields that
 * queries filter or sort on have their own columns, while the rest travels as one JSON document in
 * `body`. Writes serialise that document and turn booleans into 0 or 1; reads undo both through
 * the two row mappers. Changing a record means reading it, altering the object and passing it to
 * the matching update method, with `transaction` around steps that must succeed together. The
 * simulation side polls for records whose `nextAt` has come.
 */
import { randomBytes } from "node:crypto";
import {
  FINAL_ORDER_STATUSES as FINAL_STATUSES,
  type OrderCanceller,
  type OrderEventStatus,
  type OrderStatus,
  type RequestStatus,
} from "@morvalen/contract";
import type { LonLat } from "../domain/geo";
import type { PlannedRoute, Stop } from "../domain/routing";
import type { Db } from "./database";

export type { OrderStatus, RequestStatus };

export interface RideRequestData {
  routeId: string;
  route: PlannedRoute;
  maxPrice: number;
  radiusKm: number;
  className: string;
  pickupEntrance: string;
  tripComment: string;
  pricingRevision: number;
  minimumPrice: number;
  createdAt: number;
  /** The search gives up at this time. */
  searchUntil: number;
  orderId?: string;
  closedAt?: number;
}

export interface RideRequest {
  seq: number;
  id: string;
  accountId: string;
  /**
   * Unique per account, so inserting the same key twice for one account throws; look it up with
   * `requestByKey` first.
   */
  idempotencyKey: string;
  fingerprint: string;
  status: RequestStatus;
  /**
   * A partial unique index allows one open request per account, so this must be false and saved
   * before the account's next request is inserted.
   */
  open: boolean;
  /** When the simulation looks at the request next (null: never). */
  nextAt: number | null;
  data: RideRequestData;
}

/**
 * The store never consults this set when writing: `status` and `active` are separate columns, and
 * whoever moves an order to a final status must also set `active` to false.
 */
export const FINAL_ORDER_STATUSES: ReadonlySet<OrderStatus> = new Set(FINAL_STATUSES);

export interface OrderEvent {
  status: OrderEventStatus;
  time: number;
}

export interface OrderData {
  routeId: string;
  vehicleId: string;
  price: number;
  driverAmount: number;
  transportPrice: number;
  serviceFee: number;
  boardingCode: string;
  pickup: string;
  pickupLat: number;
  pickupLon: number;
  destination: string;
  destinationLat: number;
  destinationLon: number;
  stops: Stop[];
  geometry: LonLat[];
  stopDistancesM: number[];
  distanceKm: number;
  durationMin: number;
  pickupEntrance: string;
  tripComment: string;
  createdAt: number;
  expiresAt: number;
  events: OrderEvent[];
  version: number;
  declineReason?: string;
  /** Who cancelled the order, when it was cancelled. */
  cancelledBy?: OrderCanceller;
  /** Where the car started from, and when each leg of the trip began. */
  drive: {
    start: LonLat;
    approach?: LonLat[];
    headingAt?: number;
    arrivedAt?: number;
    startedAt?: number;
    finishedAt?: number;
    stopsDone: number;
  };
}

export interface Order {
  seq: number;
  id: string;
  accountId: string;
  /**
   * The column has no foreign key, so the database does not check that such a request exists.
   */
  requestId: string | null;
  status: OrderStatus;
  active: boolean;
  nextAt: number | null;
  data: OrderData;
}

interface RequestRow {
  seq: number;
  id: string;
  account_id: string;
  idempotency_key: string;
  fingerprint: string;
  status: RequestStatus;
  open: number;
  body: string;
  next_at: number | null;
}

interface OrderRow {
  seq: number;
  id: string;
  account_id: string;
  request_id: string | null;
  status: OrderStatus;
  active: number;
  body: string;
  next_at: number | null;
}

/**
 * The parsed body is cast, not validated, so a field added to `RideRequestData` is undefined in
 * rows written before it.
 */
function requestFromRow(row: RequestRow): RideRequest {
  return {
    seq: row.seq,
    id: row.id,
    accountId: row.account_id,
    idempotencyKey: row.idempotency_key,
    fingerprint: row.fingerprint,
    status: row.status,
    open: row.open === 1,
    nextAt: row.next_at,
    data: JSON.parse(row.body) as RideRequestData,
  };
}

function orderFromRow(row: OrderRow): Order {
  return {
    seq: row.seq,
    id: row.id,
    accountId: row.account_id,
    requestId: row.request_id,
    status: row.status,
    active: row.active === 1,
    nextAt: row.next_at,
    data: JSON.parse(row.body) as OrderData,
  };
}

/** A new random record id with a kind prefix: "req_…" or "ord_…". */
function newId(prefix: "req" | "ord"): string {
  // Eight random bytes give 16 hex digits, so an id is 20 characters long with its prefix. The id
  // columns are UNIQUE, so a collision would make the insert throw rather than overwrite a record.
  return `${prefix}_${randomBytes(8).toString("hex")}`;
}

/** Ride requests and the orders made from them; the store gives each its id. */
export class TripStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous, because anything after an await would run outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  insertRequest(fields: Omit<RideRequest, "seq" | "id">): RideRequest {
    const request = { ...fields, id: newId("req") };
    this.#db
      .prepare(
        `INSERT INTO ride_requests (id, account_id, idempotency_key, fingerprint, status, open, body, created_at, next_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.id,
        request.accountId,
        request.idempotencyKey,
        request.fingerprint,
        request.status,
        request.open ? 1 : 0,
        JSON.stringify(request.data),
        request.data.createdAt,
        request.nextAt,
      );
    // Read back because the database assigns `seq` during the insert.
    return this.requestById(request.id) as RideRequest;
  }

  /**
   * Saves only status, open, body and next_at; changes to the account, key or fingerprint are
   * silently ignored. The whole body is replaced, so saving an outdated copy undoes changes made
   * since it was read. An unknown id updates nothing and raises no error.
   */
  updateRequest(request: RideRequest): void {
    this.#db
      .prepare("UPDATE ride_requests SET status = ?, open = ?, body = ?, next_at = ? WHERE id = ?")
      .run(
        request.status,
        request.open ? 1 : 0,
        JSON.stringify(request.data),
        request.nextAt,
        request.id,
      );
  }

  requestById(id: string): RideRequest | undefined {
    const row = this.#db.prepare("SELECT * FROM ride_requests WHERE id = ?").get(id) as
      | RequestRow
      | undefined;
    return row && requestFromRow(row);
  }

  requestByKey(accountId: string, key: string): RideRequest | undefined {
    const row = this.#db
      .prepare("SELECT * FROM ride_requests WHERE account_id = ? AND idempotency_key = ?")
      .get(accountId, key) as RequestRow | undefined;
    return row && requestFromRow(row);
  }

  openRequest(accountId: string): RideRequest | undefined {
    const row = this.#db
      .prepare("SELECT * FROM ride_requests WHERE account_id = ? AND open = 1")
      .get(accountId) as RequestRow | undefined;
    return row && requestFromRow(row);
  }

  /**
   * Open requests that need attention, earliest first and ties in order of creation. With `now` =
   * 1000, a `next_at` of 900 or 1000 is returned, 1001 is not, and null never is.
   */
  requestsDue(now: number): RideRequest[] {
    const rows = this.#db
      .prepare(
        "SELECT * FROM ride_requests WHERE open = 1 AND next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, seq",
      )
      .all(now) as RequestRow[];
    return rows.map(requestFromRow);
  }

  /**
   * Throws when the account already has an active order and this one is active too, because of the
   * partial unique index.
   */
  insertOrder(fields: Omit<Order, "seq" | "id">): Order {
    const order = { ...fields, id: newId("ord") };
    this.#db
      .prepare(
        `INSERT INTO orders (id, account_id, request_id, status, active, body, next_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.id,
        order.accountId,
        order.requestId,
        order.status,
        order.active ? 1 : 0,
        JSON.stringify(order.data),
        order.nextAt,
      );
    return this.orderById(order.id) as Order;
  }

  updateOrder(order: Order): void {
    this.#db
      .prepare("UPDATE orders SET status = ?, active = ?, body = ?, next_at = ? WHERE id = ?")
      .run(order.status, order.active ? 1 : 0, JSON.stringify(order.data), order.nextAt, order.id);
  }

  orderById(id: string): Order | undefined {
    const row = this.#db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as
      | OrderRow
      | undefined;
    return row && orderFromRow(row);
  }

  /** The order with this sequence number, when it is the account's. */
  accountOrderBySeq(accountId: string, seq: number): Order | undefined {
    // Matching the account as well makes another account's order look the same as one that does
    // not exist.
    const row = this.#db
      .prepare("SELECT * FROM orders WHERE seq = ? AND account_id = ?")
      .get(seq, accountId) as OrderRow | undefined;
    return row && orderFromRow(row);
  }

  activeOrder(accountId: string): Order | undefined {
    const row = this.#db
      .prepare("SELECT * FROM orders WHERE account_id = ? AND active = 1")
      .get(accountId) as OrderRow | undefined;
    return row && orderFromRow(row);
  }

  ordersDue(now: number): Order[] {
    const rows = this.#db
      .prepare(
        "SELECT * FROM orders WHERE active = 1 AND next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, seq",
      )
      .all(now) as OrderRow[];
    return rows.map(orderFromRow);
  }

  /** Finished orders, newest first, those older than the `before` sequence number when given. */
  history(accountId: string, limit: number, before?: number): Order[] {
    // `before` is exclusive, so passing the last `seq` of one page continues with the next: after
    // a page ending at 41, `before` = 41 starts at 40 or lower. Without it, the largest safe
    // integer stands in as a bound above any real `seq`.
    const rows = this.#db
      .prepare(
        `SELECT * FROM orders WHERE account_id = ? AND active = 0 AND seq < ?
         ORDER BY seq DESC LIMIT ?`,
      )
      .all(accountId, before ?? Number.MAX_SAFE_INTEGER, limit) as OrderRow[];
    return rows.map(orderFromRow);
  }

  /**
   * Counts by status alone, so orders that ended any other way are left out although `history`
   * lists them.
   */
  completedCount(accountId: string): number {
    return (
      this.#db
        .prepare("SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND status = 'completed'")
        .get(accountId) as { n: number }
    ).n;
  }
}
