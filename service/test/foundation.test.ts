/*
 * Drives a running service over HTTPS through the clients of the test helpers and checks sign-in,
 * the session's cookie and key, refused requests, the first reads after sign-in, and how the built
 * app's files are served. One service is started before the tests and shared by nearly all of
 * them, so its session rows pile up from test to test. A test keeps apart from the others by
 * taking a new client, which starts with no cookie and no key. A successful login fills both from
 * the reply and later calls send them back, so a test can copy one or both to a second client and
 * see what the server demands.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { immutableFile } from "../src/http/staticApp";
import { startTestService, type TestService } from "./helpers";

/**
 * Assigned in beforeAll, so read it inside test bodies or callbacks; the it.each tables are built
 * earlier, while the tests are collected.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Used with toEqual, so a reply with any further key fails. The message must hold at least one
 * Russian letter; ё is listed apart because it lies outside the range а-я.
 */
const errorShape = {
  error: { code: expect.any(String), message: expect.stringMatching(/[а-яё]/i) },
};

describe("sign-in", () => {
  it("signs in with a trimmed, case-insensitive login and sets a strict session cookie", async () => {
    const client = svc.client();
    const reply = await client.login("  PassENGER ");
    expect(reply.status).toBe(200);
    // toEqual takes no extra keys, so a field newly added to the answered user fails here until it
    // is listed.
    expect(reply.body).toEqual({
      user: {
        id: expect.any(String),
        login: "passenger",
        name: "Анна Морозова",
        role: "passenger",
      },
      prepilot: true,
      sessionKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const [cookie] = reply.headers.getSetCookie();
    // the key is no cookie: it reaches only the app that signed in, which holds it in memory
    expect(cookie).not.toContain(reply.body.sessionKey);
    // 32 bytes take 43 characters in unpadded base64url: 256 bits at 6 bits a character is 42.7,
    // rounded up.
    expect(cookie).toMatch(/^morvalen_session=[A-Za-z0-9_-]{43};/);
    // Drops the name=value part and keeps the attributes. The check below ignores their order and
    // lets others, such as an expiry, stand beside them.
    const attributes = cookie
      .split(";")
      .slice(1)
      .map((a) => a.trim());
    expect(attributes).toEqual(
      expect.arrayContaining(["Path=/api", "HttpOnly", "Secure", "SameSite=Strict"]),
    );
  });

  it("stores only a hash of the session token", async () => {
    const client = svc.client();
    await client.login();
    const token = client.cookie?.split("=")[1] ?? "";
    const rows = svc.service.context.db.prepare("SELECT token_hash FROM sessions").all() as {
      token_hash: string;
    }[];
    // On an empty table some() answers false, and the next check would pass without having
    // compared anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  // Both cases expect the very same body, so the reply does not tell a caller whether a login
  // exists.
  it.each([
    ["wrong password", "passenger", "nope"],
    ["unknown login", "nobody", "test-demo-password"],
  ])("answers 401 invalid_credentials for a %s", async (_case, login, password) => {
    const reply = await svc.client().login(login, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      error: { code: "invalid_credentials", message: "Неверный логин или пароль." },
    });
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  it("signs in a driver account and answers its real role", async () => {
    // The client's login sends the role "passenger" in the body and in X-App-Role; the answered
    // "driver" therefore comes from the account and not from the request.
    const reply = await svc.client().login("driver");
    expect(reply.status).toBe(200);
    expect(reply.body.user.role).toBe("driver");
  });

  it("logs out: the session is gone and the cookie is deleted", async () => {
    const client = svc.client();
    await client.login();
    // Copied before the logout, because the client's jar drops the cookie once the reply clears it
    // with Max-Age=0. The session key stays on the client and can still be read afterwards.
    // Replaying both shows that the session ended on the server, not just in the browser.
    const cookie = client.cookie;
    const reply = await client.post("/api/logout", {});
    expect(reply.status).toBe(200);
    const [cleared] = reply.headers.getSetCookie();
    expect(cleared).toMatch(/^morvalen_session=;/);
    expect(cleared).toContain("Max-Age=0");
    const again = svc.client();
    again.cookie = cookie;
    again.sessionKey = client.sessionKey;
    expect((await again.get("/api/bootstrap")).status).toBe(401);
  });
});

describe("the session's key", () => {
  // Signs in to the same account a second time, which gives a genuine key of the right form that
  // belongs to a different session.
  const otherKey = async () => {
    const other = svc.client();
    await other.login();
    return other.sessionKey;
  };

  // A case may answer at once or after a sign-in of its own; the await in the test takes either.
  // With undefined the client leaves the key header out.
  type KeyFor = (own: string, token: string) => Promise<string | undefined> | string | undefined;
  // With a 43-character key, the short case sends 42 characters and the long one 44. The changed
  // case keeps 43 and swaps the last for "A", or for "B" where it already was "A", so it differs
  // from the real key whatever that ends in.
  it.each<[string, KeyFor]>([
    ["no key", () => undefined],
    ["the key of another session of the same account", otherKey],
    ["its own key one character short", (own) => own.slice(0, 42)],
    ["its own key with one character more", (own) => `${own}A`],
    [
      "its own key with its last character changed",
      (own) => `${own.slice(0, 42)}${own.endsWith("A") ? "B" : "A"}`,
    ],
    ["the cookie's token as the key", (_own, token) => token],
  ])("refuses the cookie with %s, and the session stays for its own key", async (_case, keyFor) => {
    const client = svc.client();
    await client.login();
    const own = client.sessionKey ?? "";
    const token = client.cookie?.split("=")[1] ?? "";
    // A second client carries the cookie, so nothing a refusal does to the probe's jar can touch
    // the client that is asked again at the end.
    const probe = svc.client();
    probe.cookie = client.cookie;
    probe.sessionKey = await keyFor(own, token);
    for (const path of ["/api/bootstrap", "/api/identity/status", "/api/orders/history"]) {
      const refused = await probe.get(path);
      // The path stands on both sides so that a failure names the endpoint it happened on.
      expect([path, refused.status, refused.body.error.code]).toEqual([path, 401, "unauthorized"]);
      expect(refused.text).not.toContain("Анна");
    }
    // Being refused with a wrong key must not end the session for the client that holds the right
    // one.
    expect((await client.get("/api/bootstrap")).status).toBe(200);
  });

  it("is no proof without the cookie it came with", async () => {
    const client = svc.client();
    await client.login();
    const stranger = svc.client();
    // The stranger has a live session and a valid cookie of its own, so the 401 comes from the key
    // not belonging to that cookie.
    await stranger.login("demo");
    stranger.sessionKey = client.sessionKey;
    expect((await stranger.get("/api/bootstrap")).status).toBe(401);
  });

  it("is not needed to end the session: the cookie alone ends it, for good", async () => {
    const client = svc.client();
    await client.login();
    // Has the cookie but no session key, so its logout goes out without X-Session-Key.
    const leftover = svc.client();
    leftover.cookie = client.cookie;
    const ended = await leftover.post("/api/logout", {});
    expect(ended.status).toBe(200);
    expect(ended.headers.getSetCookie()[0]).toContain("Max-Age=0");
    expect((await client.get("/api/bootstrap")).status).toBe(401);
  });
});

describe("refusals", () => {
  it.each([
    ["no Origin", null],
    ["another site's Origin", "https://example.org"],
    ["the right host on another port", "https://localhost:1"],
    ["plain http", "http://localhost"],
  ])("refuses a POST with %s", async (_case, origin) => {
    // The login and password are the right ones, which leaves the Origin as the reason for the
    // 403. With null the client sends no Origin header.
    const reply = await svc.client({ origin }).login();
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error: { code: "origin_refused", message: expect.any(String) } });
  });

  it("accepts the 127.0.0.1 origin of the bound port", async () => {
    // Changes just the Origin header; the request itself still goes to the service's usual URL.
    const reply = await svc.client({ origin: svc.service.ipUrl }).login();
    expect(reply.status).toBe(200);
  });

  it.each([
    ["a missing field", { login: "passenger", role: "passenger" }],
    ["a wrong type", { login: 5, password: "x", role: "passenger" }],
    ["an unknown role", { login: "passenger", password: "x", role: "admin" }],
    ["an extra field", { login: "passenger", password: "x", role: "passenger", admin: true }],
    ["an overlong login", { login: "x".repeat(101), password: "x", role: "passenger" }],
    ["a JSON array", [1, 2]],
  ])("answers 400 validation_failed for %s", async (_case, body) => {
    const reply = await svc.client().post("/api/login", body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(errorShape);
    expect(reply.body.error.code).toBe("validation_failed");
  });

  it("answers 400 bad_json for a broken body", async () => {
    // Goes through raw because post would run the body through JSON.stringify and make it valid
    // JSON.
    const reply = await svc.client().raw("/api/login", {
      method: "POST",
      body: '{"login":',
      headers: { "content-type": "application/json" },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(errorShape);
    expect(reply.body.error.code).toBe("bad_json");
  });

  it("answers 413 for an oversized body", async () => {
    // This body also lacks the password and role, yet the answer is 413 and not 400: size is
    // judged before the fields are.
    const reply = await svc.client().post("/api/login", { login: "x".repeat(70000) });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual(errorShape);
  });

  it.each(["/api/bootstrap", "/api/identity/status"])(
    "answers 401 on %s without a session",
    async (path) => {
      const reply = await svc.client().get(path);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({
        error: { code: "unauthorized", message: "Сессия завершилась. Войдите ещё раз." },
      });
    },
  );

  it("answers 401 to a forged session cookie", async () => {
    const client = svc.client();
    client.cookie = `morvalen_session=${"A".repeat(43)}`;
    expect((await client.get("/api/bootstrap")).status).toBe(401);
  });

  it("answers a JSON 404 for an unknown /api path", async () => {
    // Page paths such as /history fall back to index.html; under /api a client that expects JSON
    // must get a JSON error instead.
    const reply = await svc.client().get("/api/no-such-thing");
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: { code: "not_found", message: expect.any(String) } });
  });
});

describe("identity and bootstrap", () => {
  it.each([
    ["passenger", { status: "approved", prepilot: true, testAccess: false }],
    ["review", { status: "approved", prepilot: false, testAccess: false }],
    ["legal", { status: "legal_required", prepilot: true, testAccess: false }],
    ["setup", { status: "vk_pending", prepilot: true, testAccess: false }],
    ["demo", { status: "demo", prepilot: false, testAccess: true }],
  ])("reports the identity status of %s", async (login, expected) => {
    const client = svc.client();
    // Checked first, so that a failed sign-in is not mistaken for a wrong identity status.
    expect((await client.login(login)).status).toBe(200);
    const reply = await client.get("/api/identity/status");
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(expected);
  });

  it("answers the passenger's snapshot", async () => {
    const client = svc.client();
    await client.login();
    const reply = await client.get("/api/bootstrap");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    // Further keys in the snapshot are allowed, but an empty array must really be empty. This
    // relies on no test here giving the shared passenger account a route, trip or order.
    expect(reply.body).toMatchObject({
      serverTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      user: { id: expect.any(String), name: "Анна Морозова", role: "passenger" },
      routes: [],
      history: [],
      offers: [],
      vehicles: [],
      activeOrder: null,
      activeRequest: null,
      routeEstimates: {},
      pricing: { revision: expect.any(Number) },
      policy: expect.any(Object),
      stats: expect.any(Object),
    });
  });
});

describe("serving the app", () => {
  it("serves index.html at / without caching", async () => {
    const reply = await svc.client().get("/");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/text\/html/);
    // no-cache lets the browser keep the page but makes it ask the service before using it again.
    expect(reply.headers.get("cache-control")).toBe("no-cache");
    expect(reply.text).toContain("<div id=root>");
  });

  it.each(["/history", "/some/deep/page?x=1"])("falls back to index.html for %s", async (path) => {
    const reply = await svc.client().get(path);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain("<div id=root>");
  });

  it("caches hashed assets for a long time", async () => {
    const reply = await svc.client().get("/assets/index-BRhI_6FN.js");
    expect(reply.status).toBe(200);
    // 31536000 seconds is 365 days.
    expect(reply.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(reply.text).toContain("console.log");
  });

  it("has a file under a fixed name asked for again, and answers 304 while it is the same", async () => {
    const first = await svc.client().get("/assets/maps/style.json");
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const etag = first.headers.get("etag");
    expect(etag).toBeTruthy();
    const again = await svc.client().raw("/assets/maps/style.json", {
      method: "GET",
      // Named, or fetch adds `no-cache` to a conditional request and asks for the whole file.
      headers: { "if-none-match": etag ?? "", "cache-control": "max-age=0" },
    });
    expect(again.status).toBe(304);
  });

  // Only a name that carries a digest of the content may be kept for good.
  it.each([
    ["/assets/index-BRhI_6FN.js", true],
    ["/assets/index-BRhI_6FN.js.br", true],
    ["/assets/legal/ride-rules-b8ed709608a6c655.pdf", true],
    ["/assets/Page-fk3a8tPa.js", true],
    ["/assets/x-abcdefg1.js", true], // 8 characters
    ["/assets/x-abcdef1.js", false], // 7
    ["/assets/maps/driver-style.json", false],
    ["/assets/maps/style.json", false],
    ["/assets/legal/documents.json", false],
    ["/assets/maps/driver-overview.json", false], // a long name, but all small letters
    ["/sw-BRhI_6FN.js", false], // outside /assets/
  ])("%s is immutable: %s", (path, immutable) => {
    // Judges the name alone, without a request, so the paths in the table need not exist in the
    // test build.
    expect(immutableFile(path)).toBe(immutable);
  });

  it("answers 404 for a missing asset instead of the page", async () => {
    // Falling back to index.html here would hand the browser HTML where it expects a script.
    expect((await svc.client().get("/assets/missing.js")).status).toBe(404);
  });

  // The service worker above all: a browser finds a new build only by asking for it again.
  it.each([
    ["/favicon.svg", /^image\/svg\+xml/],
    ["/sw.js", /^application\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("serves %s from the build without long caching", async (path, type) => {
    const reply = await svc.client().get(path);
    expect(reply.status).toBe(200);
    // The patterns are anchored at the start only, so a charset after the type is accepted.
    expect(reply.headers.get("content-type")).toMatch(type);
    expect(reply.headers.get("cache-control")).toBe("no-cache");
  });

  it("has no test-mode endpoints outside test mode", async () => {
    for (const path of ["/__test/reset", "/__test/accounts", "/__test/clock"]) {
      // control sends the service's own Origin, so the answer is not a refusal of the origin; the
      // shared service runs with testMode false.
      const reply = await svc.control(path, {});
      expect(reply.status).toBe(404);
    }
  });
});

describe("without a build", () => {
  it("says how to build the app", async () => {
    // Has its own port and data folder, so the shared service is not disturbed.
    const bare = await startTestService({ withApp: false });
    try {
      const reply = await bare.client().get("/");
      expect(reply.status).toBe(503);
      expect(reply.text).toContain("npm start");
      // The API keeps its own 404 while the page answers 503.
      expect((await bare.client().get("/api/x")).status).toBe(404);
    } finally {
      // afterAll closes just the shared service, so this one must be closed here, even when a
      // check above throws.
      await bare.close();
    }
  });
});
