import {
  type HistoryPageReply,
  MIN_SUPPORT_MESSAGE_LENGTH,
  type OrderJson,
  type SupportRequestJson,
  type SupportRequestsReply,
  type SupportSubmitReply,
  type SupportTopic,
} from "@morvalen/contract";
import { dateLabel, timeLabel } from "../app/format";
import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure } from "../connection/ApiFailure";
import { jsonList, text, type Untrusted } from "../model/json";
import { RideOrder } from "../model/RideOrder";

export const supportTopics = [
  { key: "service", label: "Вопрос по сервису" },
  { key: "trip", label: "Поездка и оплата" },
  { key: "documents", label: "Документы и соглашения" },
  { key: "privacy", label: "Персональные данные" },
  { key: "access", label: "Доступ к аккаунту" },
] as const satisfies readonly { key: SupportTopic; label: string }[];

export function topicLabel(key: string): string {
  return supportTopics.find((topic) => topic.key === key)?.label ?? "Обращение";
}

export const questionTooShort = "Опишите вопрос: не меньше 10 символов";
const notLoaded = "Не удалось загрузить обращения.";

/** 32 lower-case hexadecimal digits, each drawn from the platform's secure random source. */
export function newClientKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => (byte & 15).toString(16)).join("");
}

/** One request as the support page lists it. */
export interface SupportRequestRecord {
  number: string;
  topic: string;
  answered: boolean;
  message: string;
  /** The order the question is about; "" when none was given. */
  orderReference: string;
  reply: string;
  /** The key it was filed under. */
  clientKey: string;
}

const numberText = (value: unknown): string =>
  typeof value === "number" || typeof value === "string" ? String(value) : "";

function requestRecord(json: Untrusted<SupportRequestJson>): SupportRequestRecord {
  return {
    number: numberText(json.number),
    topic: text(json.topic),
    answered: json.status === "answered",
    message: text(json.message),
    orderReference: text(json.orderReference),
    reply: text(json.reply),
    clientKey: text(json.clientKey),
  };
}

/** One of the passenger's recent orders, offered for «Номер заказа». */
export interface RecentOrder {
  /** The order's number as the service gave it ("A-17"). */
  number: string;
  /** When it was made, short («05.03, 09:07»), to tell the trips apart at a glance. */
  when: string;
  /** The date and the trip's ends, so the passenger knows which trip it was. */
  description: string;
}

/** Recent orders offered for the order number: enough to find last week's trip. */
const recentOrdersShown = 5;

const two = (n: number) => String(n).padStart(2, "0");
const shortWhen = (date: Date) =>
  `${two(date.getDate())}.${two(date.getMonth() + 1)}, ${timeLabel(date)}`;

export function recentOrders(orders: readonly RideOrder[]): RecentOrder[] {
  return orders
    .filter((order) => order.number !== "")
    .slice(0, recentOrdersShown)
    .map((order) => ({
      number: order.number,
      when: order.createdAt === null ? "" : shortWhen(order.createdAt),
      description: [dateLabel(order.createdAt), `${order.pickup} → ${order.destination}`]
        .filter((part) => part !== "")
        .join(" · "),
    }));
}

/**
 * A failed send whose request may still have been filed: the reply was lost, timed out or the
 * service failed midway. A refusal (4xx) or a send the device never made files nothing.
 */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return true;
  if (error.unsent) return false;
  return error.statusCode === 0 || error.statusCode >= 500;
}

/**
 * The support page: the passenger's requests with the desk's replies, and the form for a new one.
 * Sending is idempotent: a request carries a client-made key, and the same content sent again after
 * a failure goes under the same key, so the service files it once.
 */
export class SupportModel extends PageModel {
  topic: SupportTopic = "service";
  clientKey = newClientKey();
  lastSignature = "";
  question = "";
  orderNumber = "";
  questionError: string | null = null;
  errorText = "";
  loading = true;
  sending = false;
  authorised = true;
  requests: SupportRequestRecord[] = [];
  /** The passenger's recent orders to pick «Номер заказа» from; typing stays allowed. */
  recentOrders: RecentOrder[] = [];
  /** The `before` of the next page of the list; "" when the list is complete. */
  nextCursor = "";
  loadingMore = false;
  notice: { id: number; text: string } | null = null;
  /** Raised by every load of the first page, so that an older page is not added to a newer list. */
  #listGeneration = 0;

  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    super();
    this.#api = api;
  }

  setTopic(topic: string): void {
    const known = supportTopics.find((entry) => entry.key === topic);
    if (this.sending || !known) return;
    this.topic = known.key;
    this.notifyListeners();
  }

  setQuestion(value: string): void {
    this.question = value;
    this.questionError = null;
    this.notifyListeners();
  }

  setOrderNumber(value: string): void {
    this.orderNumber = value;
    this.notifyListeners();
  }

  /** «Номер заказа» taken from one of the recent orders. */
  pickOrder(number: string): void {
    if (this.sending) return;
    this.setOrderNumber(number);
  }

  /**
   * The recent orders for the order number. Without them the field is still there to type in, so
   * a failure (no session when opened from the sign-in screen, no network) only leaves them out.
   */
  async loadRecentOrders(): Promise<void> {
    const token = this.token;
    try {
      const answer: Untrusted<HistoryPageReply> = await this.#api.get("/orders/history");
      if (!this.isCurrent(token)) return;
      this.recentOrders = recentOrders(
        jsonList<OrderJson>(answer.orders).map((order) => RideOrder.fromJson(order)),
      );
      this.notifyListeners();
    } catch {
      // See above: the list of choices simply stays empty.
    }
  }

  get hasMore(): boolean {
    return this.nextCursor !== "";
  }

  /**
   * Reloads the list from its first page; whichever of two overlapping loads finishes last sets
   * it. Answers the loaded requests (none when the load failed).
   */
  async load(): Promise<SupportRequestRecord[]> {
    const token = this.token;
    const list = ++this.#listGeneration;
    let loaded: SupportRequestRecord[] = [];
    try {
      const answer: Untrusted<SupportRequestsReply> = await this.#api.get("/support/requests");
      if (!this.isCurrent(token)) return [];
      loaded = jsonList<SupportRequestJson>(answer.requests).map(requestRecord);
      if (list === this.#listGeneration) {
        this.requests = loaded;
        this.nextCursor = text(answer.nextCursor);
        this.loadingMore = false;
      }
      this.authorised = true;
      this.errorText = "";
    } catch (error) {
      if (!this.isCurrent(token)) return [];
      if (error instanceof ApiFailure && error.statusCode === 401) {
        this.authorised = false;
        this.errorText = "";
      } else if (error instanceof ApiFailure) {
        this.authorised = true;
        this.errorText = error.message;
      } else {
        this.errorText = notLoaded;
      }
    }
    this.loading = false;
    this.notifyListeners();
    return loaded;
  }

  /** Adds the next page of older requests; a failed page can be asked for again. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.sending) return;
    const token = this.token;
    const list = this.#listGeneration;
    this.loadingMore = true;
    this.errorText = "";
    this.notifyListeners();
    try {
      const answer: Untrusted<SupportRequestsReply> = await this.#api.get(
        `/support/requests?before=${encodeURIComponent(this.nextCursor)}`,
      );
      if (!this.isCurrent(token) || list !== this.#listGeneration) return;
      const known = new Set(this.requests.map((request) => request.number));
      const older = jsonList<SupportRequestJson>(answer.requests)
        .map(requestRecord)
        .filter((request) => !known.has(request.number));
      this.requests = [...this.requests, ...older];
      this.nextCursor = text(answer.nextCursor);
    } catch (error) {
      if (!this.isCurrent(token) || list !== this.#listGeneration) return;
      this.errorText = error instanceof ApiFailure ? error.message : notLoaded;
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /**
   * Answers false when the form refused the question and nothing was sent. `accepted` runs once
   * the question has passed, before anything is sent: the view puts the keyboard away there, and
   * leaves it up for a question the passenger must still fix.
   */
  async send(accepted?: () => void): Promise<boolean> {
    if (this.sending) return false;
    const message = this.question.trim();
    if (message.length < MIN_SUPPORT_MESSAGE_LENGTH) {
      this.questionError = questionTooShort;
      this.notifyListeners();
      return false;
    }
    accepted?.();
    const orderReference = this.orderNumber.trim();
    const signature = `${this.topic}|${message}|${orderReference}`;
    // Changed content is a new request; the same content again is a resend under the same key.
    if (this.lastSignature !== "" && this.lastSignature !== signature) {
      this.clientKey = newClientKey();
    }
    this.lastSignature = signature;
    const token = this.token;
    this.sending = true;
    this.errorText = "";
    this.notifyListeners();
    try {
      const answer: Untrusted<SupportSubmitReply> = await this.#api.post("/support/requests", {
        clientKey: this.clientKey,
        topic: this.topic,
        message,
        orderReference,
      });
      if (!this.isCurrent(token)) return true;
      this.#filed(numberText(answer.number));
      await this.load();
    } catch (error) {
      if (!this.isCurrent(token)) return true;
      const sentKey = this.clientKey;
      const failure = error instanceof Error ? error.message : String(error);
      // The request may have been filed before its reply was lost: the list tells.
      const listed = outcomeUnknown(error)
        ? (await this.load()).find((request) => request.clientKey === sentKey)
        : undefined;
      if (!this.isCurrent(token)) return true;
      if (listed) this.#filed(listed.number);
      else this.errorText = failure;
    }
    if (!this.isCurrent(token)) return true;
    this.sending = false;
    this.notifyListeners();
    return true;
  }

  /** The request is with the desk: the form is cleared for the next one, under a new key. */
  #filed(number: string): void {
    this.question = "";
    this.orderNumber = "";
    this.clientKey = newClientKey();
    this.lastSignature = "";
    this.notice = {
      id: (this.notice?.id ?? 0) + 1,
      text: `Обращение №${number} зарегистрировано`,
    };
    this.notifyListeners();
  }
}
