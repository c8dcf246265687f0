import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThrottledError } from "../src/domain/errors";
import { SignInThrottle } from "../src/domain/signInThrottle";
import { type Db, openDatabase } from "../src/store/database";
import { ThrottleCounts } from "../src/store/throttleCounts";

let dir: string;
let db: Db;
let now: number;
let throttle: SignInThrottle;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "morvalen-throttle-"));
  db = openDatabase(dir);
  now = Date.UTC(2026, 11, 21, 8);
  throttle = new SignInThrottle(new ThrottleCounts(db), () => now);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const LOCKED = "Слишком много неудачных попыток входа. Повторите через 15 мин.";

/** The delay the attempt is held back by, or the refusal's text. */
function attempt(login: string, address: string): number | string {
  try {
    return throttle.admit(login, address).delayMs;
  } catch (error) {
    if (!(error instanceof ThrottledError)) throw error;
    return error.message;
  }
}

/** `times` failed attempts, each let through. */
function fail(login: string, address: string, times: number): void {
  for (let i = 0; i < times; i++) expect(typeof attempt(login, address)).toBe("number");
}

describe("the sign-in throttle", () => {
  // One login from one address: refused past five failures; the same login from another
  // address, and another login from the same one, still go through.
  it.each([
    [5, 0],
    [6, LOCKED],
  ])("lets attempt %i of a login from one address through: %s", (n, outcome) => {
    fail("anna", "10.0.0.1", n - 1);
    expect(attempt("anna", "10.0.0.1")).toBe(outcome);
    expect(typeof attempt("anna", "10.0.0.2")).toBe("number");
    expect(attempt("boris", "10.0.0.1")).toBe(0);
  });

  // One address, a new login each time: refused past twenty failures, whatever login it tries
  // next; another address is not.
  it.each([
    [20, 0],
    [21, LOCKED],
  ])("lets attempt %i from one address through: %s", (n, outcome) => {
    for (let i = 1; i < n; i++) fail(`guess-${i}`, "10.0.0.1", 1);
    expect(attempt("anna", "10.0.0.1")).toBe(outcome);
    expect(attempt("anna", "10.0.0.2")).toBe(0);
  });

  // Failures of one login spread over addresses, one each: never a refusal for an address
  // that has not failed, only a slower answer once the login has five.
  it.each([
    [4, 0],
    [5, 1000],
    [40, 1000],
  ])(
    "after %i failures of a login from other addresses, a fresh address waits %i ms",
    (n, delay) => {
      for (let i = 0; i < n; i++) fail("anna", `10.0.1.${i}`, 1);
      expect(attempt("anna", "10.0.0.1")).toBe(delay);
    },
  );

  it.each([
    [15 * 60 * 1000 - 1, "Слишком много неудачных попыток входа. Повторите через 1 мин."],
    [15 * 60 * 1000, 0],
  ])("%i ms after the first failure a locked pair tries again: %s", (later, outcome) => {
    fail("anna", "10.0.0.1", 5);
    now += later;
    expect(attempt("anna", "10.0.0.1")).toBe(outcome);
  });

  it("forgets a login's failures once it signs in, and gives the address its attempt back", () => {
    for (let i = 0; i < 19; i++) fail(`guess-${i}`, "10.0.0.1", 1);
    fail("anna", "10.0.0.2", 5);
    fail("anna", "10.0.0.1", 1);
    throttle.succeeded("anna", "10.0.0.1");
    // The address has 19 failures again, so one more goes through and the next is refused.
    expect(attempt("anna", "10.0.0.1")).toBe(0);
    expect(attempt("boris", "10.0.0.1")).toBe(LOCKED);
    // The login is no longer slowed; the other address's own count stays.
    expect(attempt("anna", "10.0.0.3")).toBe(0);
    expect(attempt("anna", "10.0.0.2")).toBe(LOCKED);
  });
});
