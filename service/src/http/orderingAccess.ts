import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import type { LegalDocuments } from "../domain/legal";
import type { Account } from "../store/accounts";
import { ApiError } from "./errors";
import { currentPassenger } from "./session";

/** Identity statuses whose accounts may order; any other one is a profile still being set up. */
const ORDERING_STATUSES = new Set(["approved", "demo"]);

/**
 * Why the account may not order yet, or nothing. The app routes such accounts to the review or
 * the profile setup first, but the service does not rely on it.
 */
export function orderingRefusal(account: Account, legal: LegalDocuments): ApiError | undefined {
  if (account.identityStatus === "legal_required") {
    return new ApiError(
      403,
      "legal_required",
      "Примите действующие условия сервиса, чтобы заказывать поездки.",
    );
  }
  if (!ORDERING_STATUSES.has(account.identityStatus)) {
    return new ApiError(
      403,
      "identity_incomplete",
      "Оформление профиля ещё не завершено: заказ поездок пока недоступен.",
    );
  }
  // Pre-pilot accounts skip the registration review; every other one must have passed it.
  if (!account.prepilot && !legal.reviewPassed(account)) {
    return legal.inForce
      ? new ApiError(
          403,
          "registration_required",
          "Примите условия сервиса, чтобы завершить регистрацию и заказывать поездки.",
        )
      : new ApiError(
          403,
          "registration_unavailable",
          "Регистрация пока недоступна: действующие документы ещё не утверждены.",
        );
  }
  return undefined;
}

/**
 * A preHandler for every route that plans or orders a trip: a signed-in passenger (401/403 as
 * `currentPassenger`) whose account may order (403 with the reason otherwise). Use it as
 * `{ preHandler: requireOrderingAccess(ctx) }`.
 */
export function requireOrderingAccess(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const refusal = orderingRefusal(currentPassenger(ctx, request), ctx.legal);
    if (refusal) throw refusal;
  };
}
