import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { UNMATCHABLE_HASH, verifyPassword } from "../../domain/passwords";
import type { Account } from "../../store/accounts";
import { ApiError } from "../errors";
import { clearedSessionCookie, currentAccount, sessionToken, setSessionCookie } from "../session";

const loginSchema = {
  body: {
    type: "object",
    required: ["login", "password", "role"],
    additionalProperties: false,
    properties: {
      login: { type: "string", minLength: 1, maxLength: 100 },
      password: { type: "string", minLength: 1, maxLength: 200 },
      role: { type: "string", enum: ["passenger", "driver"] },
    },
  },
} as const;

const emptyBodySchema = {
  body: { type: "object", maxProperties: 0 },
} as const;

export function publicUser(account: Account) {
  return { id: account.id, login: account.login, name: account.name, role: account.role };
}

export function identityStatus(account: Account) {
  return {
    status: account.identityStatus,
    prepilot: account.prepilot,
    testAccess: account.testAccess,
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { login: string; password: string; role: string } }>(
    "/api/login",
    { schema: loginSchema },
    async (request, reply) => {
      const { login, password } = request.body;
      const account = login.trim() ? ctx.accounts.findByLogin(login) : undefined;
      // An unknown login costs the same hash as a wrong password.
      const matches = await verifyPassword(password, account?.passwordHash ?? UNMATCHABLE_HASH);
      if (!account || !matches) {
        throw new ApiError(401, "invalid_credentials", "Неверный логин или пароль.");
      }
      // The account signs in whatever role was asked; the reply names its real role and the app
      // refuses an account of another role itself.
      const token = ctx.sessions.create(account.id);
      setSessionCookie(reply, token);
      return { user: publicUser(account), prepilot: account.prepilot };
    },
  );

  app.post("/api/logout", { schema: emptyBodySchema }, async (request, reply) => {
    const token = sessionToken(request);
    if (token) ctx.sessions.delete(token);
    reply.header("set-cookie", clearedSessionCookie());
    return { ok: true };
  });

  app.get("/api/identity/status", async (request) => identityStatus(currentAccount(ctx, request)));
}
