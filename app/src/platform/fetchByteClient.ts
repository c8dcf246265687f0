import type { ByteClient, ByteResponse } from "../core/identity/legalPdf";

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A client of its own for one file download: no cookies, redirects not followed, the headers due
 * within both time-outs and the body within the receive time-out after them. `close` cuts off a
 * download under way.
 */
export class FetchByteClient implements ByteClient {
  readonly #abort = new AbortController();

  readonly #fetchFunction: FetchFunction;

  constructor(fetchFunction: FetchFunction = globalThis.fetch.bind(globalThis)) {
    this.#fetchFunction = fetchFunction;
  }

  async get(
    url: string,
    timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number },
  ): Promise<ByteResponse> {
    let timer = setTimeout(
      () => this.#abort.abort(),
      timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs,
    );
    try {
      const response = await this.#fetchFunction(url, {
        method: "GET",
        redirect: "manual",
        credentials: "omit",
        signal: this.#abort.signal,
      });
      clearTimeout(timer);
      timer = setTimeout(() => this.#abort.abort(), timeouts.receiveTimeoutMs);
      // A browser hides a redirect's status; it is not followed and not the file.
      if (response.type === "opaqueredirect") return { status: 300, bytes: new Uint8Array() };
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.#abort.abort();
  }
}
