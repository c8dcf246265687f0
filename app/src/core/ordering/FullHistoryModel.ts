import type { GetPath, HistoryPageReply, OrderJson } from "@morvalen/contract";
import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { failureText } from "../connection/ApiFailure";
import { jsonList, text, type Untrusted } from "../model/json";
import { RideOrder } from "../model/RideOrder";

/**
 * The passenger's whole trip history, paged from the service by cursor. Each order shows once
 * however the pages overlap; a failed page keeps what was loaded and is repeated with the same cursor.
 */
export class FullHistoryModel extends PageModel {
  readonly #api: Pick<ApiClient, "get">;
  orders: RideOrder[] = [];
  /** None before the first page; then the last answer's cursor, "" after the last page. */
  nextCursor: string | null = null;
  errorText: string | null = null;
  loading = false;
  hasMore = true;

  constructor(api: Pick<ApiClient, "get">) {
    super();
    this.#api = api;
  }

  /** Nothing has been found, nothing is loading and nothing went wrong. */
  get empty(): boolean {
    return this.orders.length === 0 && !this.loading && this.errorText === null;
  }

  async load(): Promise<void> {
    if (this.loading || !this.hasMore || this.disposed) return;
    const token = this.token;
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    const path: GetPath =
      this.nextCursor === null
        ? "/orders/history"
        : `/orders/history?before=${encodeURIComponent(this.nextCursor)}`;
    try {
      const page: Untrusted<HistoryPageReply> = await this.#api.get(path);
      if (!this.isCurrent(token)) return;
      const known = new Set(this.orders.map((order) => order.id));
      for (const order of jsonList<OrderJson>(page.orders).map(RideOrder.fromJson)) {
        if (known.has(order.id)) continue;
        known.add(order.id);
        this.orders.push(order);
      }
      this.nextCursor = text(page.nextCursor);
      this.hasMore = this.nextCursor !== "";
    } catch (error) {
      if (!this.isCurrent(token)) return;
      this.errorText = failureText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
