import {
  MIN_SUPPORT_MESSAGE_LENGTH,
  type SupportRequestJson,
  type SupportRequestsReply,
  type SupportSubmitReply,
  type SupportTopic,
} from "@morvalen/contract";
import { PageModel } from "../app/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure } from "../connection/ApiFailure";
import { jsonList, text, type Untrusted } from "../model/json";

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
  reply: string;
}

function requestRecord(json: Untrusted<SupportRequestJson>): SupportRequestRecord {
  const number = json.number;
  return {
    number: typeof number === "number" || typeof number === "string" ? String(number) : "",
    topic: text(json.topic),
    answered: json.status === "answered",
    message: text(json.message),
    reply: text(json.reply),
  };
}

/**
 * The support page: the passenger's requests with the desk's replies, and the form for a new one.
 * Sending is idempotent: a request carries a client-made key, and the same content sent again after
 * a failure goes under the same key, so the service files it once.
 */
export class SupportModel extends PageModel {
  topic = "service";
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
  notice: { id: number; text: string } | null = null;

  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    super();
    this.#api = api;
  }

  setTopic(topic: string): void {
    if (this.sending) return;
    this.topic = topic;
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

  /** Reloads the list; whichever of two overlapping loads finishes last sets it. */
  async load(): Promise<void> {
    const token = this.token;
    try {
      const answer: Untrusted<SupportRequestsReply> = await this.#api.get("/support/requests");
      if (!this.isCurrent(token)) return;
      this.requests = jsonList<SupportRequestJson>(answer.requests).map(requestRecord);
      this.authorised = true;
      this.errorText = "";
    } catch (error) {
      if (!this.isCurrent(token)) return;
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
      this.question = "";
      this.orderNumber = "";
      this.clientKey = newClientKey();
      this.lastSignature = "";
      const number = answer.number;
      this.notice = {
        id: (this.notice?.id ?? 0) + 1,
        text: `Обращение №${typeof number === "string" || typeof number === "number" ? number : ""} зарегистрировано`,
      };
      this.notifyListeners();
      await this.load();
    } catch (error) {
      if (!this.isCurrent(token)) return true;
      this.errorText = error instanceof Error ? error.message : String(error);
    }
    if (!this.isCurrent(token)) return true;
    this.sending = false;
    this.notifyListeners();
    return true;
  }
}
