import {
  type ErrorReply,
  type GetEndpoints,
  type GetPath,
  type PostEndpoints,
  type PostPath,
  SESSION_KEY_HEADER,
} from "@morvalen/contract";
import { AppRole } from "../base/AppRole";
import { isJsonObject, type JsonObject, jsonMap, type Untrusted } from "../model/json";
import { ApiFailure } from "./ApiFailure";
import { assumedOnline, type Connectivity } from "./Connectivity";
import type { CookieJar } from "./CookieJar";
import { type HttpResponse, type HttpTransport, TransportFailure } from "./HttpTransport";

export interface ApiClientOptions {
  /** The service origin, an absolute HTTPS URL (the build setting `API_BASE_URL`). */
  baseUrl: string;
  transport: HttpTransport;
  /** Whether the device has a network; without it nothing is sent. */
  connectivity?: Connectivity;
  role?: AppRole;
  /** Where the session's cookies are kept: the client's own jar, or none where the platform keeps them. */
  cookies: CookieJar;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const badAddress = "Некорректный адрес API.";
const offlineLoad = "Нет подключения к интернету.";
export const offlineAction = "Нет подключения к интернету. Действие не отправлено.";
const markup = /<[^>]+>/;

/** A reply of `getIfChanged`: its JSON object and the entity tag it came with. */
export interface TaggedReply {
  payload: JsonObject;
  tag: string | null;
}

/** The app's only way to the service: JSON over HTTPS under `/api`, every failure an `ApiFailure`. */
export class ApiClient {
  readonly role: AppRole;
  readonly baseUri: URL;
  readonly cookies: CookieJar;
  readonly transport: HttpTransport;
  readonly connectivity: Connectivity;
  readonly #origin: string;
  readonly #connectTimeoutMs: number;
  readonly #receiveTimeoutMs: number;
  /** The key that proves the session beside its cookie; only ever in this memory. */
  #sessionKey: string | null = null;
  /** The end of a session left from an earlier run, while it is under way. */
  #carriedSessionEnd: Promise<void> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUri = parseBaseUrl(options.baseUrl);
    this.#origin = this.baseUri.origin;
    this.role = options.role ?? AppRole.passenger;
    this.cookies = options.cookies;
    this.transport = options.transport;
    this.connectivity = options.connectivity ?? assumedOnline;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.#receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
  }

  get online(): boolean {
    return this.connectivity.online;
  }

  /**
   * What a request of `method` is refused with while the device has no network, else null. Every
   * request passes this check, so nothing is ever fired into a dead network, and an action refused
   * here is known not to have reached the service.
   */
  offlineRefusal(method: "GET" | "POST"): ApiFailure | null {
    if (this.connectivity.online) return null;
    return new ApiFailure(method === "GET" ? offlineLoad : offlineAction, "offline", 0);
  }

  /** A GET the contract's table names: another path fails to compile. The reply is unchecked. */
  async get<P extends GetPath>(path: P): Promise<Untrusted<GetEndpoints[P]>> {
    return untrusted(await this.request("GET", path));
  }

  /** A POST the contract's table names, with the body it names. The reply is unchecked. */
  async post<P extends PostPath>(
    path: P,
    body: PostEndpoints[P]["body"],
  ): Promise<Untrusted<PostEndpoints[P]["reply"]>> {
    return untrusted(await this.request("POST", path, body));
  }

  /**
   * A GET that names the entity tag of the reply the caller holds: null when the service answers
   * that nothing changed (304), else the reply and its tag (null when the service gives none).
   * Without a tag to name it is a plain GET; a 304 to a request that named none is a failure.
   */
  async getIfChanged(path: string, heldTag: string | null): Promise<TaggedReply | null> {
    const extra: Record<string, string> = heldTag === null ? {} : { "If-None-Match": heldTag };
    const response = await this.#send("GET", path, undefined, extra);
    if (heldTag !== null && response.status === 304) return null;
    return { payload: this.#decode(response), tag: response.headers.etag ?? null };
  }

  /** Any path under `/api`; `get` and `post` are the typed way to reach the contract's endpoints. */
  async request(method: "GET" | "POST", path: string, body?: object): Promise<JsonObject> {
    return this.#decode(await this.#send(method, path, body));
  }

  /** The session the sign-in's reply opened: its key goes with every request from now on. */
  holdSessionKey(key: string): void {
    this.#sessionKey = key;
  }

  /** Forgets the session here (its cookies and its key); the service is not asked. */
  forgetSession(): void {
    this.#sessionKey = null;
    this.cookies.clear();
  }

  /**
   * Ends the session the platform's cookies may still carry from an earlier run of the app (a
   * browser keeps its cookie over a reload). Without its key that session opens nothing, but it
   * should not live on either. Every POST waits for this, so the old session's deleted cookie can
   * never arrive after a new sign-in's. A failure is no matter: the old cookie proves nothing.
   */
  endCarriedSession(): Promise<void> {
    this.#carriedSessionEnd ??= this.#send("POST", "/logout", {}).then(
      () => {},
      () => {},
    );
    return this.#carriedSessionEnd;
  }

  async #send(
    method: "GET" | "POST",
    path: string,
    body?: object,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    if (!path.startsWith("/") || path.includes("..") || path.startsWith("//")) {
      throw ApiFailure.local(badAddress);
    }
    const url = new URL(`${this.#origin}/api${path}`);
    if (url.origin !== this.#origin || !url.pathname.startsWith("/api/")) {
      throw ApiFailure.local(badAddress);
    }
    const refusal = this.offlineRefusal(method);
    if (refusal) throw refusal;
    const carried = this.#carriedSessionEnd;
    // The end itself does not wait, and a sign-out of this run cannot begin before it.
    if (method === "POST" && carried !== null && path !== "/logout") await carried;
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
      Origin: this.#origin,
      "X-App-Role": this.role,
      ...extraHeaders,
    };
    const cookie = this.cookies.header(url);
    if (cookie !== "") headers.Cookie = cookie;
    if (this.#sessionKey !== null) headers[SESSION_KEY_HEADER] = this.#sessionKey;

    let response: HttpResponse;
    try {
      response = await this.transport.send({
        method,
        url: url.href,
        headers,
        // The body is JSON by its content type, so a POST without one sends the empty object.
        body: body !== undefined ? JSON.stringify(body) : method === "POST" ? "{}" : undefined,
        connectTimeoutMs: this.#connectTimeoutMs,
        receiveTimeoutMs: this.#receiveTimeoutMs,
      });
    } catch (error) {
      throw transportFailure(error);
    }
    // Cookies count from every reply, error replies included (a 401 may delete the session).
    this.cookies.receive(url, response.setCookie);
    if (response.status === 304 && "If-None-Match" in extraHeaders) return response;
    if (response.status < 200 || response.status > 299) throw httpFailure(response);
    return response;
  }

  #decode(response: HttpResponse): JsonObject {
    if (response.status === 204) return {};
    const decoded = decodeJson(response.body);
    if (!isJsonObject(decoded)) throw ApiFailure.local("Сервер вернул непонятный ответ.");
    return { ...decoded };
  }

  /** Ends the session on the service; the cookies and the key stay when it did not accept it. */
  async logout(): Promise<void> {
    await this.post("/logout", {});
    this.forgetSession();
  }

  dispose(): void {
    this.forgetSession();
    this.transport.close();
  }
}

/** Any decoded JSON object may be read as an unchecked reply: every field is optional and unknown. */
function untrusted<T>(json: JsonObject): Untrusted<T> {
  return json as Untrusted<T>;
}

// The setting as written must name its host right after "https://": URL parsing would otherwise
// repair "https:///x", "https:x.test" or a stray tab into a host nobody wrote.
const writtenOrigin = /^https:\/\/[^/\\?#]/i;

function parseBaseUrl(value: string): URL {
  const url = URL.canParse(value) ? new URL(value) : null;
  if (
    url?.protocol !== "https:" ||
    url.hostname === "" ||
    /[?#]/.test(value) ||
    !writtenOrigin.test(value) ||
    [...value].some((char) => char <= " " || char === "\u007f")
  ) {
    throw new TypeError("API_BASE_URL must be an HTTPS origin.");
  }
  return url;
}

function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function transportFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const certificate = error instanceof TransportFailure && error.kind === "certificate";
  return new ApiFailure(
    certificate
      ? "Не удалось подтвердить защищённое соединение с сервером."
      : "Не удалось связаться с сервером. Проверьте соединение.",
    "network_error",
    0,
  );
}

function httpFailure(response: HttpResponse): ApiFailure {
  const status = response.status;
  const decoded = decodeJson(response.body);
  const body: Untrusted<ErrorReply> = isJsonObject(decoded) ? decoded : {};
  const err = jsonMap<ErrorReply["error"]>(body.error);
  const candidate = typeof err.message === "string" ? err.message.trim() : "";
  let message: string;
  if (candidate.length >= 1 && candidate.length <= 400 && !markup.test(candidate)) {
    message = candidate;
  } else if (status === 401) {
    message = "Логин, пароль или роль не подошли.";
  } else if (status === 409) {
    message = "Цена или состояние изменились. Обновите данные и попробуйте снова.";
  } else if (status < 500) {
    message = "Не удалось связаться с сервером. Проверьте соединение.";
  } else {
    message = "Сервис временно недоступен. Попробуйте позже.";
  }
  return new ApiFailure(message, typeof err.code === "string" ? err.code : "network_error", status);
}
