import { MIN_SUPPORT_MESSAGE_LENGTH, type SupportRequestRequest } from "@morvalen/contract";
import type { SimClock } from "../sim/clock";
import type { SupportRequest, SupportStore } from "../store/support";
import { ConflictError, RuleError } from "./errors";
import { orderSeq } from "./orderNumber";

/** Whether the text names one of the account's own orders by its number. */
export type OwnsOrderNumber = (accountId: string, text: string) => boolean;

export type NewSupportRequest = SupportRequestRequest;

/** Simulated seconds until the support desk answers a request. */
export const REPLY_AFTER_S = 90;

/** Requests in one page of the list. */
export const SUPPORT_PAGE = 20;

/** What one account may ask of the desk. */
export interface SupportLimits {
  /** New requests per window (a resend under a key already filed is not new). */
  filings: number;
  windowMs: number;
  /** Requests waiting for the desk's answer at once. */
  open: number;
}

export const SUPPORT_LIMITS: SupportLimits = { filings: 5, windowMs: 10 * 60 * 1000, open: 10 };

export interface SupportPage {
  requests: SupportRequest[];
  /** The `before` of the next page; "" on the last page. */
  nextCursor: string;
}

/**
 * The passengers' support requests. A request is identified by the client's key per account, so
 * the same request sent again after a lost reply is recognised and not filed twice.
 */
export class SupportRequests {
  readonly #store: SupportStore;
  readonly #clock: SimClock;

  readonly #ownsOrderNumber: OwnsOrderNumber;

  constructor(
    store: SupportStore,
    clock: SimClock,
    ownsOrderNumber: OwnsOrderNumber,
    readonly limits: SupportLimits = SUPPORT_LIMITS,
  ) {
    this.#store = store;
    this.#clock = clock;
    this.#ownsOrderNumber = ownsOrderNumber;
  }

  /** One page of the account's requests, newest first, older than `before` when given. */
  list(accountId: string, before?: number): SupportPage {
    const rows = this.#store.page(accountId, SUPPORT_PAGE + 1, before);
    const page = rows.slice(0, SUPPORT_PAGE);
    return {
      requests: page,
      nextCursor: rows.length > SUPPORT_PAGE ? String(page[page.length - 1].seq) : "",
    };
  }

  /** The account has already filed a request under this key (a resend after a lost reply). */
  isFiled(accountId: string, clientKey: string): boolean {
    return this.#store.byKey(accountId, clientKey) !== undefined;
  }

  submit(accountId: string, request: NewSupportRequest): SupportRequest {
    const message = request.message.trim();
    const orderReference = request.orderReference.trim();
    if (message.length < MIN_SUPPORT_MESSAGE_LENGTH) {
      throw new RuleError(
        "message_too_short",
        `Опишите вопрос: не меньше ${MIN_SUPPORT_MESSAGE_LENGTH} символов`,
      );
    }
    const existing = this.#store.byKey(accountId, request.clientKey);
    if (existing) {
      const same =
        existing.topic === request.topic &&
        existing.message === message &&
        existing.orderReference === orderReference;
      if (same) return existing;
      throw new ConflictError(
        "client_key_reused",
        "Этот ключ обращения уже использован для другого вопроса. Отправьте обращение заново.",
      );
    }
    // Free words about a trip are the passenger's own; an order number must be theirs, or the
    // desk would look into someone else's trip.
    if (orderSeq(orderReference) !== null && !this.#ownsOrderNumber(accountId, orderReference)) {
      throw new RuleError(
        "order_not_found",
        `Заказ № ${orderReference} не найден среди ваших поездок. Выберите его из недавних или опишите поездку словами.`,
      );
    }
    if (this.#store.openCount(accountId) >= this.limits.open) {
      throw new ConflictError(
        "too_many_open_requests",
        `Слишком много обращений ждут ответа (не больше ${this.limits.open}). Новое можно будет отправить, когда поддержка ответит на одно из них.`,
      );
    }
    const now = this.#clock.now();
    return this.#store.add(
      accountId,
      {
        clientKey: request.clientKey,
        topic: request.topic,
        message,
        orderReference,
        createdAt: now,
      },
      now + REPLY_AFTER_S * 1000,
    );
  }
}
