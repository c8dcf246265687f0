/** One HTTP request as the API client sends it. */
export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  /** JSON text, when there is a body. */
  body?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; `set-cookie` is given separately. */
  headers: Record<string, string>;
  setCookie: string[];
  /** The raw body text ("" when there is none). */
  body: string;
}

export type TransportFailureKind = "timeout" | "connection" | "certificate" | "closed";

/** A request that got no HTTP reply at all. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "TransportFailure";
  }
}

/**
 * Sends one request without following redirects. Answers every HTTP status (3xx included) as a
 * response; fails with `TransportFailure` only when no reply arrived.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Cuts off requests under way; later sends fail with kind "closed". */
  close(): void;
}
