import { SESSION_KEY_PATTERN } from "@morvalen/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import type { Account } from "../store/accounts";
import type { NewSession } from "../store/sessions";
import { ApiError } from "./errors";

export const SESSION_COOKIE = "morvalen_session";
const COOKIE_ATTRIBUTES = "Path=/api; HttpOnly; Secure; SameSite=Strict";

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; ${COOKIE_ATTRIBUTES}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; Max-Age=0; ${COOKIE_ATTRIBUTES}`;
}

/** A 43-character secret the service made, from the cookie `name`, if the request carries one. */
export function secretCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

/** The session token from the Cookie header, if it carries a well-formed one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return secretCookie(request, SESSION_COOKIE);
}

/** The session key from the `X-Session-Key` header, if it carries a well-formed one. */
export function sessionKey(request: FastifyRequest): string | undefined {
  const header = request.headers["x-session-key"];
  return typeof header === "string" && SESSION_KEY_PATTERN.test(header) ? header : undefined;
}

/**
 * Hands the client its new session: the token in the cookie; the key, which the caller puts in
 * the reply's body, goes back to it. A session the client still held ends here, whichever way it
 * signed in again: it would otherwise live on unseen until it expired.
 */
export function startSession(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  session: NewSession,
): string {
  const previous = sessionToken(request);
  if (previous && previous !== session.token) ctx.sessions.delete(previous);
  reply.header("set-cookie", sessionCookie(session.token));
  return session.key;
}

const NO_SESSION = () => new ApiError(401, "unauthorized", "Сессия завершилась. Войдите ещё раз.");

/** The signed-in account of this request, or a 401 refusal. */
export function currentAccount(ctx: ServiceContext, request: FastifyRequest): Account {
  const token = sessionToken(request);
  if (!token) throw NO_SESSION();
  // The cookie names the session; only the key the app keeps in memory proves it.
  const accountId = ctx.sessions.accountFor(token, sessionKey(request));
  const account = accountId ? ctx.accounts.findById(accountId) : undefined;
  if (!account) throw NO_SESSION();
  return account;
}

/**
 * The signed-in passenger: the account must be a passenger's and the request must come from the
 * passenger app (`X-App-Role: passenger`).
 */
export function currentPassenger(ctx: ServiceContext, request: FastifyRequest): Account {
  const account = currentAccount(ctx, request);
  const role = request.headers["x-app-role"];
  if (role !== "passenger" || account.role !== "passenger") {
    throw new ApiError(403, "wrong_role", "Это действие доступно только в приложении пассажира.");
  }
  return account;
}
