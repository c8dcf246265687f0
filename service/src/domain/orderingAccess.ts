import type { Account } from "../store/accounts";
import { ForbiddenError } from "./errors";
import type { LegalDocuments } from "./legal";

/** Identity statuses whose accounts may order; any other one is a profile still being set up. */
const ORDERING_STATUSES = new Set(["approved", "demo"]);

/**
 * Who may plan and order trips. The app routes other accounts to the review or the profile setup
 * first, but the service does not rely on it: a refusal names what is missing.
 */
export function assertMayOrder(account: Account, legal: LegalDocuments): void {
  if (account.identityStatus === "legal_required") {
    throw new ForbiddenError(
      "legal_required",
      "Примите действующие условия сервиса, чтобы заказывать поездки.",
    );
  }
  if (!ORDERING_STATUSES.has(account.identityStatus)) {
    throw new ForbiddenError(
      "identity_incomplete",
      "Оформление профиля ещё не завершено: заказ поездок пока недоступен.",
    );
  }
  // Pre-pilot accounts skip the registration review; every other one must have passed it.
  if (!account.prepilot && !legal.reviewPassed(account)) {
    throw legal.inForce
      ? new ForbiddenError(
          "registration_required",
          "Примите условия сервиса, чтобы завершить регистрацию и заказывать поездки.",
        )
      : new ForbiddenError(
          "registration_unavailable",
          "Регистрация пока недоступна: действующие документы ещё не утверждены.",
        );
  }
}
