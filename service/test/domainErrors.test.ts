/*
 * Checks how the domain errors listed here, thrown inside a Fastify route, leave the service: each
 * with its own HTTP status, and with the error's code and message in the body. Every case builds a
 * bare app, installs the error replies and calls the route through inject, so no port is opened.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import {
  CapacityError,
  ConflictError,
  type DomainError,
  NotFoundError,
  RuleError,
} from "../src/domain/errors";
import { installErrorReplies } from "../src/http/errors";

describe("domain refusals", () => {
  it.each<[string, DomainError, number, string | undefined]>([
    ["not found", new NotFoundError("order_not_found", "Заказ не найден."), 404, undefined],
    ["conflict", new ConflictError("pricing_changed", "Тариф изменился."), 409, undefined],
    ["rule", new RuleError("too_many_stops", "Не больше 5 остановок."), 422, undefined],
    ["full service", new CapacityError("vk_busy", "Повторите через минуту."), 503, "60"],
  ])(
    "leave the service as a %s with their code and message",
    async (_kind, error, status, retry) => {
      const app = Fastify();
      installErrorReplies(app);
      app.get("/refuse", async () => {
        throw error;
      });
      const reply = await app.inject({ method: "GET", url: "/refuse" });
      await app.close();
      // An undefined retry asserts that the header is absent; only the capacity case expects one,
      // "60".
      expect([reply.statusCode, reply.headers["retry-after"]]).toEqual([status, retry]);
      expect(reply.json()).toEqual({ error: { code: error.code, message: error.message } });
    },
  );
});
