/**
 * The header that carries a session's key. The cookie alone opens nothing: the key comes with the
 * sign-in's reply and lives only in the running app's memory, so a cookie its browser kept after
 * the app went (a reload, a new tab, the next person on a shared phone) proves nothing.
 */
export const SESSION_KEY_HEADER = "X-Session-Key";

/** A session key as the service makes it: 32 random bytes in URL-safe Base64. */
export const SESSION_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;
