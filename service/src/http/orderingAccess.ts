import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { assertMayOrder } from "../domain/orderingAccess";
import { currentPassenger } from "./session";

/**
 * A preHandler for every route that plans or orders a trip: a signed-in passenger (401/403 as
 * `currentPassenger`) whose account may order (403 with the reason otherwise, by the domain's
 * rule). Use it as `{ preHandler: requireOrderingAccess(ctx) }`.
 */
export function requireOrderingAccess(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    assertMayOrder(currentPassenger(ctx, request), ctx.legal);
  };
}
