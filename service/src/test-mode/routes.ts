/*
 * Lets tests steer a running service over HTTP: accounts, sessions, clock, simulation outcome,
 * scripted faults, tariff and the VK and legal switches. A call under `/__test/` meets the
 * loopback check in `onRequest`, then its body schema, then its handler. The handlers keep no
 * state of their own; they write into `ctx` and `hooks`, the same objects the service works with,
 * so a change outlives the call that made it. `Faults` skips this prefix, so a scripted failure
 * cannot block the call that clears it.
 */
import { randomUUID } from "node:crypto";
import {
  DEFAULT_RADIUS_KM,
  MAX_COMMENT_LENGTH,
  MAX_ENTRANCE_LENGTH,
  MAX_STOPS,
} from "@morvalen/contract";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { ServiceContext } from "../context";
import { hashPassword } from "../domain/passwords";
import { ApiError } from "../http/errors";
import { publicUser } from "../http/routes/auth";
import type { ServiceApp } from "../http/serviceApp";
import { type Faults, MAX_FAULTS } from "./faults";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

const EMPTY_BODY = { type: "object", additionalProperties: false, properties: {} } as const;

export interface TestModeHooks {
  /** Wipes every table and seeds the demo data again. */
  reset(): Promise<void>;
  /**
   * Must be the instance whose `install` ran on this app; faults added to another one would never
   * meet a request.
   */
  faults: Faults;
}

const closed = { additionalProperties: false } as const;

/**
 * The `\S` pattern asks for one visible character, so a login of spaces fails although its length
 * passes. `status` is free text of 1 to 40 characters, not checked against a list.
 */
const AccountBody = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 100, pattern: "\\S" }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    role: Type.Optional(Type.Enum(["passenger", "driver"])),
    prepilot: Type.Optional(Type.Boolean()),
    status: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    testAccess: Type.Optional(Type.Boolean()),
  },
  closed,
);

/**
 * `vkUserId` travels as a string because 20 digits exceed what a JavaScript number holds exactly
 * (about 16).
 */
const VkBody = Type.Object(
  {
    prepilot: Type.Optional(Type.Boolean()),
    link: Type.Optional(
      Type.Object(
        {
          vkUserId: Type.String({ pattern: "^[0-9]{1,20}$" }),
          login: Type.String({ minLength: 1, maxLength: 100 }),
        },
        closed,
      ),
    ),
  },
  closed,
);

const ExpireBody = Type.Object({ login: Type.String({ minLength: 1, maxLength: 100 }) }, closed);

/**
 * Speed 0 is valid, and a negative advance is refused, so a call cannot ask for a step back. One
 * call advances at most 604 800 seconds.
 */
const ClockBody = Type.Object(
  {
    speed: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
    advanceSeconds: Type.Optional(Type.Number({ minimum: 0, maximum: 7 * 24 * 3600 })),
  },
  closed,
);

const TestPlace = Type.Object(
  {
    label: Type.String({ minLength: 1, maxLength: 200 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  closed,
);

const BookBody = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 100 }),
    pickup: TestPlace,
    destination: TestPlace,
    stops: Type.Optional(Type.Array(TestPlace, { maxItems: MAX_STOPS })),
    pickupEntrance: Type.Optional(Type.String({ maxLength: MAX_ENTRANCE_LENGTH })),
    tripComment: Type.Optional(Type.String({ maxLength: MAX_COMMENT_LENGTH })),
  },
  closed,
);

/**
 * The key is required but may be null: `{}` is refused, while `{ outcome: null }` overwrites the
 * outcome set before.
 */
const OutcomeBody = Type.Object(
  {
    outcome: Type.Union([
      Type.Enum(["decline", "expire", "reject", "no_driver", "complete"]),
      Type.Null(),
    ]),
  },
  closed,
);

/**
 * Everything is optional because a body may clear, add or do both; the handler checks that `path`
 * and `mode` come together.
 */
const FaultBody = Type.Object(
  {
    path: Type.Optional(Type.String({ pattern: "^/", maxLength: 200 })),
    mode: Type.Optional(Type.Enum(["drop", "503", "stall"])),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    /** How long a "stall" holds the reply, in milliseconds (30 s unless given). */
    holdMs: Type.Optional(Type.Integer({ minimum: 1, maximum: 30_000 })),
    clear: Type.Optional(Type.Boolean()),
  },
  closed,
);

const PricingBody = Type.Object({ bump: Type.Optional(Type.Boolean()) }, closed);

const LegalBody = Type.Object({ inForce: Type.Boolean() }, closed);

/**
 * Looks at the socket's peer address, not at headers. A socket that has already closed has no
 * address; it becomes "" and is refused.
 */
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
  app: ServiceApp,
  ctx: ServiceContext,
  hooks: TestModeHooks,
): void {
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/__test/")) requireLoopback(request);
  });

  app.post("/__test/reset", { schema: { body: EMPTY_BODY } }, async () => {
    // Clearing comes first so that stalled replies are let go before the tables are wiped, and no
    // old fault meets the fresh data.
    hooks.faults.clear();
    await hooks.reset();
    return { ok: true };
  });

  app.post("/__test/accounts", { schema: { body: AccountBody } }, async (request) => {
    const body = request.body;
    // The hash is awaited before `upsert` is called. Omitted fields are sent as defaults, so
    // repeating a call with only login and password passes "passenger" and "approved" again; `??`
    // keeps an explicit false.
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
  });

  app.post("/__test/sessions/expire", { schema: { body: ExpireBody } }, async (request) => {
    const account = ctx.accounts.findByLogin(request.body.login);
    if (!account) throw new ApiError(404, "account_not_found", "Такой учётной записи нет.");
    return { ok: true, expired: ctx.sessions.deleteForAccount(account.id) };
  });

  app.post("/__test/clock", { schema: { body: ClockBody } }, async (request) => {
    const { speed, advanceSeconds } = request.body;
    // Both fields are tested against undefined so that speed 0 takes effect. `{}` changes nothing
    // and simply reads the time and speed.
    if (speed !== undefined) ctx.clock.setSpeed(speed);
    if (advanceSeconds !== undefined && advanceSeconds > 0) ctx.clock.advance(advanceSeconds);
    return { now: new Date(ctx.clock.now()).toISOString(), speed: ctx.clock.speed };
  });

  // Books a ride for an account as the app would (route, estimate, request at the suggested
  // ceiling), so that journeys about a running order need not plan one first.
  app.post("/__test/book", { schema: { body: BookBody } }, async (request) => {
    const body = request.body;
    const account = ctx.accounts.findByLogin(body.login);
    if (!account) throw new ApiError(404, "account_not_found", "Такой учётной записи нет.");
    // Each step feeds the next: the route's id goes into the estimate, whose price and revision go
    // into the request. Nothing is awaited in between, so no other call can change the tariff
    // midway.
    const route = ctx.ordering.planRoute(
      account.id,
      body.pickup,
      body.destination,
      body.stops ?? [],
    );
    const estimate = ctx.ordering.estimate(account.id, route.id);
    // The new idempotency key makes each call a request of its own; a reused key would answer with
    // the earlier one.
    return ctx.ordering.createRequest(account.id, {
      routeId: route.id,
      maxPrice: estimate.suggestedMaxPrice,
      radiusKm: DEFAULT_RADIUS_KM,
      className: "",
      pricingRevision: estimate.pricingRevision,
      pickupEntrance: body.pickupEntrance ?? "",
      tripComment: body.tripComment ?? "",
      idempotencyKey: randomUUID(),
    });
  });

  app.post("/__test/next-outcome", { schema: { body: OutcomeBody } }, async (request) => {
    ctx.simulation.nextOutcome = request.body.outcome;
    return { outcome: ctx.simulation.nextOutcome };
  });

  app.post("/__test/faults", { schema: { body: FaultBody } }, async (request) => {
    const { path, mode, count = 1, holdMs, clear } = request.body;
    // Clearing runs before adding, so `{ clear: true, path, mode }` replaces the whole list. If
    // the new fault is then refused, the list stays empty.
    if (clear) hooks.faults.clear();
    if (path && mode) {
      // An undefined `holdMs` selects the default, `STALL_MS`.
      const added = hooks.faults.add(path, mode, count, holdMs);
      if (added === "pattern") {
        throw new ApiError(
          400,
          "validation_failed",
          "«*» в пути заменяет только целый сегмент между косыми чертами.",
        );
      }
      if (added === "full") {
        throw new ApiError(
          409,
          "too_many_faults",
          `Сбоев уже задано ${MAX_FAULTS}: очистите список (clear: true).`,
        );
      }
    } else if (!clear) {
      throw new ApiError(400, "validation_failed", "Укажите path и mode или clear: true.");
    }
    return { ok: true };
  });

  app.post("/__test/pricing", { schema: { body: PricingBody } }, async (request) => {
    const pricing = ctx.ordering.pricing;
    // Puts a new tariff object in place instead of editing the old one: revision 3 at 20 per km
    // becomes revision 4 at 22. Without `bump` the call only reads.
    if (request.body.bump) {
      pricing.tariff = {
        ...pricing.tariff,
        revision: pricing.tariff.revision + 1,
        perKm: pricing.tariff.perKm + 2,
      };
    }
    return { pricing: pricing.tariff };
  });

  app.post("/__test/vk", { schema: { body: VkBody } }, async (request) => {
    const { prepilot, link } = request.body;
    // Written before the login is looked up, so a 404 for an unknown login still leaves the new
    // `prepilot` value set.
    if (prepilot !== undefined) ctx.vk.prepilot = prepilot;
    if (link) {
      const account = ctx.accounts.findByLogin(link.login);
      if (!account) throw new ApiError(404, "account_not_found", "Такой учётной записи нет.");
      ctx.vk.link(link.vkUserId, account.id);
    }
    return { prepilot: ctx.vk.prepilot };
  });

  app.post("/__test/legal", { schema: { body: LegalBody } }, async (request) => {
    ctx.legal.inForce = request.body.inForce;
    return { inForce: ctx.legal.inForce };
  });
}
