import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportFailure,
} from "../core/connection/HttpTransport";

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/**
 * `HttpTransport` over `fetch`. Redirects are never followed. The reply's headers must arrive
 * within the connect and receive time-outs together, and the body within the receive time-out
 * after them. In a browser the `Cookie` and `Origin` headers are the browser's own.
 */
export class FetchTransport implements HttpTransport {
  readonly #fetch: FetchFunction;
  readonly #extra: RequestInit;
  readonly #inFlight = new Set<AbortController>();
  #closed = false;

  /** `extra` is merged into every request (under Node: an undici `dispatcher` with a CA). */
  constructor(
    fetchFunction: FetchFunction = globalThis.fetch.bind(globalThis),
    extra: RequestInit = {},
  ) {
    this.#fetch = fetchFunction;
    this.#extra = extra;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new TransportFailure("closed", "transport closed");
    const abort = new AbortController();
    this.#inFlight.add(abort);
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, ms);
    let timer = arm(request.connectTimeoutMs + request.receiveTimeoutMs);
    try {
      const response = await this.#fetch(request.url, {
        ...this.#extra,
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: "manual",
        credentials: "same-origin",
        signal: abort.signal,
      });
      clearTimeout(timer);
      timer = arm(request.receiveTimeoutMs);
      if (response.type === "opaqueredirect") {
        // A browser hides the redirect's status; it is a reply all the same, and not followed.
        return { status: 300, headers: {}, setCookie: [], body: "" };
      }
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (name !== "set-cookie") headers[name] = value;
      });
      return { status: response.status, headers, setCookie: response.headers.getSetCookie(), body };
    } catch (error) {
      if (timedOut) throw new TransportFailure("timeout", "no reply in time");
      if (this.#closed) throw new TransportFailure("closed", "transport closed");
      throw new TransportFailure(
        isCertificateError(error) ? "certificate" : "connection",
        String(error),
      );
    } finally {
      clearTimeout(timer);
      this.#inFlight.delete(abort);
    }
  }

  close(): void {
    this.#closed = true;
    for (const abort of this.#inFlight) abort.abort();
    this.#inFlight.clear();
  }
}

function isCertificateError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const code = (current as Error & { code?: unknown }).code;
    if (typeof code === "string" && certificateCodes.test(code)) return true;
    current = current.cause;
  }
  return false;
}
