import { MIN_SUPPORT_MESSAGE_LENGTH, type SupportRequestRequest } from "@morvalen/contract";
import type { SimClock } from "../sim/clock";
import type { SupportRequest, SupportStore } from "../store/support";
import { ConflictError, RuleError } from "./errors";

export type NewSupportRequest = SupportRequestRequest;

/** Simulated seconds until the support desk answers a request. */
export const REPLY_AFTER_S = 90;

/**
 * The passengers' support requests. A request is identified by the client's key per account, so
 * the same request sent again after a lost reply is recognised and not filed twice.
 */
export class SupportRequests {
  readonly #store: SupportStore;
  readonly #clock: SimClock;

  constructor(store: SupportStore, clock: SimClock) {
    this.#store = store;
    this.#clock = clock;
  }

  list(accountId: string): SupportRequest[] {
    return this.#store.forAccount(accountId);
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
