import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import type { RideRequestBody } from "../../domain/ordering";
import type { AddressInput } from "../../domain/routing";
import { ApiError } from "../errors";
import { requireOrderingAccess } from "../orderingAccess";
import { currentPassenger } from "../session";

const address = {
  type: "object",
  required: ["label", "lat", "lon"],
  maxProperties: 8,
  properties: {
    label: { type: "string", minLength: 1, maxLength: 200, pattern: "\\S" },
    lat: { type: "number", minimum: -90, maximum: 90 },
    lon: { type: "number", minimum: -180, maximum: 180 },
  },
} as const;

const routeSchema = {
  body: {
    type: "object",
    required: ["pickup", "destination"],
    additionalProperties: false,
    properties: {
      pickup: address,
      destination: address,
      // More than five stops is refused with its own message below; this only bounds the size.
      stops: { type: "array", maxItems: 20, items: address },
    },
  },
} as const;

const routeIdSchema = { type: "string", minLength: 1, maxLength: 64 } as const;

const estimateSchema = {
  body: {
    type: "object",
    required: ["routeId"],
    additionalProperties: false,
    properties: { routeId: routeIdSchema },
  },
} as const;

const requestSchema = {
  body: {
    type: "object",
    required: ["routeId", "maxPrice", "radiusKm", "pricingRevision", "idempotencyKey"],
    additionalProperties: false,
    properties: {
      routeId: routeIdSchema,
      maxPrice: { type: "integer", minimum: -1e9, maximum: 1e9 },
      radiusKm: { type: "integer", minimum: -1000, maximum: 1000 },
      className: { type: "string", maxLength: 40 },
      pricingRevision: { type: "integer", minimum: 0, maximum: 1e9 },
      pickupEntrance: { type: "string", maxLength: 200 },
      tripComment: { type: "string", maxLength: 2000 },
      idempotencyKey: { type: "string", pattern: "^[A-Za-z0-9-]{8,64}$" },
    },
  },
} as const;

const actionSchema = {
  params: {
    type: "object",
    required: ["id"],
    properties: { id: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" } },
  },
  body: {
    type: "object",
    required: ["action"],
    additionalProperties: false,
    properties: { action: { type: "string", enum: ["cancel"] } },
  },
} as const;

const historySchema = {
  querystring: {
    type: "object",
    properties: { before: { type: "string", pattern: "^[0-9]{0,15}$" } },
  },
} as const;

export function registerOrderingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Planning and ordering are gated; cancelling and reading the history stay open, so an account
  // whose status changed can still end what it started.
  const mayOrder = requireOrderingAccess(ctx);

  app.post<{ Body: { pickup: AddressInput; destination: AddressInput; stops?: AddressInput[] } }>(
    "/api/routes",
    { schema: routeSchema, preHandler: mayOrder },
    async (request) => {
      const account = currentPassenger(ctx, request);
      const { pickup, destination, stops = [] } = request.body;
      return { route: ctx.ordering.planRoute(account.id, pickup, destination, stops) };
    },
  );

  app.post<{ Body: { routeId: string } }>(
    "/api/requests/estimate",
    { schema: estimateSchema, preHandler: mayOrder },
    async (request) => {
      const account = currentPassenger(ctx, request);
      return ctx.ordering.estimate(account.id, request.body.routeId);
    },
  );

  app.post<{ Body: Partial<RideRequestBody> }>(
    "/api/requests",
    { schema: requestSchema, preHandler: mayOrder },
    async (request) => {
      const account = currentPassenger(ctx, request);
      const body = request.body;
      return ctx.ordering.createRequest(account.id, {
        routeId: body.routeId as string,
        maxPrice: body.maxPrice as number,
        radiusKm: body.radiusKm as number,
        className: body.className ?? "",
        pricingRevision: body.pricingRevision as number,
        pickupEntrance: body.pickupEntrance ?? "",
        tripComment: body.tripComment ?? "",
        idempotencyKey: body.idempotencyKey as string,
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { action: "cancel" } }>(
    "/api/requests/:id/action",
    { schema: actionSchema },
    async (request) => {
      const account = currentPassenger(ctx, request);
      return ctx.ordering.requestAction(account.id, request.params.id);
    },
  );

  app.post<{ Params: { id: string }; Body: { action: "cancel" } }>(
    "/api/orders/:id/action",
    { schema: actionSchema },
    async (request) => {
      const account = currentPassenger(ctx, request);
      return ctx.ordering.orderAction(account.id, request.params.id);
    },
  );

  app.get<{ Querystring: { before?: string } }>(
    "/api/orders/history",
    { schema: historySchema },
    async (request) => {
      const account = currentPassenger(ctx, request);
      const before = request.query.before ? Number(request.query.before) : undefined;
      if (before !== undefined && !Number.isSafeInteger(before)) {
        throw new ApiError(400, "validation_failed", "Некорректная отметка страницы истории.");
      }
      return ctx.ordering.historyPage(account.id, before);
    },
  );
}
