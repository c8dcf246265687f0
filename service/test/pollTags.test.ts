/*
 * Holds the simulation clock at speed 0 and polls /api/bootstrap with the ETag of an earlier
 * reply, to see when the service answers 304 and when it sends a new body under a new tag. The
 * clock, bookings, tariff and account data are driven through the /__test control routes, the rest
 * through the signed-in client or straight through the service's own context. Every test of the
 * first group starts from a reset service with two finished trips and a new sign-in. The restart
 * test runs two services of its own, one after the other, on one data directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildLegalSetInForce } from "../src/seed/legal";
import {
  completeTrips,
  DEMO_PASSWORD,
  rideRequestBody,
  startTestService,
  TEST_OPERATOR,
  type TestClient,
  type TestService,
} from "./helpers";

// An unchanged poll is answered from the account's count of changes without building the
// snapshot, so each kind of change is checked to reach the tag the poll names.

const LENINA = { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 };
const MORSKOY = { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 };
/**
 * An acceptance must name the document's id, version and sha256, so they are taken from the set
 * built for the same test operator instead of being written out here.
 */
const terms = (await buildLegalSetInForce(TEST_OPERATOR)).set.documents.find(
  (d) => d.id === "terms",
);

let svc: TestService;
let client: TestClient;

/**
 * Without a tag no if-none-match header is sent, so the reply carries a full body to read from.
 * The default client is looked up at each call and so follows the one `beforeEach` makes.
 */
const poll = (tag?: string, by: TestClient = client) =>
  by.raw("/api/bootstrap", {
    method: "GET",
    headers: tag === undefined ? {} : { "if-none-match": tag },
  });
const clock = (advanceSeconds: number) => svc.control("/__test/clock", { advanceSeconds });
/**
 * Books through the control route, so the login need not have a signed-in client; the "review"
 * account below has none.
 */
const book = (login = "passenger") =>
  svc.control("/__test/book", { login, pickup: LENINA, destination: MORSKOY });
const sendRequest = async () =>
  client.post(
    "/api/requests",
    await rideRequestBody(client, { pickup: LENINA, destination: MORSKOY }),
  );
const accountId = async () => (await poll()).body.user.id as string;

beforeAll(async () => {
  // With a running simulation the snapshot could change between two polls, and the 304 checks
  // would depend on timing.
  svc = await startTestService({ testMode: true, simSpeed: 0 });
});
afterAll(async () => {
  await svc.close();
});
// The reset comes first, so that the trips and the sign-in belong to the state the test starts
// from. The two trips give the account a history before any case changes something.
beforeEach(async () => {
  await svc.control("/__test/reset");
  await completeTrips(svc, "passenger", 2);
  client = svc.client();
  await client.login();
});

describe("the tag of an unchanged poll", () => {
  it.each<[string, { before?: () => Promise<unknown>; change: () => Promise<unknown> }]>([
    [
      "a planned route",
      { change: () => client.post("/api/routes", { pickup: LENINA, destination: MORSKOY }) },
    ],
    ["a ride request sent", { change: sendRequest }],
    [
      "a ride request cancelled",
      {
        before: sendRequest,
        // The id is read when the change runs, after `before` has sent the request, because the
        // reset leaves no id known in advance.
        change: async () => {
          const id = (await poll()).body.activeRequest.id;
          return client.post(`/api/requests/${id}/action`, { action: "cancel" });
        },
      },
    ],
    [
      "the simulation assigning a car to the request",
      { before: sendRequest, change: () => clock(60) },
    ],
    ["an order booked", { change: () => book() }],
    ["a finished trip joining the history", { change: () => completeTrips(svc, "passenger", 1) }],
    [
      "the name of the account",
      {
        change: () =>
          svc.control("/__test/accounts", {
            login: "passenger",
            password: DEMO_PASSWORD,
            name: "Анна Петрова",
          }),
      },
    ],
    [
      "the identity status",
      {
        // Goes past HTTP to the running service's own account store, so the tag has to notice a
        // change that no request of this client made.
        change: async () =>
          svc.service.context.accounts.setIdentityStatus(await accountId(), "legal_required"),
      },
    ],
    [
      "a legal action",
      {
        before: () => svc.control("/__test/legal", { inForce: true }),
        change: () =>
          client.post("/api/legal/action", {
            documentId: terms?.id,
            version: terms?.version,
            sha256: terms?.sha256,
            action: "accept",
            appVersion: "0.30.9+4049",
          }),
      },
    ],
    [
      "a support request",
      {
        change: () =>
          client.post("/api/support/requests", {
            clientKey: "0123456789abcdef0123456789abcdef",
            topic: "trip",
            message: "Водитель взял больше предельной цены",
            orderReference: "",
          }),
      },
    ],
    ["the tariff", { change: () => svc.control("/__test/pricing", { bump: true }) }],
    [
      "a car of a past trip renamed",
      {
        // Written with plain SQL and no WHERE, so every stored vehicle is renamed, those of the
        // finished trips included, without any service method being called.
        change: async () =>
          svc.service.context.db
            .prepare("UPDATE vehicles SET body = json_set(body, '$.name', 'Лада Веста')")
            .run(),
      },
    ],
  ])("changes with %s", async (_kind, { before, change }) => {
    // The setup runs before the tag is read; otherwise its own changes could move the tag and hide
    // a `change` that does not.
    await before?.();
    const tag = (await poll()).headers.get("etag") ?? "";
    // Proves that the tag holds while nothing happens. A tag that differed on every poll would
    // pass the checks below as well.
    expect((await poll(tag)).status).toBe(304);
    const result = (await change()) as { status?: number } | undefined;
    // Some changes give an HTTP reply and others nothing with a numeric status. Where there is one
    // it must be 200, so a refused change fails here and not as a puzzling tag mismatch.
    if (result && typeof result.status === "number") expect(result.status).toBe(200);
    const changed = await poll(tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
  });

  it.each([
    ["the car on its way to the pickup", 4],
    ["the car driving the trip", 30],
  ])("with an active order follows the content: %s", async (_stage, seconds) => {
    await book();
    await clock(seconds);
    const first = await poll();
    const tag = first.headers.get("etag") ?? "";
    // Nobody writes to the account in these ten seconds; only the car moves, and the poll must
    // still bring its new position.
    await clock(10);
    const moved = await poll(tag);
    expect(moved.status).toBe(200);
    expect(moved.body.activeOrder.vehicle.position).not.toEqual(
      first.body.activeOrder.vehicle.position,
    );
    expect(moved.headers.get("etag")).not.toBe(tag);
  });

  it("stays while the clock runs and other accounts change", async () => {
    const tag = (await poll()).headers.get("etag") ?? "";
    await clock(600);
    const other = svc.client();
    await other.login("demo");
    await other.post("/api/routes", { pickup: LENINA, destination: MORSKOY });
    // This order belongs to another account, so the ten seconds that follow move a car which this
    // client's snapshot does not show.
    await book("review");
    await clock(10);
    expect((await poll(tag)).status).toBe(304);
  });
});

describe("after a restart", () => {
  it("no tag of the service before it is answered with a 304", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "morvalen-tags-"));
    try {
      const first = await startTestService({ testMode: true, simSpeed: 0, dataDir });
      const before = first.client();
      await before.login();
      const tag = (await poll(undefined, before)).headers.get("etag") ?? "";
      // The control: the first service does accept its own tag, so the 200 after the restart comes
      // from the restart.
      expect((await poll(tag, before)).status).toBe(304);
      // The first service lets go of the data directory before the second opens it.
      await first.close();
      const second = await startTestService({ testMode: true, simSpeed: 0, dataDir });
      try {
        const after = second.client();
        await after.login();
        expect((await poll(tag, after)).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
