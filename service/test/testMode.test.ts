/*
 * Drives a service in test mode through its `/__test/...` controls, then checks how settings are
 * read from environment values. One service, started with a known token, serves the control tests,
 * so accounts and the clock carry over from test to test until something resets them. The access
 * tests use the reset as their probe: they judge it by its reply and, in the first table, by
 * whether an account made just before is still there. The settings tests call `readSettings` on
 * plain objects and need no server, while the certificate test starts two services of its own on
 * one data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import {
  rawRequest,
  startTestService,
  TEST_OPERATOR,
  TEST_OPERATOR_ENV,
  type TestService,
} from "./helpers";

let svc: TestService;

// `TOKEN` is declared further down, which works because this hook runs only after the whole module
// has been evaluated.
beforeAll(async () => {
  svc = await startTestService({ testMode: true, testToken: TOKEN });
});

const TOKEN = "journey-token-0123456789";
afterAll(async () => {
  await svc.close();
});

describe("test-mode controls", () => {
  it("binds to loopback only", () => {
    expect(svc.service.settings.host).toBe("127.0.0.1");
  });

  it("creates an account in a given identity state", async () => {
    const made = await svc.control("/__test/accounts", {
      login: "Olga",
      password: "secret-1",
      name: "Ольга Тестова",
      role: "passenger",
      prepilot: true,
      status: "legal_required",
      testAccess: true,
    });
    expect(made.status).toBe(200);
    expect(made.body.user).toMatchObject({
      login: "olga",
      name: "Ольга Тестова",
      role: "passenger",
    });
    // The account was created as "Olga" and is stored as "olga", so signing in here uses the
    // lower-case form that the reply gave back.
    const client = svc.client();
    expect((await client.login("olga", "secret-1")).status).toBe(200);
    expect((await client.get("/api/identity/status")).body).toEqual({
      status: "legal_required",
      prepilot: true,
      testAccess: true,
    });
  });

  it("expires an account's sessions so the next call answers 401", async () => {
    const client = svc.client();
    await client.login();
    expect((await client.get("/api/bootstrap")).status).toBe(200);
    const expired = await svc.control("/__test/sessions/expire", { login: "passenger" });
    expect(expired.status).toBe(200);
    expect((await client.get("/api/bootstrap")).status).toBe(401);
  });

  it("steps and sets the simulation clock", async () => {
    // Speed 0 stops the clock first. With it running, real time between the two calls would be
    // added to the step, and the exact 90 s = 90000 ms comparison below could not hold.
    const frozen = await svc.control("/__test/clock", { speed: 0 });
    expect(frozen.body.speed).toBe(0);
    const before = Date.parse(frozen.body.now);
    const stepped = await svc.control("/__test/clock", { advanceSeconds: 90 });
    expect(Date.parse(stepped.body.now) - before).toBe(90000);
    const client = svc.client();
    await client.login();
    // `serverTime` must follow the same simulation clock. The clock is still stopped, so the time
    // spent signing in adds nothing.
    expect(Date.parse((await client.get("/api/bootstrap")).body.serverTime)).toBe(before + 90000);
    // The service is shared, so the clock is set running again for the tests that follow.
    await svc.control("/__test/clock", { speed: 1 });
  });

  it("resets to the seeded data", async () => {
    await svc.control("/__test/accounts", { login: "temp", password: "p" });
    expect((await svc.control("/__test/reset")).status).toBe(200);
    // The 401 shows the added account is gone; the default login on the next line shows the seeded
    // accounts are there after the reset.
    expect((await svc.client().login("temp", "p")).status).toBe(401);
    expect((await svc.client().login()).status).toBe(200);
  });

  it("validates control bodies", async () => {
    const reply = await svc.control("/__test/clock", { speed: -1 });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("validation_failed");
  });
});

describe("who may use the controls", () => {
  // Each row gives the caller, the content type and the expected status. Both 415 rows carry an
  // origin or token that is accepted with JSON, so only the content type can be what refuses them.
  it.each([
    ["the service's own origin", { origin: "own" }, "application/json", 200],
    ["its 127.0.0.1 origin", { origin: "ip" }, "application/json", 200],
    ["the token without an Origin", { token: TOKEN }, "application/json", 200],
    [
      "the token from another site",
      { origin: "https://evil.example", token: TOKEN },
      "application/json",
      200,
    ],
    ["no Origin and no token", {}, "application/json", 403],
    ["another site", { origin: "https://evil.example" }, "application/json", 403],
    ["a wrong token", { token: `${TOKEN}x` }, "application/json", 403],
    [
      "a form post from the own origin",
      { origin: "own" },
      "application/x-www-form-urlencoded",
      415,
    ],
    ["plain text with the token", { token: TOKEN }, "text/plain", 415],
  ])("%s → %d", async (_case, caller: { origin?: string; token?: string }, type, status) => {
    // Created anew for every row, because a row whose reset is accepted deletes it and the last
    // check needs it to exist beforehand.
    await svc.control("/__test/accounts", { login: "keeper", password: "p" });
    // The table is built before the service starts, when its port is not yet known. "own" and "ip"
    // are therefore placeholders resolved here; any other value is sent as it stands.
    const origin =
      caller.origin === "own"
        ? svc.service.url
        : caller.origin === "ip"
          ? svc.service.ipUrl
          : caller.origin;
    const headers: Record<string, string> = { "content-type": type };
    if (caller.token) headers["x-test-token"] = caller.token;
    const reply = await svc.client({ origin: origin ?? null, role: null }).raw("/__test/reset", {
      method: "POST",
      body: "{}",
      headers,
    });
    expect(reply.status).toBe(status);
    // A successful reply has no `error`, so it is read as "ok" and one comparison covers all three
    // statuses.
    expect(reply.body.error?.code ?? "ok").toBe(
      { 200: "ok", 403: "origin_refused", 415: "unsupported_media_type" }[status],
    );
    // Only an accepted reset wiped the account.
    expect((await svc.client().login("keeper", "p")).status).toBe(status === 200 ? 401 : 200);
  });

  it("takes no body but an empty JSON object for a reset", async () => {
    const reply = await svc.control("/__test/reset", { everything: true });
    expect(reply.status).toBe(400);
  });

  it("ignores a token when none is configured", async () => {
    // Needs a service of its own, since the shared one was started with a token.
    const bare = await startTestService({ testMode: true, testToken: "" });
    try {
      const reply = await bare.client({ origin: null }).raw("/__test/reset", {
        method: "POST",
        body: "{}",
        headers: { "content-type": "application/json", "x-test-token": "" },
      });
      expect(reply.status).toBe(403);
    } finally {
      await bare.close();
    }
  });
});

// These spellings use percent-escapes and dot segments that all resolve to the reset's path. The
// three tests below send each one, so a check made on the path as written instead of the path as
// routed would show up as a wrong status.
describe("another spelling of a control's path", () => {
  const spellings = [
    "/__test/reset",
    "/%5F_test/reset",
    "/%5f%5ftest/reset",
    "/__tes%74/reset",
    "/%5F%5F%74%65%73%74/%72eset",
    "/api/../__test/reset",
    "/api/%2E%2E/__test/./reset",
  ];
  // Written as raw HTTP because a client that parses URLs would resolve the dot segments before
  // sending. `extra` must end with its own CRLF, as Content-Length follows it directly, and the
  // length of 2 is that of the body `{}`.
  const post = (path: string, type: string, extra: string) =>
    rawRequest(
      svc,
      `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\n${extra}` +
        "Content-Length: 2\r\nConnection: close\r\n\r\n{}",
    );

  it.each(spellings)(
    "%s is checked as the control it reaches: plain text is refused",
    async (path) => {
      const reply = await post(path, "text/plain", `X-Test-Token: ${TOKEN}\r\n`);
      expect([reply.status, reply.body.error.code]).toEqual([415, "unsupported_media_type"]);
    },
  );

  it.each(spellings)(
    "%s is checked as the control it reaches: another site is refused",
    async (path) => {
      const reply = await post(path, "application/json", "Origin: https://evil.example\r\n");
      expect([reply.status, reply.body.error.code]).toEqual([403, "origin_refused"]);
    },
  );

  // This also gives the two refusal tests their meaning: each spelling really reaches the reset,
  // so they are not just seeing replies to an unknown path.
  it.each(spellings)("%s with the token and JSON is the reset", async (path) => {
    const reply = await post(path, "application/json", `X-Test-Token: ${TOKEN}\r\n`);
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
  });
});

describe("settings", () => {
  it("has documented defaults", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8443,
      host: "localhost",
      simSpeed: 1,
      testMode: false,
      demoPassword: "morvalen-demo",
    });
    expect(settings.dataDir).toMatch(/\.data$/);
    expect(settings.appDist).toMatch(/app[\\/]dist$/);
  });

  // Only "1" turns test mode on, and it then overrides HOST with loopback; "true" leaves it off. A
  // blank operator field yields no operator at all, without an error, as long as the documents are
  // not in force. Spaces around an origin are trimmed.
  it.each([
    [
      { MORVALEN_TEST_MODE: "1", HOST: "0.0.0.0" },
      { testMode: true, host: "127.0.0.1" },
    ],
    [{ MORVALEN_TEST_MODE: "true" }, { testMode: false }],
    [
      { PORT: "9000", SIM_SPEED: "10" },
      { port: 9000, simSpeed: 10 },
    ],
    [
      { LEGAL_IN_FORCE: "1", ...TEST_OPERATOR_ENV },
      { legalInForce: true, legalOperator: TEST_OPERATOR },
    ],
    [
      { ...TEST_OPERATOR_ENV, LEGAL_OPERATOR_INN: " " },
      { legalInForce: false, legalOperator: null },
    ],
    [
      { API_BASE_URL: "https://api.example", PRODUCTION_ORIGIN: " https://morvalen.example " },
      { legalInForce: false, appConnect: ["https://api.example", "https://morvalen.example"] },
    ],
  ])("reads %o", (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([{ PORT: "http" }, { PORT: "70000" }, { SIM_SPEED: "-2" }])("refuses %o", (env) => {
    expect(() => readSettings(env)).toThrow();
  });

  // Each row spoils one variable of an otherwise complete operator. The numbers sit just beside
  // accepted lengths: 12 and 14 digits fail for the OGRN and 9 and 11 for the INN, while 15 and 12
  // digits pass in the next test.
  it.each([
    ["LEGAL_OPERATOR_NAME", "", "LEGAL_OPERATOR_NAME is not set"],
    ["LEGAL_OPERATOR_ADDRESS", "  ", "LEGAL_OPERATOR_ADDRESS is not set"],
    ["LEGAL_OPERATOR_OGRN", "102000000000", "LEGAL_OPERATOR_OGRN has the wrong form"],
    ["LEGAL_OPERATOR_OGRN", "10200000000012", "LEGAL_OPERATOR_OGRN has the wrong form"],
    ["LEGAL_OPERATOR_INN", "290000000", "LEGAL_OPERATOR_INN has the wrong form"],
    ["LEGAL_OPERATOR_INN", "29000000011", "LEGAL_OPERATOR_INN has the wrong form"],
    ["LEGAL_SUPPORT_EMAIL", "support", "LEGAL_SUPPORT_EMAIL has the wrong form"],
    ["LEGAL_SUPPORT_PHONE", "12345", "LEGAL_SUPPORT_PHONE has the wrong form"],
    ["LEGAL_OPERATOR_NAME", "ООО\n«Тест»", "LEGAL_OPERATOR_NAME has the wrong form"],
  ])("refuses to put the documents in force with %s = %j", (name, value, problem) => {
    // `[name]: value` must come last, so that it replaces the valid value spread in before it.
    const env = { LEGAL_IN_FORCE: "1", ...TEST_OPERATOR_ENV, [name]: value };
    expect(() => readSettings(env)).toThrow(problem);
  });

  it.each([
    ["LEGAL_OPERATOR_OGRN", "102000000000112"],
    ["LEGAL_OPERATOR_INN", "290000000112"],
  ])("accepts the long form of %s", (name, value) => {
    const env = { LEGAL_IN_FORCE: "1", ...TEST_OPERATOR_ENV, [name]: value };
    expect(readSettings(env).legalOperator).toMatchObject({
      [name.endsWith("INN") ? "inn" : "ogrn"]: value,
    });
  });
});

describe("certificate", () => {
  it("is made once and reused by the next start in the same data folder", async () => {
    const first = await startTestService();
    try {
      const { startService } = await import("../src/service");
      // Started while the first service is still running, hence port 0 for a free port. Sharing
      // `dataDir` is what lets it find the certificate already made.
      const second = await startService({
        port: 0,
        dataDir: first.dataDir,
        appDist: first.appDist,
        testMode: false,
      });
      expect(second.certificatePem).toBe(first.service.certificatePem);
      await second.close();
    } finally {
      await first.close();
    }
  });
});
