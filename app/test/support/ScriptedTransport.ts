import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from "../../src/core/connection/HttpTransport";

export type Reply = Partial<HttpResponse> & { json?: unknown };
export type Handler = (request: HttpRequest) => Reply | Error | Promise<Reply | Error>;

/** A transport that answers from a script of handlers, keyed by "METHOD /path" or by a function. */
export class ScriptedTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  closed = false;
  readonly #always = new Map<string, Handler>();
  readonly #once = new Map<string, Handler[]>();
  fallback: Handler = () => ({
    status: 404,
    json: { error: { code: "not_found", message: "Нет" } },
  });

  /** Answers every request of a route ("GET /bootstrap", without the /api prefix) from now on. */
  on(route: string, handler: Handler | Reply): this {
    this.#always.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** Answers the next request of a route, ahead of its standing handler. */
  once(route: string, handler: Handler | Reply): this {
    const list = this.#once.get(route) ?? [];
    list.push(typeof handler === "function" ? handler : () => handler);
    this.#once.set(route, list);
    return this;
  }

  paths(): string[] {
    return this.sent.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);
  }

  /** How many requests went to a route, named with or without the /api prefix and query. */
  count(route: string): number {
    const wanted = withoutApi(route);
    return this.paths().filter((p) => {
      const path = withoutApi(p);
      return path === wanted || path.split("?")[0] === wanted;
    }).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const key = withoutApi(`${request.method} ${new URL(request.url).pathname}`);
    const handler = this.#once.get(key)?.shift() ?? this.#always.get(key);
    const outcome = await (handler ?? this.fallback)(request);
    if (outcome instanceof Error) throw outcome;
    return {
      status: outcome.status ?? 200,
      headers: outcome.headers ?? {},
      setCookie: outcome.setCookie ?? [],
      body: outcome.body ?? (outcome.json === undefined ? "" : JSON.stringify(outcome.json)),
    };
  }

  close(): void {
    this.closed = true;
  }
}

/** "POST /api/requests" and "POST /requests" name the same route. */
function withoutApi(route: string): string {
  return route.replace(/^(\S+) \/api(?=\/)/, "$1 ");
}
