/*
 * Checks the headers the service puts on pages, files, JSON replies and refused requests.
 * `directives` turns a content policy into a map, so that tests compare single directives or the
 * whole policy regardless of spacing. Pages get the full policy, while JSON replies get a short
 * one and leave out the headers that concern documents. The last group sends requests with a
 * foreign origin and expects the same refusal on every path, with nothing written to the error
 * log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestService, type TestService } from "./helpers";

let svc: TestService;

beforeAll(async () => {
  // A tile address with placeholders and a path. The policy is expected to list just its scheme,
  // host and port.
  svc = await startTestService({
    appConnect: ["https://tiles.example:8444/tiles/{z}/{x}/{y}.mvt"],
  });
});
afterAll(async () => {
  await svc.close();
});

/**
 * Splits at semicolons, then at spaces: "default-src 'self'; object-src 'none'" gives two entries,
 * each name with the list of its values. Empty pieces, such as the one after a closing semicolon,
 * are dropped, and a missing header gives an empty map.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/** Geolocation for the app's own origin; every device feature it does not use is off. */
const POLICY =
  "geolocation=(self), camera=(), microphone=(), display-capture=(), payment=(), usb=(), " +
  "serial=(), hid=(), bluetooth=(), midi=(), accelerometer=(), gyroscope=(), magnetometer=(), " +
  "xr-spatial-tracking=()";

describe("security headers", () => {
  it.each([
    "/",
    "/sw.js",
    "/assets/index-BRhI_6FN.js",
    "/orders",
    "/tiles/nothing",
    // A follow link that does not work: its plain 404 page.
    "/follow/unknown",
    // A page the API answers with: VK ID's return to the service.
    "/api/auth/vk/callback?state=unknown",
  ])("carry a strict policy on %s", async (path) => {
    // The status is not checked, because some of these paths answer with an error page, which must
    // carry the same headers.
    const reply = await svc.client().get(path);
    const csp = directives(reply.headers.get("content-security-policy"));
    expect(csp.get("script-src")).toEqual(["'self'"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    // The app's service worker and manifest, and the map's worker.
    expect(csp.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(csp.get("manifest-src")).toEqual(["'self'"]);
    // Inline styles only: the UI library writes its styles at run time.
    expect(csp.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
    // Other sources may be listed too; these four must be there, or the page could not reach the
    // service at either of its addresses or load the tiles.
    expect(csp.get("connect-src")).toEqual(
      expect.arrayContaining([
        "'self'",
        svc.service.url,
        svc.service.ipUrl,
        "https://tiles.example:8444",
      ]),
    );
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
    expect(reply.headers.get("permissions-policy")).toBe(POLICY);
  });

  it.each(["/api/bootstrap", "/api/nothing", "/__test/nothing"])(
    "leave the document's policy off the JSON reply of %s, keeping what guards data",
    async (path) => {
      const reply = await svc.client().get(path);
      expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
      // Compares the whole map, so one more directive would fail as surely as a missing one.
      expect(directives(reply.headers.get("content-security-policy"))).toEqual(
        new Map([
          ["default-src", ["'none'"]],
          ["frame-ancestors", ["'none'"]],
        ]),
      );
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
      expect(reply.headers.get("cross-origin-resource-policy")).toBe("same-origin");
      expect(reply.headers.get("permissions-policy")).toBe(POLICY);
      for (const name of ["x-frame-options", "referrer-policy", "cross-origin-opener-policy"]) {
        expect(reply.headers.get(name)).toBeNull();
      }
    },
  );

  it.each([
    ["localhost", null],
    ["127.0.0.1", null],
    ["morvalen.example", "max-age=15552000; includeSubDomains"],
  ])("sends HSTS for the host %s: %s", async (host, expected) => {
    // The request is written out by hand so that it can name any host while still going to the
    // local service. `Connection: close` has the server end the connection after its reply.
    const reply = await rawRequest(
      svc,
      `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    // The headers are one block of text, so the expression works line by line and in any letter
    // case. The dot does not match a carriage return, which keeps the line ending out of the
    // value. The age expected for a real host name, 15552000 seconds, is 180 days.
    const hsts = /^strict-transport-security: (.*)$/im.exec(reply.headers)?.[1] ?? null;
    expect(hsts).toBe(expected);
  });

  // A state-changing request from another site is refused before any route runs, pages and
  // files included, in the service's error shape and with the headers of every other reply.
  it.each(["/", "/orders", "/sw.js", "/api/login", "/api/nothing", "/nothing"])(
    "refuse a foreign POST to %s with the Russian 403",
    async (path) => {
      const errors: unknown[] = [];
      const logged = console.error;
      // The service runs in this process, so replacing console.error catches what it would log
      // about the refusal.
      console.error = (...args: unknown[]) => errors.push(args);
      try {
        const reply = await svc.client({ origin: "https://evil.example" }).raw(path, {
          method: "POST",
          body: "{}",
          headers: { "content-type": "application/json" },
        });
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({
          error: {
            code: "origin_refused",
            message: "Запрос отклонён: он пришёл не из приложения МОРВАЛЕН.",
          },
        });
        expect(
          directives(reply.headers.get("content-security-policy")).get("frame-ancestors"),
        ).toEqual(["'none'"]);
        expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
        expect(reply.headers.get("permissions-policy")).toBe(POLICY);
      } finally {
        // Put back even when a check fails, or later tests would lose their error output.
        console.error = logged;
      }
      expect(errors).toEqual([]);
    },
  );
});
