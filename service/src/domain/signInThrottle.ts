import type { LoginFailureStore } from "../store/loginFailures";
import { ThrottledError } from "./errors";

/** The refusal of a sign-in until `retryAfterMs` have passed, in whole minutes for the passenger. */
export function tooManyAttempts(retryAfterMs: number): ThrottledError {
  const minutes = Math.ceil(Math.max(1, Math.ceil(retryAfterMs / 1000)) / 60);
  return new ThrottledError(
    "too_many_attempts",
    `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`,
    retryAfterMs,
  );
}

/**
 * The sign-in throttle per login, known or not, so that a refusal tells nothing about which logins
 * exist. An attempt reserves a failure before the password is checked; a success gives it back.
 */
export class SignInThrottle {
  readonly #failures: LoginFailureStore;
  readonly #now: () => number;

  constructor(failures: LoginFailureStore, now: () => number) {
    this.#failures = failures;
    this.#now = now;
  }

  /** Reserves one failure for the login, or throws while its window is used up. */
  admit(login: string): void {
    const attempt = this.#failures.reserve(login, this.#now());
    if (!attempt.allowed) throw tooManyAttempts(attempt.retryAfterMs);
  }

  succeeded(login: string): void {
    this.#failures.clear(login);
  }
}
