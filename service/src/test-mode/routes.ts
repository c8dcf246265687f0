import { randomUUID } from "node:crypto";
import { RADIUS_OPTIONS_KM } from "@morvalen/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { hashPassword } from "../domain/passwords";
import type { AddressInput } from "../domain/routing";
import { ApiError } from "../http/errors";
import { publicUser } from "../http/routes/auth";
import type { Outcome } from "../sim/simulation";
import type { FaultMode, Faults } from "./faults";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export interface TestModeHooks {
  /** Wipes every table and seeds the demo data again. */
  reset(): Promise<void>;
  faults: Faults;
}

function requireLoopback(request: FastifyRequest): void {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? "")) {
    throw new ApiError(
      403,
      "loopback_only",
      "Управление тестовым режимом доступно только с этого компьютера.",
    );
  }
}

/** Control endpoints that exist only when the service runs in test mode. */
export function registerTestModeRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  hooks: TestModeHooks,
): void {
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/__test/")) requireLoopback(request);
  });

  app.post("/__test/reset", async () => {
    hooks.faults.clear();
    await hooks.reset();
    return { ok: true };
  });

  app.post<{
    Body: {
      login: string;
      password: string;
      name?: string;
      role?: "passenger" | "driver";
      prepilot?: boolean;
      status?: string;
      testAccess?: boolean;
    };
  }>(
    "/__test/accounts",
    {
      schema: {
        body: {
          type: "object",
          required: ["login", "password"],
          additionalProperties: false,
          properties: {
            login: { type: "string", minLength: 1, maxLength: 100, pattern: "\\S" },
            password: { type: "string", minLength: 1, maxLength: 200 },
            name: { type: "string", minLength: 1, maxLength: 100 },
            role: { type: "string", enum: ["passenger", "driver"] },
            prepilot: { type: "boolean" },
            status: { type: "string", minLength: 1, maxLength: 40 },
            testAccess: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const account = ctx.accounts.upsert({
        login: body.login,
        name: body.name ?? "Тестовый пассажир",
        role: body.role ?? "passenger",
        passwordHash: await hashPassword(body.password),
        prepilot: body.prepilot ?? true,
        identityStatus: body.status ?? "approved",
        testAccess: body.testAccess ?? false,
      });
      return {
        user: {
          ...publicUser(account),
          prepilot: account.prepilot,
          status: account.identityStatus,
          testAccess: account.testAccess,
        },
      };
    },
  );

  app.post<{ Body: { login: string } }>(
    "/__test/sessions/expire",
    {
      schema: {
        body: {
          type: "object",
          required: ["login"],
          additionalProperties: false,
          properties: { login: { type: "string", minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const account = ctx.accounts.findByLogin(request.body.login);
      if (!account) throw new ApiError(404, "account_not_found", "Такой учётной записи нет.");
      return { ok: true, expired: ctx.sessions.deleteForAccount(account.id) };
    },
  );

  app.post<{ Body: { speed?: number; advanceSeconds?: number } }>(
    "/__test/clock",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            speed: { type: "number", minimum: 0, maximum: 1000 },
            advanceSeconds: { type: "number", minimum: 0, maximum: 7 * 24 * 3600 },
          },
        },
      },
    },
    async (request) => {
      const { speed, advanceSeconds } = request.body;
      if (speed !== undefined) ctx.clock.setSpeed(speed);
      if (advanceSeconds !== undefined && advanceSeconds > 0) ctx.clock.advance(advanceSeconds);
      return { now: new Date(ctx.clock.now()).toISOString(), speed: ctx.clock.speed };
    },
  );

  const place = {
    type: "object",
    required: ["label", "lat", "lon"],
    additionalProperties: false,
    properties: {
      label: { type: "string", minLength: 1, maxLength: 200 },
      lat: { type: "number", minimum: -90, maximum: 90 },
      lon: { type: "number", minimum: -180, maximum: 180 },
    },
  } as const;

  // Books a ride for an account as the app would (route, estimate, request at the suggested
  // ceiling), so that journeys about a running order need not plan one first.
  app.post<{
    Body: {
      login: string;
      pickup: AddressInput;
      destination: AddressInput;
      stops?: AddressInput[];
      pickupEntrance?: string;
      tripComment?: string;
    };
  }>(
    "/__test/book",
    {
      schema: {
        body: {
          type: "object",
          required: ["login", "pickup", "destination"],
          additionalProperties: false,
          properties: {
            login: { type: "string", minLength: 1, maxLength: 100 },
            pickup: place,
            destination: place,
            stops: { type: "array", maxItems: 5, items: place },
            pickupEntrance: { type: "string", maxLength: 32 },
            tripComment: { type: "string", maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const account = ctx.accounts.findByLogin(body.login);
      if (!account) throw new ApiError(404, "account_not_found", "Такой учётной записи нет.");
      const route = ctx.ordering.planRoute(
        account.id,
        body.pickup,
        body.destination,
        body.stops ?? [],
      );
      const estimate = ctx.ordering.estimate(account.id, route.id);
      return ctx.ordering.createRequest(account.id, {
        routeId: route.id,
        maxPrice: estimate.suggestedMaxPrice,
        radiusKm: RADIUS_OPTIONS_KM[RADIUS_OPTIONS_KM.length - 1],
        className: "",
        pricingRevision: estimate.pricingRevision,
        pickupEntrance: body.pickupEntrance ?? "",
        tripComment: body.tripComment ?? "",
        idempotencyKey: randomUUID(),
      });
    },
  );

  app.post<{ Body: { outcome: Outcome | null } }>(
    "/__test/next-outcome",
    {
      schema: {
        body: {
          type: "object",
          required: ["outcome"],
          additionalProperties: false,
          properties: {
            outcome: {
              anyOf: [
                { type: "string", enum: ["decline", "expire", "reject", "no_driver", "complete"] },
                { type: "null" },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      ctx.simulation.nextOutcome = request.body.outcome;
      return { outcome: ctx.simulation.nextOutcome };
    },
  );

  app.post<{ Body: { path?: string; mode?: FaultMode; count?: number; clear?: boolean } }>(
    "/__test/faults",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            path: { type: "string", pattern: "^/", maxLength: 200 },
            mode: { type: "string", enum: ["drop", "503", "stall"] },
            count: { type: "integer", minimum: 1, maximum: 1000 },
            clear: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      const { path, mode, count = 1, clear } = request.body;
      if (clear) hooks.faults.clear();
      if (path && mode) hooks.faults.add(path, mode, count);
      else if (!clear) {
        throw new ApiError(400, "validation_failed", "Укажите path и mode или clear: true.");
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { bump?: boolean } }>(
    "/__test/pricing",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: { bump: { type: "boolean" } },
        },
      },
    },
    async (request) => {
      const pricing = ctx.ordering.pricing;
      if (request.body.bump) {
        pricing.tariff = {
          ...pricing.tariff,
          revision: pricing.tariff.revision + 1,
          perKm: pricing.tariff.perKm + 2,
        };
      }
      return { pricing: pricing.tariff };
    },
  );

  app.post<{ Body: { inForce: boolean } }>(
    "/__test/legal",
    {
      schema: {
        body: {
          type: "object",
          required: ["inForce"],
          additionalProperties: false,
          properties: { inForce: { type: "boolean" } },
        },
      },
    },
    async (request) => {
      ctx.legal.inForce = request.body.inForce;
      return { inForce: ctx.legal.inForce };
    },
  );
}
