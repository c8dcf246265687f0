import { setTimeout } from "node:timers/promises";
import type {
  IdentityStatusReply,
  LoginReply,
  OkReply,
  SnapshotUserJson,
  UserJson,
} from "@morvalen/contract";
import { EmptyBody, LoginBody } from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import { UNMATCHABLE_HASH, verifyPassword } from "../../domain/passwords";
import { SignInThrottle } from "../../domain/signInThrottle";
import { type Account, normaliseLogin } from "../../store/accounts";
import { ApiError } from "../errors";
import type { ServiceApp } from "../serviceApp";
import { clearedSessionCookie, currentAccount, sessionToken, startSession } from "../session";

export function publicUser(account: Account): UserJson {
  return { id: account.id, login: account.login, name: account.name, role: account.role };
}

/** The account as the snapshot names it. */
export function snapshotUser(account: Account): SnapshotUserJson {
  return { id: account.id, name: account.name, role: account.role };
}

export function identityStatus(account: Account, ctx: ServiceContext): IdentityStatusReply {
  const reply: IdentityStatusReply = {
    status: account.identityStatus,
    prepilot: account.prepilot,
    testAccess: account.testAccess,
  };
  const seconds = ctx.profiles.secondsLeft(account.id);
  if (seconds !== undefined) reply.profileCheckSeconds = seconds;
  return reply;
}

export function registerAuthRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const throttle = new SignInThrottle(ctx.throttleCounts, () => Date.now());

  app.post("/api/login", { schema: { body: LoginBody } }, async (request, reply) => {
    const { login, password } = request.body;
    // Known and unknown logins are throttled alike, so a refusal tells nothing about the login.
    const key = normaliseLogin(login);
    const { delayMs } = throttle.admit(key, request.ip);
    if (delayMs > 0) await setTimeout(delayMs);
    const account = key ? ctx.accounts.findByLogin(key) : undefined;
    // An unknown login costs the same hash as a wrong password.
    const matches = await verifyPassword(password, account?.passwordHash ?? UNMATCHABLE_HASH);
    if (!account || !matches) {
      throw new ApiError(401, "invalid_credentials", "Неверный логин или пароль.");
    }
    throttle.succeeded(key, request.ip);
    // The account signs in whatever role was asked; the reply names its real role and the app
    // refuses an account of another role itself.
    const sessionKey = startSession(ctx, request, reply, ctx.sessions.create(account.id));
    return {
      user: publicUser(account),
      prepilot: account.prepilot,
      sessionKey,
    } satisfies LoginReply;
  });

  // The cookie alone ends its session: the app, starting with no key, ends the one its browser
  // still carries.
  app.post("/api/logout", { schema: { body: EmptyBody } }, async (request, reply) => {
    const token = sessionToken(request);
    if (token) ctx.sessions.delete(token);
    reply.header("set-cookie", clearedSessionCookie());
    return { ok: true } satisfies OkReply;
  });

  app.get("/api/identity/status", async (request) => {
    // A check that has just ended shows as ended, not only at the desk's next round.
    ctx.profiles.step();
    return identityStatus(currentAccount(ctx, request), ctx);
  });
}
