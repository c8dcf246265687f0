import { type Cookie, parseString } from "set-cookie-parser";
import type { CookieJar } from "./CookieJar";

// Characters a cookie name may hold (an RFC 6265 token) and a cookie value may hold.
const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const valuePattern =
  /^(?:"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*"|[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*)$/;

/** One stored cookie with where and when it was received. */
export class JarCookie {
  readonly #clock: () => number;

  constructor(
    readonly cookie: Cookie,
    /** Host of the request whose reply set it. */
    readonly host: string,
    /** Device time of arrival, milliseconds since the epoch. */
    readonly receivedAt: number,
    clock: () => number,
  ) {
    this.#clock = clock;
  }

  get expired(): boolean {
    const now = this.#clock();
    const { maxAge, expires } = this.cookie;
    if (maxAge === undefined) return expires !== undefined && !(expires.getTime() > now);
    return Math.floor((now - this.receivedAt) / 1000) >= maxAge;
  }

  matches(url: URL): boolean {
    if (this.expired) return false;
    if (this.cookie.secure && url.protocol !== "https:") return false;
    const domain = this.cookie.domain ?? "";
    const host = url.hostname;
    if (domain !== "") {
      if (host !== domain && !host.endsWith(`.${domain}`)) return false;
    } else if (host !== this.host) {
      return false;
    }
    const path = this.cookie.path ?? "/";
    return (
      url.pathname === path ||
      (url.pathname.startsWith(path) && (path.endsWith("/") || url.pathname[path.length] === "/"))
    );
  }
}

/**
 * Parses one set-cookie value, or answers null when it must be skipped: a name or value with a
 * character a cookie may not hold, no name, a Max-Age that is not a whole number, or an Expires
 * date that cannot be read. Nothing partial is ever stored.
 *
 * Domain and Path are read as RFC 6265 reads them: an empty Domain is ignored like any empty
 * attribute (so an earlier one still applies), the last remaining one wins, without one leading dot
 * and in lower case, as hosts are compared; a Path that does not begin with "/" gives the default
 * path "/".
 */
function parseSetCookie(value: string): Cookie | null {
  const [pair = "", ...attributes] = value.split(";");
  const equals = pair.indexOf("=");
  if (equals < 0) return null;
  const name = pair.slice(0, equals).trim();
  const cookieValue = pair.slice(equals + 1).trim();
  if (!tokenPattern.test(name) || !valuePattern.test(cookieValue)) return null;
  let hasExpires = false;
  let domain = "";
  for (const attribute of attributes) {
    const [key = "", ...rest] = attribute.split("=");
    const lower = key.trim().toLowerCase();
    const attributeValue = rest.join("=").trim();
    if (lower === "max-age" && !/^-?\d+$/.test(attributeValue)) return null;
    if (lower === "expires") hasExpires = true;
    if (lower === "domain" && attributeValue !== "") {
      domain = (
        attributeValue.startsWith(".") ? attributeValue.slice(1) : attributeValue
      ).toLowerCase();
    }
  }
  const cookie = parseString(value, { decodeValues: false, silent: true });
  if (!cookie || cookie.name !== name) return null;
  if (hasExpires && cookie.expires === undefined) return null;
  cookie.domain = domain === "" ? undefined : domain;
  if (!cookie.path?.startsWith("/")) cookie.path = "/";
  return cookie;
}

/** The session cookies, in memory only: every start of the app begins signed out. */
export class MemoryCookieJar implements CookieJar {
  /** domain|path|name → cookie, in insertion order. */
  readonly entries = new Map<string, JarCookie>();

  readonly #clock: () => number;

  constructor(clock: () => number = Date.now) {
    this.#clock = clock;
  }

  receive(url: URL, values: readonly string[]): void {
    const host = url.hostname;
    for (const value of values) {
      const cookie = parseSetCookie(value);
      if (!cookie) continue;
      const domain = cookie.domain ?? host;
      if (domain !== host && !host.endsWith(`.${domain}`)) continue;
      const key = `${domain}|${cookie.path}|${cookie.name}`;
      const entry = new JarCookie(cookie, host, this.#clock(), this.#clock);
      if (entry.expired) this.entries.delete(key);
      else this.entries.set(key, entry);
    }
  }

  header(url: URL): string {
    for (const [key, entry] of this.entries) {
      if (entry.expired) this.entries.delete(key);
    }
    return [...this.entries.values()]
      .filter((entry) => entry.matches(url))
      .map((entry) => `${entry.cookie.name}=${entry.cookie.value}`)
      .join("; ");
  }

  clear(): void {
    this.entries.clear();
  }
}
