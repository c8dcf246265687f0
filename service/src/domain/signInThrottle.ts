import type { Limit, ThrottleCounts } from "../store/throttleCounts";
import { ThrottledError } from "./errors";

/** Failed sign-ins one login may have from one address inside a window before that pair is refused. */
export const PAIR_FAILURE_LIMIT = 5;
/** Failed sign-ins one client address may make inside a window, whatever logins it tries. */
export const ADDRESS_FAILURE_LIMIT = 20;
/** Failed sign-ins of one login, from anywhere, past which every attempt on it is slowed. */
export const LOGIN_SLOW_AFTER = 5;
export const LOGIN_SLOW_DELAY_MS = 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** The refusal of a sign-in until `retryAfterMs` have passed, in whole minutes for the passenger. */
export function tooManyAttempts(retryAfterMs: number): ThrottledError {
  const minutes = Math.ceil(Math.max(1, Math.ceil(retryAfterMs / 1000)) / 60);
  return new ThrottledError(
    "too_many_attempts",
    `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`,
    retryAfterMs,
  );
}

const loginKey = (login: string) => `sign-in:login:${login}`;
const pairKey = (login: string, address: string) => `sign-in:pair:${address}|${login}`;
const addressKey = (address: string) => `sign-in:address:${address}`;

/**
 * The sign-in throttle. Failures are counted per login and address together and per address, and
 * only those counts refuse: whoever guesses at a login from elsewhere can never lock its owner
 * out, only their own address. The login's own count, from every address, only slows each attempt
 * on it down, which holds back guesses spread over many addresses. Known and unknown logins are
 * counted alike, so a refusal tells nothing about which logins exist. An attempt reserves a
 * failure before the password is checked; a success gives it back.
 */
export class SignInThrottle {
  readonly #counts: ThrottleCounts;
  readonly #now: () => number;

  constructor(counts: ThrottleCounts, now: () => number) {
    this.#counts = counts;
    this.#now = now;
  }

  /**
   * Reserves one failure for the login from the address, or throws while the pair or the address
   * has used its window up. Answers how long to hold the attempt back before checking it.
   */
  admit(login: string, address: string): { delayMs: number } {
    const now = this.#now();
    const limits: Limit[] = [
      { key: addressKey(address), max: ADDRESS_FAILURE_LIMIT, windowMs: FAILURE_WINDOW_MS },
      { key: pairKey(login, address), max: PAIR_FAILURE_LIMIT, windowMs: FAILURE_WINDOW_MS },
      // Never used up: the login's count only slows.
      { key: loginKey(login), max: Number.POSITIVE_INFINITY, windowMs: FAILURE_WINDOW_MS },
    ];
    const slowed = this.#counts.read(loginKey(login), now).count >= LOGIN_SLOW_AFTER;
    const taken = this.#counts.take(limits, now);
    if (!taken.allowed) throw tooManyAttempts(taken.retryAfterMs);
    return { delayMs: slowed ? LOGIN_SLOW_DELAY_MS : 0 };
  }

  /** The password was right: the reserved failure was none, and the login's failures are forgiven. */
  succeeded(login: string, address: string): void {
    this.#counts.giveBack(addressKey(address), this.#now());
    this.#counts.clear(pairKey(login, address));
    this.#counts.clear(loginKey(login));
  }
}
