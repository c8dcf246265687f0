/*
 * Tests the throttle without HTTP, on a real database in a temporary directory and a clock the
 * tests move by hand. Setup builds the database, the failure store and the throttle afresh for
 * each test, so counts start from zero; teardown closes the database before deleting its files.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThrottledError } from "../src/domain/errors";
import { SignInThrottle } from "../src/domain/signInThrottle";
import { type Db, openDatabase } from "../src/store/database";
import {
  LOGIN_FAILURE_LIMIT,
  LOGIN_FAILURE_WINDOW_MS,
  LoginFailureStore,
} from "../src/store/loginFailures";

let dir: string;
let db: Db;
let now: number;
let throttle: SignInThrottle;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "morvalen-throttle-"));
  db = openDatabase(dir);
  now = Date.UTC(2026, 11, 21, 8);
  // The throttle gets a function, not a number, so a later change to now is seen at its next call.
  throttle = new SignInThrottle(new LoginFailureStore(db), () => now);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Whether the attempt was let through, or the minutes the refusal names. */
function attempt(login = "anna"): true | string {
  // Admission itself takes one of the login's places, before any password is known to be wrong.
  // Calling this repeatedly therefore counts as failing, until succeeded clears the login.
  try {
    throttle.admit(login);
    return true;
  } catch (error) {
    if (!(error instanceof ThrottledError)) throw error;
    return error.message;
  }
}

describe("the sign-in throttle", () => {
  it.each([
    [LOGIN_FAILURE_LIMIT, true],
    [LOGIN_FAILURE_LIMIT + 1, "Слишком много неудачных попыток входа. Повторите через 15 мин."],
  ])("lets attempt %i through: %s", (n, outcome) => {
    for (let i = 1; i < n; i++) expect(attempt()).toBe(true);
    expect(attempt()).toBe(outcome);
    expect(attempt("boris")).toBe(true);
  });

  it.each([
    [LOGIN_FAILURE_WINDOW_MS - 1, false],
    [LOGIN_FAILURE_WINDOW_MS, true],
  ])("%i ms after the first failure a locked login may try again: %s", (later, again) => {
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) attempt();
    now += later;
    // The window ends exactly at its length: one millisecond earlier the login is still locked. A
    // refusal returns its message, which the comparison turns into false.
    expect(attempt() === true).toBe(again);
  });

  it("forgets a login's failures once it signs in", () => {
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) attempt();
    throttle.succeeded("anna");
    expect(attempt()).toBe(true);
  });
});
