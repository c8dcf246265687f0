import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FollowTripReply, OkReply, TripShareReply } from "@morvalen/contract";
import { ActionParams, EmptyBody } from "@morvalen/contract/schemas";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../../context";
import { ApiError } from "../errors";
import { FOLLOW_GONE_PAGE, FOLLOW_THROTTLED_PAGE } from "../followPages";
import type { ServiceApp } from "../serviceApp";
import { currentPassenger } from "../session";

/**
 * Readings of follow links one client address may make per window, the page's own loads
 * included. The page reads every 5 s, 12 times a minute; a few open pages behind one address
 * still fit.
 */
export const FOLLOW_LIMIT = 30;
export const FOLLOW_WINDOW_MS = 60 * 1000;

/** The token is the link's secret: it is never cached, kept in a history or sent on as a referrer. */
function unkept(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", "no-store").header("x-robots-tag", "noindex");
}

/**
 * Sharing a trip: the passenger's link and its stop, and, without a session, the follow page and
 * its reading of the trip. The page is its own small build entry (`follow.html`), served only for a
 * link that works; any other gets the same plain 404 page.
 */
export function registerFollowRoutes(app: ServiceApp, ctx: ServiceContext): void {
  // Counted in the store, like every throttle, so a restart opens no new round.
  const admitted = async (request: FastifyRequest) => {
    const taken = ctx.throttleCounts.take(
      [{ key: `follow:${request.ip}`, max: FOLLOW_LIMIT, windowMs: FOLLOW_WINDOW_MS }],
      Date.now(),
    );
    return taken.allowed ? 0 : Math.max(1, Math.ceil(taken.retryAfterMs / 1000));
  };

  const idSchema = { params: ActionParams, body: EmptyBody };

  app.post("/api/orders/:id/share", { schema: idSchema }, async (request) => {
    const account = currentPassenger(ctx, request);
    return ctx.follow.share(
      account.id,
      request.params.id,
      ctx.clock.now(),
    ) satisfies TripShareReply;
  });

  app.post("/api/orders/:id/share/stop", { schema: idSchema }, async (request) => {
    const account = currentPassenger(ctx, request);
    ctx.follow.stop(account.id, request.params.id);
    return { ok: true } satisfies OkReply;
  });

  app.get<{ Params: { token: string } }>("/api/follow/:token", async (request, reply) => {
    const wait = await admitted(request);
    if (wait > 0) {
      throw new ApiError(
        429,
        "too_many_follow_reads",
        "Слишком много запросов. Повторите через минуту.",
        { "retry-after": String(wait) },
      );
    }
    unkept(reply);
    return ctx.follow.follow(request.params.token, ctx.clock.now()) satisfies FollowTripReply;
  });

  const pagePath = join(ctx.settings.appDist, "follow.html");
  const gone = (reply: FastifyReply) =>
    unkept(reply).code(404).type("text/html; charset=utf-8").send(FOLLOW_GONE_PAGE);

  app.get<{ Params: { token: string } }>("/follow/:token", async (request, reply) => {
    const wait = await admitted(request);
    if (wait > 0) {
      return unkept(reply)
        .code(429)
        .header("retry-after", String(wait))
        .type("text/html; charset=utf-8")
        .send(FOLLOW_THROTTLED_PAGE);
    }
    if (!ctx.follow.works(request.params.token, ctx.clock.now())) return gone(reply);
    // Read at each request, as the app's own page is: a rebuild is served without a restart.
    const html = existsSync(pagePath) ? readFileSync(pagePath) : undefined;
    if (!html) {
      return unkept(reply)
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("Страница поездки ещё не собрана: запустите npm start.");
    }
    return unkept(reply).type("text/html; charset=utf-8").send(html);
  });
  // The build's file itself is no page of a link.
  app.get("/follow.html", async (_request, reply) => gone(reply));
  app.get("/follow", async (_request, reply) => gone(reply));
  app.get("/follow/", async (_request, reply) => gone(reply));
}
