import type { AppAssets } from "../core/identity/legalPdf";

type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The files the build carries under the app's own address. The browser's cache is asked to
 * revalidate them: the server marks everything under /assets/ as immutable, which holds for the
 * hashed bundles but not for the legal document set a new build may replace under the same name.
 */
export class BrowserAssets implements AppAssets {
  readonly #fetch: FetchFunction;

  readonly #base: string;

  constructor(
    base: string = document.baseURI,
    fetchFunction: FetchFunction = globalThis.fetch.bind(globalThis),
  ) {
    this.#base = base;
    this.#fetch = fetchFunction;
  }

  async bytes(key: string): Promise<Uint8Array | null> {
    const response = await this.#get(key);
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`${key}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async text(key: string): Promise<string> {
    const response = await this.#get(key);
    if (!response.ok) throw new Error(`${key}: ${response.status}`);
    return new TextDecoder("utf-8").decode(await response.arrayBuffer());
  }

  #get(key: string): Promise<Response> {
    return this.#fetch(new URL(key, this.#base).href, { cache: "no-cache", credentials: "omit" });
  }
}
