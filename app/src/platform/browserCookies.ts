import type { CookieJar } from "../core/connection/CookieJar";

/**
 * A browser keeps the service's cookies itself: a script never sees `Set-Cookie`, and the browser
 * sends the cookies back with each request. The client has nothing to keep.
 */
export const browserCookies: CookieJar = {
  receive: () => {},
  header: () => "",
  clear: () => {},
};
