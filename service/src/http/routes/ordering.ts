/*
 * Serves a passenger's trip from planning to history: calculating a route, estimating it,
 * requesting a ride, acting on a request or an order, and paging through past orders. Fastify
 * checks the schema first, then the ordering gate where a route has one, and only then runs the
 * handler. Handlers keep no state of their own: they take the account from the session and hand
 * its id, with the ids the client sent, to `ctx.ordering`.
 */
import type {
  EstimateReply,
  HistoryPageReply,
  OrderActionReply,
  RequestActionReply,
  RideRequestReply,
  RouteReply,
} from "@morvalen/contract";
import {
  ActionBody,
  ActionParams,
  EstimateBody,
  HistoryQuery,
  RideRequestBody,
  RouteBody,
} from "@morvalen/contract/schemas";
import type { ServiceContext } from "../../context";
import { ApiError } from "../errors";
import { requireOrderingAccess } from "../orderingAccess";
import type { ServiceApp } from "../serviceApp";
import { currentPassenger } from "../session";

const actionSchema = { params: ActionParams, body: ActionBody };

/**
 * Route calculations one account may ask for per window. A passenger recalculates a trip a few
 * times while planning it; each calculation walks the street graph, so a flood of them from one
 * session would slow every other passenger's poll.
 */
export interface RouteLimits {
  calculations: number;
  windowMs: number;
}

export const ROUTE_LIMITS: RouteLimits = { calculations: 30, windowMs: 60 * 1000 };

/**
 * Rounds the wait up to whole seconds, at least 1, so the client is not told to return too early:
 * 1200 ms gives 2, 0 ms gives 1. The message and the header carry the same number.
 */
function tooManyRoutes(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(
    429,
    "too_many_routes",
    `Слишком много расчётов маршрута подряд. Повторите через ${seconds} с.`,
    { "retry-after": String(seconds) },
  );
}

/**
 * `limits` bears on `/api/routes` alone; estimates and ride requests are not counted here.
 */
export function registerOrderingRoutes(
  app: ServiceApp,
  ctx: ServiceContext,
  limits: RouteLimits = ROUTE_LIMITS,
): void {
  // Planning and ordering are gated; cancelling and reading the history stay open, so an account
  // whose status changed can still end what it started.
  const mayOrder = requireOrderingAccess(ctx);

  app.post(
    "/api/routes",
    { schema: { body: RouteBody }, preHandler: mayOrder },
    async (request) => {
      // The gate returns nothing, so the handler looks the account up again.
      const account = currentPassenger(ctx, request);
      // Taken before the route is planned, so a calculation that then fails has still been
      // counted, while a request refused by the schema or the gate has not. The `routes:` prefix
      // keeps these counts apart from others in the same store.
      const taken = ctx.throttleCounts.take(
        [{ key: `routes:${account.id}`, max: limits.calculations, windowMs: limits.windowMs }],
        Date.now(),
      );
      if (!taken.allowed) throw tooManyRoutes(taken.retryAfterMs);
      const { pickup, destination, stops = [] } = request.body;
      return {
        route: ctx.ordering.planRoute(account.id, pickup, destination, stops),
      } satisfies RouteReply;
    },
  );

  app.post(
    "/api/requests/estimate",
    { schema: { body: EstimateBody }, preHandler: mayOrder },
    async (request) => {
      const account = currentPassenger(ctx, request);
      return ctx.ordering.estimate(account.id, request.body.routeId) satisfies EstimateReply;
    },
  );

  app.post(
    "/api/requests",
    { schema: { body: RideRequestBody }, preHandler: mayOrder },
    async (request) => {
      const account = currentPassenger(ctx, request);
      const body = request.body;
      // The spread comes first so that the defaults below it win over fields left undefined.
      return ctx.ordering.createRequest(account.id, {
        ...body,
        className: body.className ?? "",
        pickupEntrance: body.pickupEntrance ?? "",
        tripComment: body.tripComment ?? "",
      }) satisfies RideRequestReply;
    },
  );

  // Only the account and the id are passed on; nothing in the body selects the action.
  app.post("/api/requests/:id/action", { schema: actionSchema }, async (request) => {
    const account = currentPassenger(ctx, request);
    return ctx.ordering.requestAction(account.id, request.params.id) satisfies RequestActionReply;
  });

  app.post("/api/orders/:id/action", { schema: actionSchema }, async (request) => {
    const account = currentPassenger(ctx, request);
    return ctx.ordering.orderAction(account.id, request.params.id) satisfies OrderActionReply;
  });

  app.get("/api/orders/history", { schema: { querystring: HistoryQuery } }, async (request) => {
    const account = currentPassenger(ctx, request);
    // A missing or empty mark becomes undefined, while "0" is a non-empty string and stays 0. Text
    // that is no number turns into NaN and is refused below, as are fractions and values past 2^53
    // - 1.
    const before = request.query.before ? Number(request.query.before) : undefined;
    if (before !== undefined && !Number.isSafeInteger(before)) {
      throw new ApiError(400, "validation_failed", "Некорректная отметка страницы истории.");
    }
    return ctx.ordering.historyPage(account.id, before) satisfies HistoryPageReply;
  });
}
