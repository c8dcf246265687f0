/*
 * Runs the service over HTTP to check the public links that let someone without an account follow
 * a trip. One service lives for the whole run and is reset before each test, with its clock
 * stopped, so time moves only through the control calls. A test usually books a ride, steps the
 * clock until the driver accepts, has the passenger share it, and then reads the returned path as
 * a stranger, once as a page and once as data under /api. The last group needs no service: it
 * hands followView a literal order and compares the field paths that come out.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { OrderJson } from "@morvalen/contract";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { followView } from "../src/domain/tripFollow";
import { startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let passenger: TestClient;
/** Someone the link was sent to: no session, no Origin, no role. */
let stranger: TestClient;

const PICKUP = { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 };
const DESTINATION = { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 };
const FOLLOW_PAGE = "<!doctype html><title>Поездка МОРВАЛЕН</title><main id=follow></main>";

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
  // The page is written into the service's own folder for built pages before any test asks for it.
  // Its exact text is compared later, so the constant is the one source for both.
  writeFileSync(join(svc.appDist, "follow.html"), FOLLOW_PAGE);
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await svc.control("/__test/reset");
  // With the speed at zero the service's time stands still between calls. The tests that compare
  // serverTime or hit an expiry to the millisecond depend on this.
  await svc.control("/__test/clock", { speed: 0 });
  passenger = svc.client();
  await passenger.login();
  stranger = svc.client({ origin: null, role: null });
});

/**
 * Fractions of a second are allowed, and the expiry test uses them to land a single millisecond
 * past the limit.
 */
const advance = (seconds: number) => svc.control("/__test/clock", { advanceSeconds: seconds });
const serviceNow = async () => Date.parse((await svc.control("/__test/clock", {})).body.now);
const snapshot = async () => (await passenger.get("/api/bootstrap")).body;

/** A booked ride whose driver has accepted it; answers the order. */
async function acceptedOrder(client = passenger, login = "passenger"): Promise<OrderJson> {
  const booked = await svc.control("/__test/book", {
    login,
    pickup: PICKUP,
    destination: DESTINATION,
  });
  // Stops here if the booking failed, rather than further down on an order that is not there.
  expect(booked.status).toBe(200);
  // Nine simulated seconds are enough to take a new booking to accepted, which is checked two
  // lines below.
  await advance(4 + 5);
  const order = (await client.get("/api/bootstrap")).body.activeOrder;
  expect(order.status).toBe("accepted");
  return order;
}

async function share(orderId: string, client = passenger): Promise<string> {
  const reply = await client.post(`/api/orders/${orderId}/share`);
  expect(reply.status).toBe(200);
  return reply.body.path;
}

/** Steps the clock a minute at a time until the trip has ended; answers the finished order. */
async function finish(orderId: string): Promise<OrderJson> {
  // At most 120 steps, two simulated hours, so a trip that never ends fails the test instead of
  // looping on. The clock can stand up to a minute past the real end when this returns; callers
  // needing the exact end take it from the order's last event.
  for (let minute = 0; minute < 120; minute++) {
    await advance(60);
    const snap = await snapshot();
    // A finished order leaves activeOrder and becomes the first entry of the history, so both are
    // checked from the same snapshot.
    if (snap.activeOrder === null) {
      expect(snap.history[0]).toMatchObject({ id: orderId, status: "completed" });
      return snap.history[0];
    }
  }
  throw new Error("the trip did not end");
}

const tokenOf = (path: string) => path.slice("/follow/".length);

/** Every string and number in a parsed JSON value. */
function leaves(value: unknown): unknown[] {
  // Keys are dropped and values kept at whatever depth they sit. A null counts as a leaf, because
  // typeof null is "object" and the second test excludes it.
  if (Array.isArray(value)) return value.flatMap(leaves);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(leaves);
  return [value];
}

/** Both readings of a link: its page and its data, as a stranger's browser asks for them. */
async function look(path: string) {
  // One call makes two readings, and both count towards the limit of 30 a minute.
  const page = await stranger.get(path);
  const data = await stranger.get(`/api${path}`);
  return { page, data };
}

/**
 * Checks both refusals and returns their raw texts, so that a caller can compare two dead links
 * character by character.
 */
async function expectGone(path: string) {
  const { page, data } = await look(path);
  expect(page.status).toBe(404);
  expect(page.headers.get("content-type")).toMatch(/^text\/html/);
  expect(page.text).toContain("Ссылка не действует");
  expect(data.status).toBe(404);
  expect(data.body.error.code).toBe("follow_not_found");
  return { page: page.text, data: data.text };
}

describe("a follow link", () => {
  it("is a random token on the service's origin, of which only the hash is kept", async () => {
    const order = await acceptedOrder();
    const first = await share(order.id);
    const second = await share(order.id);
    // 43 characters of URL-safe base64 without padding carry 32 bytes: 256 bits at 6 bits a
    // character come to 42.7, rounded up.
    expect(first).toMatch(/^\/follow\/[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const rows = svc.service.context.db.prepare("SELECT * FROM trip_shares").all();
    // The hash is taken over the token's text as it stands in the link, not over the bytes that
    // text encodes.
    const hash = createHash("sha256").update(tokenOf(first)).digest("hex");
    expect(rows).toContainEqual(expect.objectContaining({ token_hash: hash, order_id: order.id }));
    // The whole table is searched as one string, so a token kept in any column would be found.
    expect(JSON.stringify(rows)).not.toContain(tokenOf(first));
    expect((await snapshot()).activeOrder.shared).toBe(true);
  });

  it("shows the car to someone without an account, never the boarding code or the passenger", async () => {
    const order = await acceptedOrder();
    const path = await share(order.id);
    const { page, data } = await look(path);
    expect(page.status).toBe(200);
    expect(page.text).toBe(FOLLOW_PAGE);
    // The address itself opens the trip, so the page must not be stored by caches, nor its address
    // passed on to other sites as the referrer.
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(data.status).toBe(200);
    expect(data.headers.get("cache-control")).toBe("no-store");
    expect(data.body.trip).toMatchObject({
      number: order.number,
      status: "accepted",
      etaMin: order.vehicle?.etaMin,
      car: { name: order.vehicle?.name, color: order.vehicle?.color, plate: order.vehicle?.plate },
      position: { lat: expect.any(Number), lon: expect.any(Number) },
      pickupLat: PICKUP.lat,
      destinationLat: DESTINATION.lat,
    });
    // The status time is that of the order's latest event, the moment it entered its present
    // status.
    expect(data.body.trip.statusAt).toBe(order.events.at(-1)?.time);
    // Makes sure the minutes compared above belonged to a car still on its way, not to one already
    // there.
    expect(order.vehicle?.etaMin).toBeGreaterThan(0);
    // The minutes count from the service's own time, which may run apart from the reader's.
    expect(data.body.serverTime).toBe(new Date(await serviceNow()).toISOString());
    expect(data.body.trip.geometry.length).toBeGreaterThan(1);
    const account = (await snapshot()).user;
    // Read value by value: a four-digit boarding code can turn up inside a coordinate's digits.
    const texts = leaves(data.body).filter((leaf) => typeof leaf === "string");
    const numbers = leaves(data.body)
      .filter((leaf) => typeof leaf === "number")
      .map(String);
    // Strings are searched for each secret as a part, numbers only as a whole: with the code 4821,
    // a coordinate of 39.4821 passes while a field holding 4821 fails.
    for (const secret of [order.boardingCode, account.name, account.id, "passenger", order.id]) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
      expect(numbers).not.toContain(secret);
    }
  });

  it("after the end says only how the trip ended, and stops with the passenger's «Остановить показ»", async () => {
    const order = await acceptedOrder();
    const path = await share(order.id);
    const reading = async () => (await stranger.get(`/api${path}`)).body.trip;
    let riding = await reading();
    // Steps a minute at a time for at most 20 minutes until the ride begins. If it never does, the
    // expectations below fail.
    for (let minute = 0; minute < 20 && riding.status !== "in_progress"; minute++) {
      await advance(60);
      riding = await reading();
    }
    // During the trip the minutes are the ones to the destination.
    expect(riding.destinationEtaMin).toBeGreaterThan(0);
    expect(riding.etaMin).toBeUndefined();
    await finish(order.id);
    const ended = (await look(path)).data;
    expect(ended.status).toBe(200);
    // An exact comparison, unlike the partial one for a running trip: a position, a route or
    // minutes left in the answer would fail it.
    expect(ended.body.trip).toEqual({
      status: "completed",
      statusAt: expect.any(String),
      car: expect.any(Object),
    });

    // Stopping is tried on a new running order with two links out, to show that one call ends
    // both.
    const again = await acceptedOrder();
    const live = await share(again.id);
    const other = await share(again.id);
    expect((await passenger.post(`/api/orders/${again.id}/share/stop`)).body).toEqual({ ok: true });
    const stopped = await expectGone(live);
    await expectGone(other);
    expect((await snapshot()).activeOrder.shared).toBeUndefined();
    // Stopped, unknown and malformed links read alike: none tells a stranger which it was.
    const unknown = await expectGone(`/follow/${"A".repeat(43)}`);
    expect(unknown).toEqual(stopped);
    await expectGone("/follow/short");
    // The page's file name is no way round the token: it gives the same 404 text as a stopped
    // link.
    const file = await stranger.get("/follow.html");
    expect([file.status, file.text]).toEqual([404, stopped.page]);
    // Another share after the stop is a new link that works; the stopped ones stay stopped.
    const renewed = await share(again.id);
    expect((await look(renewed)).data.status).toBe(200);
    await expectGone(live);
  });

  // The clock is stepped to the end's time plus the offset, in milliseconds.
  it.each([
    [30 * 60 * 1000, 200],
    [30 * 60 * 1000 + 1, 404],
  ])("works %i ms after the trip ended: %i", async (offsetMs, status) => {
    const order = await acceptedOrder();
    const path = await share(order.id);
    const done = await finish(order.id);
    // The last event gives the exact end, which the clock has usually passed by now because finish
    // moves in whole minutes.
    const endedAt = Date.parse(done.events.at(-1)?.time ?? "");
    // Advances only by what is left. If finish stopped 20 s after the end, the first row adds 1780
    // s and the second 1780.001 s.
    await advance((endedAt + offsetMs - (await serviceNow())) / 1000);
    expect(await serviceNow()).toBe(endedAt + offsetMs);
    const { page, data } = await look(path);
    expect([page.status, data.status]).toEqual([status, status]);
  });

  it("is made and stopped only by the order's own passenger, and only while it runs", async () => {
    const order = await acceptedOrder();
    const path = await share(order.id);
    const other = svc.client();
    await other.login("demo");
    for (const action of ["share", "share/stop"]) {
      const reply = await other.post(`/api/orders/${order.id}/${action}`);
      // Someone else's order is answered as one that does not exist, so the reply does not confirm
      // its id.
      expect(reply.status).toBe(404);
      expect(reply.body.error.code).toBe("order_not_found");
    }
    // The other account's attempt to stop the sharing has left the passenger's link working.
    expect((await look(path)).data.status).toBe(200);
    // Without a session, or from another site, nothing is made.
    expect((await svc.client().post(`/api/orders/${order.id}/share`)).status).toBe(401);
    // This client has no session either, yet gets 403 and not 401: the origin is judged before the
    // session.
    expect(
      (await svc.client({ origin: "https://evil.example" }).post(`/api/orders/${order.id}/share`))
        .status,
    ).toBe(403);

    await finish(order.id);
    const closed = await passenger.post(`/api/orders/${order.id}/share`);
    expect(closed.status).toBe(409);
    expect(closed.body.error.code).toBe("order_closed");
  });

  // The two rows sit on either side of the limit: the 30th reading still succeeds and the 31st is
  // refused. Since the 30th passes, booking and sharing beforehand have used up none of the
  // allowance.
  it.each([
    [30, 200],
    [31, 429],
  ])(
    "is read at most 30 times a minute from one address: reading %i answers %i",
    async (count, status) => {
      const order = await acceptedOrder();
      const path = await share(order.id);
      // The page's loads and its data readings count alike.
      let last = 0;
      // Even turns read the data and odd turns the page, so 31 readings are 16 and 15. Separate
      // allowances of 30 for each kind would never refuse the last one.
      for (let i = 0; i < count; i++)
        last = (await stranger.get(i % 2 ? path : `/api${path}`)).status;
      expect(last).toBe(status);
    },
  );
});

describe("the follow page's data", () => {
  // Everything an order carries today and anything it may carry tomorrow: only the listed
  // fields may leave the service.
  const order = {
    id: "ord_1",
    number: "A-17",
    status: "accepted",
    requestId: "req_1",
    routeId: "rt_1",
    vehicleId: "car_1",
    price: 350,
    driverAmount: 300,
    transportPrice: 320,
    serviceFee: 30,
    boardingCode: "4821",
    pickup: "проспект Ленина, 1",
    pickupLat: 64.56,
    pickupLon: 39.83,
    destination: "Морской проспект, 10",
    destinationLat: 64.55,
    destinationLon: 39.8,
    stops: [{ label: "улица Ломоносова, 50", lat: 64.5601, lon: 39.815 }],
    geometry: [
      [39.83, 64.56],
      [39.8, 64.55],
    ],
    distanceKm: 3.1,
    durationMin: 9,
    pickupEntrance: "2А",
    tripComment: "Вход со двора",
    createdAt: "2026-12-21T09:00:00.000Z",
    expiresAt: "2026-12-21T09:30:00.000Z",
    events: [
      { status: "pending", time: "2026-12-21T09:00:00.000Z" },
      { status: "accepted", time: "2026-12-21T09:00:05.000Z" },
    ],
    version: 2,
    shared: true,
    passengerName: "Анна",
    passengerPhone: "+7 900 000-00-00",
    vehicle: {
      id: "car_1",
      name: "Kia Rio",
      color: "белый",
      plate: "А123ВС 29",
      className: "comfort",
      driverName: "Иван",
      rating: 4.9,
      phone: "+7 911 000-00-00",
      etaMin: 6,
      destinationEtaMin: 14,
      position: {
        lat: 64.561,
        lon: 39.82,
        accuracy: 8,
        source: "device",
        fresh: true,
        measuredAt: "2026-12-21T09:00:05.000Z",
      },
    },
  } as unknown as OrderJson;

  /** Every key path of a JSON value, arrays' elements as []. */
  function keyPaths(value: unknown, prefix = ""): string[] {
    // A list adds "[]" for each level, so a point inside geometry gives "geometry[][]". An empty
    // list or object gives no path at all.
    if (Array.isArray(value)) return value.flatMap((item) => keyPaths(item, `${prefix}[]`));
    // A key that is present but null or undefined still yields its path, so a forbidden field
    // cannot hide behind an empty value.
    if (typeof value !== "object" || value === null) return [prefix];
    return Object.entries(value).flatMap(([key, item]) =>
      keyPaths(item, prefix ? `${prefix}.${key}` : key),
    );
  }

  // The sample order carries both minute counts, and a running trip's view passes both on. Which
  // of them an order has is settled before followView is called.
  it.each([
    [
      "running",
      "accepted",
      [
        "number",
        "status",
        "statusAt",
        "car.name",
        "car.color",
        "car.plate",
        "etaMin",
        "destinationEtaMin",
        "position.lat",
        "position.lon",
        "geometry[][]",
        "pickupLat",
        "pickupLon",
        "destinationLat",
        "destinationLon",
      ],
    ],
    ["ended", "completed", ["status", "statusAt", "car.name", "car.color", "car.plate"]],
  ])("of a %s trip carry the listed fields and no other", (_case, status, allowed) => {
    // Only the status is replaced. The events stay the same, so both rows expect the time of the
    // last event, 09:00:05.
    const view = followView({ ...order, status } as OrderJson);
    // The set folds repeated paths together: the two geometry points hold four numbers but count
    // as one path. Sorting makes the order of the fields irrelevant.
    expect([...new Set(keyPaths(view))].sort()).toEqual([...allowed].sort());
    expect(view.car).toEqual({ name: "Kia Rio", color: "белый", plate: "А123ВС 29" });
    expect(view.statusAt).toBe("2026-12-21T09:00:05.000Z");
  });
});
