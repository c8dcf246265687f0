/*
 * Lets a signed-in passenger list their own support requests page by page and file new ones. Both
 * routes take the account from the session, never from the input, and shape stored records through
 * the same mapper. Filing checks for an earlier request with the same client key first, and only a
 * new one spends the account's allowance.
 */
import type {
  SupportRequestJson,
  SupportRequestsReply,
  SupportSubmitReply,
} from "@morvalen/contract";
import { SupportListQuery, SupportRequestBody } from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import type { SupportRequest } from "../../store/support";
import { ApiError } from "../errors";
import type { ServiceApp } from "../serviceApp";
import { currentPassenger } from "../session";

/**
 * Fields are copied by name, so one added to the stored record stays out of replies until it is
 * listed here.
 */
function publicRequest(request: SupportRequest): SupportRequestJson {
  return {
    number: request.number,
    topic: request.topic,
    status: request.status,
    message: request.message,
    orderReference: request.orderReference,
    reply: request.reply,
    createdAt: new Date(request.createdAt).toISOString(),
    clientKey: request.clientKey,
  };
}

/**
 * Rounds up so the client does not retry early: 90500 ms gives a retry-after of 91 seconds and "2
 * мин." in the text. Zero still gives 1 second.
 */
function tooManyFilings(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(
    429,
    "too_many_support_requests",
    `Слишком много обращений подряд. Повторите через ${Math.ceil(seconds / 60)} мин.`,
    { "retry-after": String(seconds) },
  );
}

export function registerSupportRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { filings, windowMs } = ctx.support.limits;

  app.get(
    "/api/support/requests",
    { schema: { querystring: SupportListQuery } },
    async (request) => {
      const account = currentPassenger(ctx, request);
      // An absent or empty cursor becomes undefined rather than 0.
      const before = request.query.before ? Number(request.query.before) : undefined;
      const page = ctx.support.list(account.id, before);
      return {
        requests: page.requests.map(publicRequest),
        nextCursor: page.nextCursor,
      } satisfies SupportRequestsReply;
    },
  );

  app.post("/api/support/requests", { schema: { body: SupportRequestBody } }, async (request) => {
    const account = currentPassenger(ctx, request);
    // A resend after a lost reply answers what was filed and is not a new filing.
    if (!ctx.support.isFiled(account.id, request.body.clientKey)) {
      // Per account, whatever address it writes from; counted in the store, across restarts.
      const taken = ctx.throttleCounts.take(
        [{ key: `support:${account.id}`, max: filings, windowMs }],
        Date.now(),
      );
      // Thrown before submit, so a refused request is not filed.
      if (!taken.allowed) throw tooManyFilings(taken.retryAfterMs);
    }
    // Resends reach this call too, so it must return the request already filed under that key.
    const filed = ctx.support.submit(account.id, request.body);
    return { number: filed.number, request: publicRequest(filed) } satisfies SupportSubmitReply;
  });
}
