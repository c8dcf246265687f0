/**
 * A refusal by the service's own rules, with a machine code and a Russian message ready for the
 * passenger. The domain says what kind of refusal it is; the HTTP layer picks the status.
 */
export abstract class DomainError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The thing asked for does not exist, or is not the passenger's. */
export class NotFoundError extends DomainError {}

/** The request clashes with the current state (a changed tariff, a reused key, a closed order). */
export class ConflictError extends DomainError {}

/** The request is well-formed but breaks a rule (too many stops, a price out of range). */
export class RuleError extends DomainError {}

/** The account may not do this (yet): its profile, its documents or its review are not in order. */
export class ForbiddenError extends DomainError {}

/** Too many attempts: refused until `retryAfterMs` have passed. */
export class ThrottledError extends DomainError {
  constructor(
    code: string,
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(code, message);
  }
}

/** The service holds as many of these as it will at once; the client may try again shortly. */
export class CapacityError extends DomainError {}
