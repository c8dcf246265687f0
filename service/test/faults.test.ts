/*
 * Drives the fault and pricing controls through a real service and checks what an app client sees.
 * `svc.control` scripts a condition, then `client` makes ordinary API calls that run into it. One
 * service is shared by all tests, so each starts with a reset and a new sign-in. The tests count
 * requests exactly, because every matching call uses up a fault.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rideRequestBody, startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let client: TestClient;

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  // Also clears faults left by the previous test. The sign-in has to follow, since the reset wipes
  // every table.
  await svc.control("/__test/reset");
  client = svc.client();
  await client.login();
});

/**
 * The body keeps the `pricingRevision` it was built with and one idempotency key, so a test can
 * post it late or twice.
 */
function requestBody() {
  return rideRequestBody(
    client,
    {
      pickup: { label: "А", lat: 64.5634, lon: 39.8305 },
      destination: { label: "Б", lat: 64.5553, lon: 39.8029 },
    },
    { radiusKm: 35 },
  );
}

describe("fault injection", () => {
  it("answers 503 without doing the work, for the given number of requests", async () => {
    await svc.control("/__test/faults", { path: "/api/bootstrap", mode: "503", count: 2 });
    // `remaining` goes from 2 to 1 to 0 and the fault is removed with the second reply, so the
    // third request gets through.
    for (let i = 0; i < 2; i++) {
      const reply = await client.get("/api/bootstrap");
      expect(reply.status).toBe(503);
      expect(reply.body.error.code).toBe("service_unavailable");
    }
    expect((await client.get("/api/bootstrap")).status).toBe(200);
  });

  it("drops the reply after the work is done", async () => {
    const body = await requestBody();
    await svc.control("/__test/faults", { path: "/api/requests", mode: "drop" });
    // The cut socket makes the client's call reject. `count` defaults to 1, so the replay below is
    // not dropped.
    await expect(client.post("/api/requests", body)).rejects.toThrow();
    // the request was made: the snapshot shows it and the same key answers it
    expect((await client.get("/api/bootstrap")).body.activeRequest.status).toBe("searching");
    const replay = await client.post("/api/requests", body);
    expect(replay.status).toBe(200);
    expect(replay.body.request.status).toBe("searching");
  });

  it("matches one path segment with *", async () => {
    await svc.control("/__test/faults", { path: "/api/orders/*/action", mode: "503" });
    const reply = await client.post("/api/orders/ord_x/action", { action: "cancel" });
    expect(reply.status).toBe(503);
    // The fault is spent, so the request now reaches the route, which does not know `ord_x`.
    expect((await client.post("/api/orders/ord_x/action", { action: "cancel" })).status).toBe(404);
  });

  it("matches a path of many * segment by segment", async () => {
    // Forty stars after the leading slash split into 41 segments, the first one empty.
    // `/api/bootstrap` has 3 and leaves the fault unspent; the long path below has 1 + 1 + 39 = 41
    // and matches.
    const stars = `/${Array(40).fill("*").join("/")}`;
    await svc.control("/__test/faults", { path: stars, mode: "503" });
    expect((await client.get("/api/bootstrap")).status).toBe(200);
    expect((await client.get(`/api/${"x/".repeat(38)}x`)).status).toBe(503);
  });

  it.each(["/api/**", `/api/${"*".repeat(11)}x`, "/api/orders/ord_*/action"])(
    "refuses %s, a * inside a segment",
    async (path) => {
      const reply = await svc.control("/__test/faults", { path, mode: "503" });
      expect(reply.status).toBe(400);
      expect(reply.body.error.message).toBe(
        "«*» в пути заменяет только целый сегмент между косыми чертами.",
      );
    },
  );

  it("holds a stalled reply until the faults are cleared", async () => {
    await svc.control("/__test/faults", { path: "/api/bootstrap", mode: "stall" });
    let settled = false;
    const pending = client.get("/api/bootstrap").then((r) => {
      settled = true;
      return r;
    });
    // Long enough for an unheld reply to arrive, and far below the default hold of 30 seconds.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    await svc.control("/__test/faults", { clear: true });
    // The work was done before the hold, so the released reply is the normal one.
    expect((await pending).status).toBe(200);
  });

  it("holds a stalled reply for the given time when one is given", async () => {
    await svc.control("/__test/faults", { path: "/api/bootstrap", mode: "stall", holdMs: 400 });
    const started = performance.now();
    expect((await client.get("/api/bootstrap")).status).toBe(200);
    // The bound sits 10 ms under the hold to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
  });

  // Both ends of the `holdMs` range, each with its nearest refused neighbour.
  it.each([
    [0, 400],
    [1, 200],
    [30_000, 200],
    [30_001, 400],
  ])("a stall of %i ms is answered %i", async (holdMs, status) => {
    const reply = await svc.control("/__test/faults", { path: "/api/x", mode: "stall", holdMs });
    expect(reply.status).toBe(status);
    await svc.control("/__test/faults", { clear: true });
  });

  it.each([
    [100, 200],
    [101, 409],
  ])("fault number %i answers %i", async (n, status) => {
    // Scripts n - 1 faults on paths nobody requests, so none is spent. The 100th finds 99 in the
    // list and fits; the 101st finds 100 and is refused.
    for (let i = 1; i < n; i++) {
      expect(
        (await svc.control("/__test/faults", { path: `/api/x${i}`, mode: "503" })).status,
      ).toBe(200);
    }
    const last = await svc.control("/__test/faults", { path: "/api/bootstrap", mode: "503" });
    expect(last.status).toBe(status);
    if (status === 409) {
      expect(last.body.error).toEqual({
        code: "too_many_faults",
        message: "Сбоев уже задано 100: очистите список (clear: true).",
      });
      // A 200 here shows that the refused fault was not stored.
      expect((await client.get("/api/bootstrap")).status).toBe(200);
      await svc.control("/__test/faults", { clear: true });
      expect((await svc.control("/__test/faults", { path: "/api/x", mode: "503" })).status).toBe(
        200,
      );
    } else {
      expect((await client.get("/api/bootstrap")).status).toBe(503);
    }
  });

  it("refuses an incomplete fault", async () => {
    // A missing `mode` passes the schema and is refused by the handler, whereas "explode" already
    // fails the schema.
    expect((await svc.control("/__test/faults", { path: "/api/bootstrap" })).status).toBe(400);
    expect((await svc.control("/__test/faults", { path: "/api/x", mode: "explode" })).status).toBe(
      400,
    );
  });
});

describe("pricing control", () => {
  it("bumps the tariff so that an older estimate is refused", async () => {
    // Built before the bump, so it carries the old revision; the expected values are relative to
    // it and need no fixed starting number.
    const body = await requestBody();
    const bumped = await svc.control("/__test/pricing", { bump: true });
    expect(bumped.body.pricing.revision).toBe(body.pricingRevision + 1);
    expect((await client.get("/api/bootstrap")).body.pricing.revision).toBe(
      body.pricingRevision + 1,
    );
    // The outdated revision is refused with a conflict instead of being booked at the new price.
    const reply = await client.post("/api/requests", body);
    expect(reply.status).toBe(409);
    expect(reply.body.error.code).toBe("pricing_changed");
  });
});
