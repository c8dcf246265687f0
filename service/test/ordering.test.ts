/*
 * Follows a ride from planning a route, through the price estimate and the request, to the
 * simulated trip and the order history. The tests talk to one service over HTTP, while its control
 * endpoint resets the state, moves the clock and picks the driver's next answer. Before each test
 * the clock is stopped, so time passes in steps the test chooses and a phase can be inspected at a
 * known second. A request needs a route and the current pricing revision, and an order appears
 * once the search has found a car; nearly all results are read back through the bootstrap
 * snapshot.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { metresBetween } from "../src/domain/geo";
import { streetNetwork } from "../src/domain/streets";
import { rideRequestBody, startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let client: TestClient;

const PICKUP = { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 };
const STOP = { label: "улица Ломоносова, 50, Северодвинск", lat: 64.5601, lon: 39.815 };
const DESTINATION = { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 };

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await svc.control("/__test/reset");
  // Comes after the reset and stops the clock. With time running by itself, the exact seconds used
  // below would depend on how fast the tests execute.
  await svc.control("/__test/clock", { speed: 0 });
  client = svc.client();
  await client.login();
});

/**
 * Plans with one stop unless told otherwise; an empty list gives the direct route. The status is
 * asserted here, so callers can use the route without checking.
 */
async function planRoute(stops = [STOP]) {
  const reply = await client.post("/api/routes", {
    pickup: PICKUP,
    destination: DESTINATION,
    stops,
  });
  expect(reply.status).toBe(200);
  return reply.body.route;
}

/**
 * Gives a complete, valid request body for the planned trip, with the overrides applied last. The
 * blanks around the entrance are deliberate: the service has to answer "2А". A second call brings
 * a fresh idempotency key, which the test of one open request per account depends on.
 */
function requestBody(overrides: Record<string, unknown> = {}) {
  return rideRequestBody(
    client,
    { pickup: PICKUP, destination: DESTINATION, stops: [STOP] },
    { pickupEntrance: " 2А ", tripComment: "Вход со двора", ...overrides },
  );
}

/**
 * Moves simulated time forward by the given seconds. The tests read the snapshot after it to see
 * what became due in between.
 */
const advance = (seconds: number) => svc.control("/__test/clock", { advanceSeconds: seconds });
const snapshot = async () => (await client.get("/api/bootstrap")).body;

describe("routes and estimates", () => {
  it("answers a route along the points with a stable id, listed newest first", async () => {
    const route = await planRoute();
    expect(route).toMatchObject({
      id: expect.stringMatching(/^rt_/),
      pickup: PICKUP.label,
      pickupLat: PICKUP.lat,
      pickupLon: PICKUP.lon,
      destination: DESTINATION.label,
      destinationLat: DESTINATION.lat,
      destinationLon: DESTINATION.lon,
      stops: [STOP],
      title: `${PICKUP.label} → ${DESTINATION.label}`,
    });
    expect(route.distanceKm).toBeGreaterThan(1);
    expect(route.durationMin).toBeGreaterThan(1);
    // The line runs along the streets from the street at the pickup to the one at the destination.
    const near = (point: { lat: number; lon: number }) => (vertex: [number, number]) =>
      metresBetween(vertex, [point.lon, point.lat]) < 60;
    // Vertices are [lon, lat] pairs, the reverse of the order in which the points are written
    // above. The 60 m leave room for the gap between an address and its street.
    expect(near(PICKUP)(route.geometry[0])).toBe(true);
    expect(near(DESTINATION)(route.geometry.at(-1))).toBe(true);
    expect(route.geometry.some(near(STOP))).toBe(true);

    const direct = await planRoute([]);
    expect(direct.id).not.toBe(route.id);
    // Planning the same points again returns the existing id and does not add a route.
    const again = await planRoute();
    expect(again.id).toBe(route.id);

    const snap = await snapshot();
    // Three plans leave two entries. The route with the stop leads because it was planned again
    // after the direct one.
    expect(snap.routes.map((r: { id: string }) => r.id)).toEqual([route.id, direct.id]);
    expect(snap.routeEstimates[route.id].fromPrice).toBeGreaterThan(0);
  });

  // Each change is spread over a valid body. Well-formed trips that break a rule get 422,
  // malformed ones 400. An undefined destination disappears when the body is turned into JSON, so
  // that row really sends no such field.
  it.each([
    ["six stops", { stops: Array(6).fill(STOP) }, 422, "too_many_stops"],
    ["the same pickup and destination", { destination: PICKUP }, 422, "same_points"],
    ["a latitude out of range", { pickup: { ...PICKUP, lat: 91 } }, 400, "validation_failed"],
    ["a blank label", { pickup: { ...PICKUP, label: "  " } }, 400, "validation_failed"],
    ["a missing destination", { destination: undefined }, 400, "validation_failed"],
  ])("refuses a route with %s", async (_case, change, status, code) => {
    const reply = await client.post("/api/routes", {
      pickup: PICKUP,
      destination: DESTINATION,
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect(reply.body.error.message).toMatch(/[а-я]/i);
  });

  it("estimates a price for the account's route", async () => {
    const route = await planRoute();
    const reply = await client.post("/api/requests/estimate", { routeId: route.id });
    expect(reply.status).toBe(200);
    expect(reply.body.route.distanceKm).toBe(route.distanceKm);
    expect(reply.body.minimumPrice).toBeGreaterThan(0);
    expect(reply.body.suggestedMaxPrice).toBeGreaterThanOrEqual(reply.body.minimumPrice);
    // The estimate names the revision it was priced under. A request has to send it back, and one
    // with an outdated revision is refused as pricing_changed.
    expect(reply.body.pricingRevision).toBe((await snapshot()).pricing.revision);
  });

  it("does not estimate another account's route", async () => {
    const route = await planRoute();
    const other = svc.client();
    await other.login("demo");
    const reply = await other.post("/api/requests/estimate", { routeId: route.id });
    expect(reply.status).toBe(422);
    // The same answer as for a route that does not exist, so the reply does not reveal that
    // another account has it.
    expect(reply.body.error.code).toBe("route_not_found");
  });
});

describe("ride requests", () => {
  it("opens a search and shows it in the snapshot", async () => {
    const body = await requestBody();
    const reply = await client.post("/api/requests", body);
    expect(reply.status).toBe(200);
    expect(reply.body.request).toMatchObject({
      id: expect.any(String),
      status: "searching",
      maxPrice: body.maxPrice,
      pickupEntrance: "2А",
      route: { id: body.routeId, pickup: PICKUP.label },
    });
    const snap = await snapshot();
    expect(snap.activeRequest).toMatchObject({ id: reply.body.request.id, status: "searching" });
    expect(snap.activeRequest.route.stops).toEqual([STOP]);
  });

  // One field is wrong per row. The ceiling of 200001 is one above the highest that is accepted,
  // which a later test sends. The outdated tariff gets 409 because the request was in order and
  // the service's state has moved on; a wrong type such as "500" or 500.5 stops at validation with
  // 400.
  it.each([
    ["a ceiling below the minimum", { maxPrice: 1 }, 422, "price_too_low"],
    ["a ceiling above 200 000", { maxPrice: 200001 }, 422, "price_too_high"],
    ["a radius not offered", { radiusKm: 7 }, 422, "invalid_radius"],
    ["an old tariff", { pricingRevision: 0 }, 409, "pricing_changed"],
    ["an unknown route", { routeId: "rt_nope" }, 422, "route_not_found"],
    ["a car class the fleet does not have", { className: "Лимузин" }, 422, "unknown_class"],
    ["a long entrance", { pickupEntrance: "x".repeat(33) }, 422, "entrance_too_long"],
    ["a long comment", { tripComment: "x".repeat(501) }, 422, "comment_too_long"],
    ["a fractional ceiling", { maxPrice: 500.5 }, 400, "validation_failed"],
    ["a ceiling as text", { maxPrice: "500" }, 400, "validation_failed"],
    ["a malformed key", { idempotencyKey: "x" }, 400, "validation_failed"],
  ])("refuses %s", async (_case, change, status, code) => {
    const reply = await client.post("/api/requests", await requestBody(change));
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    // A refused request must not leave a search open, since that would block the account's next
    // one.
    expect((await snapshot()).activeRequest).toBeNull();
  });

  it.each(["", "Эконом", "Бизнес"])("accepts the car class %j", async (className) => {
    const reply = await client.post("/api/requests", await requestBody({ className }));
    expect(reply.status).toBe(200);
    expect(reply.body.request.className).toBe(className);
  });

  it("accepts a ceiling of exactly 200 000", async () => {
    const reply = await client.post("/api/requests", await requestBody({ maxPrice: 200000 }));
    expect(reply.status).toBe(200);
  });

  it("is idempotent on its key, also for two identical posts at once", async () => {
    const body = await requestBody();
    // Both posts carry the same key and are sent without waiting for each other, so the second can
    // arrive before the first has been answered.
    const [a, b] = await Promise.all([
      client.post("/api/requests", body),
      client.post("/api/requests", body),
    ]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(b.body.request.id).toBe(a.body.request.id);
    // Counts the rows in the store itself, because two equal ids in the replies would not rule out
    // a second row. The reset before the test guarantees an empty start.
    const count = svc.service.context.db
      .prepare("SELECT COUNT(*) AS n FROM ride_requests")
      .get() as { n: number };
    expect(count.n).toBe(1);

    // The key stands for one exact content. Reusing it with a ceiling 10 higher is a conflict, not
    // a replay and not an update.
    const conflict = await client.post("/api/requests", { ...body, maxPrice: body.maxPrice + 10 });
    expect(conflict.status).toBe(409);
    expect(conflict.body.error.code).toBe("idempotency_conflict");
  });

  it("answers a replayed key of a closed request with its closed status", async () => {
    const body = await requestBody();
    const first = await client.post("/api/requests", body);
    await client.post(`/api/requests/${first.body.request.id}/action`, { action: "cancel" });
    // A late retry has to learn what became of its request. Opening a new search here would order
    // a car the passenger has already cancelled.
    const replay = await client.post("/api/requests", body);
    expect(replay.status).toBe(200);
    expect(replay.body.request).toMatchObject({ id: first.body.request.id, status: "cancelled" });
  });

  it("allows one open request per account", async () => {
    expect((await client.post("/api/requests", await requestBody())).status).toBe(200);
    // A new body with a new key. The first body sent again would count as a replay and be answered
    // with 200.
    const second = await client.post("/api/requests", await requestBody());
    expect(second.status).toBe(409);
    expect(second.body.error.code).toBe("active_exists");
  });

  it("cancels a search", async () => {
    const { body } = await client.post("/api/requests", await requestBody());
    const reply = await client.post(`/api/requests/${body.request.id}/action`, {
      action: "cancel",
    });
    expect(reply.status).toBe(200);
    expect(reply.body.request.status).toBe("cancelled");
    expect((await snapshot()).activeRequest).toBeNull();
    // nothing is assigned afterwards
    await advance(60);
    // Sixty seconds are far beyond the 4 s after which a search normally gets its car, so a
    // cancelled search would have shown an order by now.
    expect((await snapshot()).activeOrder).toBeNull();
  });

  // Another account's request is answered as not found, while an action that does not exist fails
  // validation even on one's own request.
  it("refuses actions on another account's request and unknown actions", async () => {
    const { body } = await client.post("/api/requests", await requestBody());
    const other = svc.client();
    await other.login("demo");
    expect(
      (await other.post(`/api/requests/${body.request.id}/action`, { action: "cancel" })).status,
    ).toBe(404);
    expect(
      (await client.post(`/api/requests/${body.request.id}/action`, { action: "pay" })).status,
    ).toBe(400);
  });

  it("requires the passenger app", async () => {
    // Signing in works without an app role; it is the ordering endpoint that insists on it.
    const other = svc.client({ role: null });
    await other.login();
    const reply = await other.post("/api/routes", { pickup: PICKUP, destination: DESTINATION });
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe("wrong_role");
  });
});

describe("the simulated trip", () => {
  it("runs from search to completion, stepped through the clock", async () => {
    const { body } = await client.post("/api/requests", await requestBody());
    const requestId = body.request.id;

    // The timetable the trip tests share: a car is assigned 4 s after the request, the driver
    // answers 5 s later, and the car sets off 2 s after that.
    await advance(4);
    let snap = await snapshot();
    // The request stays active as assigned while its order waits for the driver, so the snapshot
    // shows both at once.
    expect(snap.activeRequest).toMatchObject({ id: requestId, status: "assigned" });
    const pending = snap.activeOrder;
    expect(pending).toMatchObject({
      requestId,
      status: "pending",
      boardingCode: expect.stringMatching(/^\d{4}$/),
      pickup: PICKUP.label,
      destination: DESTINATION.label,
      stops: [STOP],
      pickupEntrance: "2А",
      tripComment: "Вход со двора",
      vehicle: {
        name: expect.any(String),
        plate: expect.any(String),
        color: expect.any(String),
        className: expect.any(String),
        position: { source: "device", fresh: true, accuracy: expect.any(Number) },
      },
    });
    expect(pending.price).toBeLessThanOrEqual(body.request.maxPrice);
    expect(Date.parse(pending.vehicle.position.measuredAt)).toBeGreaterThan(Date.now() - 5000);
    expect(pending.events).toEqual([{ status: "pending", time: expect.any(String) }]);

    await advance(5);
    snap = await snapshot();
    expect(snap.activeOrder.status).toBe("accepted");
    // A change of status raises the version, which lets a reader tell a newer state of the order
    // from an older one.
    expect(snap.activeOrder.version).toBeGreaterThan(pending.version);
    const startPosition = snap.activeOrder.vehicle.position;

    // The first step reaches the moment the car sets off, the second gives it ten seconds to move.
    // Setting off is recorded as an event, while the order's status stays accepted until the car
    // arrives.
    await advance(2);
    await advance(10);
    snap = await snapshot();
    expect(snap.activeOrder.events.map((e: { status: string }) => e.status)).toContain(
      "heading_to_pickup",
    );
    expect(snap.activeOrder.vehicle.position).not.toEqual(startPosition);

    // One jump of an hour covers the rest of the trip. The phases in between must still be passed
    // one by one, as the event list below shows.
    await advance(3600);
    snap = await snapshot();
    expect(snap.activeOrder).toBeNull();
    expect(snap.activeRequest).toBeNull();
    const done = snap.history[0];
    expect(done).toMatchObject({ id: pending.id, status: "completed" });
    // Stops are numbered from one, and the planned route has a single stop, hence stop_completed_1
    // between the start of the ride and its end.
    expect(done.events.map((e: { status: string }) => e.status)).toEqual([
      "pending",
      "accepted",
      "heading_to_pickup",
      "arrived",
      "in_progress",
      "stop_completed_1",
      "completed",
    ]);
    const times = done.events.map((e: { time: string }) => Date.parse(e.time));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equality means that the times never go backwards, even though they were all reached in two
    // or three jumps.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The car's position is shared only while the order is active; a finished order keeps the
    // vehicle without it.
    expect(done.vehicle.position).toBeUndefined();
    expect(snap.stats.completedTrips).toBe(1);
  });

  it("drives the car along the streets, to the pickup and then along the route", async () => {
    await client.post("/api/requests", await requestBody());
    await advance(4 + 5 + 2);
    // Distance from a position to the nearest street. When no street is found the result is
    // infinity, so the limits below fail instead of passing on missing data.
    const offStreet = (position: { lat: number; lon: number }) =>
      streetNetwork().join([position.lon, position.lat])?.distanceM ?? Number.POSITIVE_INFINITY;
    let snap = await snapshot();
    const heading: number[] = [];
    // The car first drives from its stand to the street, then along the streets to the pickup.
    for (let i = 0; i < 120 && snap.activeOrder.status === "accepted"; i++) {
      await advance(5);
      snap = await snapshot();
      // The order may arrive during the step just taken, so the reading is kept only if the car is
      // still on its way.
      if (snap.activeOrder.status === "accepted")
        heading.push(offStreet(snap.activeOrder.vehicle.position));
    }
    expect(heading.length).toBeGreaterThan(2);
    // The first two readings are left out, since the car may still be between its stand and the
    // street. From the third on it has to be within 2 m of a street.
    expect(heading.slice(2).every((metres) => metres < 2)).toBe(true);
    expect(snap.activeOrder.status).toBe("arrived");
    await advance(20);
    const riding: number[] = [];
    for (let i = 0; i < 120; i++) {
      await advance(10);
      snap = await snapshot();
      // The order vanishes from the snapshot on completion, hence the optional access: undefined
      // is not in_progress and ends the loop.
      if (snap.activeOrder?.status !== "in_progress") break;
      riding.push(offStreet(snap.activeOrder.vehicle.position));
    }
    expect(riding.length).toBeGreaterThan(5);
    expect(Math.max(...riding)).toBeLessThan(2);
  });

  // Two kinds of refusal that end differently: decline closes the order as expired and gives a
  // reason, reject closes it as rejected without one. The outcome has to be set before the request
  // is posted, as it applies to the next one.
  it.each([
    ["decline", "expired", "driver_chose_another"],
    ["reject", "rejected", undefined],
  ])("ends a pending order when the driver answers %s", async (outcome, status, reason) => {
    await svc.control("/__test/next-outcome", { outcome });
    await client.post("/api/requests", await requestBody());
    await advance(4);
    const pendingId = (await snapshot()).activeOrder.id;
    await advance(5);
    const snap = await snapshot();
    expect(snap.activeOrder).toBeNull();
    expect(snap.activeRequest).toBeNull();
    expect(snap.history[0]).toMatchObject({ id: pendingId, status });
    expect(snap.history[0].declineReason).toBe(reason);
  });

  it("lets a pending order run out when the driver never answers", async () => {
    await svc.control("/__test/next-outcome", { outcome: "expire" });
    await client.post("/api/requests", await requestBody());
    await advance(4);
    // Ten seconds into the wait, twice the time a driver normally takes to answer, the order must
    // still be open. After 40 s it must be closed, so the limit lies somewhere between.
    await advance(10);
    expect((await snapshot()).activeOrder.status).toBe("pending");
    await advance(30);
    const snap = await snapshot();
    expect(snap.activeOrder).toBeNull();
    expect(snap.history[0].status).toBe("expired");
    // Silence is not a choice of another passenger, so the reason that accompanies a decline has
    // to be absent.
    expect(snap.history[0].declineReason).toBeUndefined();
  });

  it("stops searching without a driver", async () => {
    await svc.control("/__test/next-outcome", { outcome: "no_driver" });
    const body = await requestBody();
    await client.post("/api/requests", body);
    await advance(4);
    const snap = await snapshot();
    expect(snap.activeRequest).toBeNull();
    expect(snap.activeOrder).toBeNull();
    // the app re-sending the same request learns that it is closed
    const replay = await client.post("/api/requests", body);
    expect(replay.status).toBe(200);
    expect(replay.body.request.status).toBe("expired");
  });

  it("gives up the search when no car is within the radius", async () => {
    // Uses a second account with a pickup in another city and a radius of 1 km, where no car of
    // the fleet is in reach.
    const far = svc.client();
    await far.login("demo");
    const route = (
      await far.post("/api/routes", {
        pickup: { label: "Талажское шоссе, Архангельск", lat: 64.5985, lon: 40.708 },
        destination: { label: "Архангельск", lat: 64.5395, lon: 40.5155 },
      })
    ).body.route;
    // The estimate has to come before the request, which takes both its ceiling and its pricing
    // revision from it.
    const estimate = (await far.post("/api/requests/estimate", { routeId: route.id })).body;
    const sent = await far.post("/api/requests", {
      routeId: route.id,
      maxPrice: estimate.minimumPrice,
      radiusKm: 1,
      className: "",
      pricingRevision: estimate.pricingRevision,
      pickupEntrance: "",
      tripComment: "",
      idempotencyKey: randomUUID(),
    });
    await advance(60);
    // After one minute the search is still on; after three it has been given up. The limit lies
    // between the two readings.
    expect((await far.get("/api/bootstrap")).body.activeRequest.status).toBe("searching");
    await advance(120);
    expect((await far.get("/api/bootstrap")).body.activeRequest).toBeNull();
    // Confirms that the request was accepted at first. Without this, a refused one would also end
    // with no active request.
    expect(sent.body.request.status).toBe("searching");
  });

  it("cancels a pending public-request order under the requests path", async () => {
    await client.post("/api/requests", await requestBody());
    await advance(4);
    const order = (await snapshot()).activeOrder;
    // The id here is the order's, not the request's. The requests path takes it as well, and the
    // cancellation closes both sides, as the reply shows.
    const reply = await client.post(`/api/requests/${order.id}/action`, { action: "cancel" });
    expect(reply.status).toBe(200);
    expect(reply.body.order).toMatchObject({ id: order.id, status: "cancelled" });
    expect(reply.body.request.status).toBe("cancelled");
    expect((await snapshot()).history[0].status).toBe("cancelled");
  });

  it("cancels an accepted order, but not one under way", async () => {
    await client.post("/api/requests", await requestBody());
    await advance(9);
    const order = (await snapshot()).activeOrder;
    expect(order.status).toBe("accepted");
    const reply = await client.post(`/api/orders/${order.id}/action`, { action: "cancel" });
    expect(reply.status).toBe(200);
    expect(reply.body.order.status).toBe("cancelled");
    // Cancelling twice succeeds, so a client that lost the first reply can repeat it. A completed
    // order is different and answers order_closed below.
    const again = await client.post(`/api/orders/${order.id}/action`, { action: "cancel" });
    expect(again.status).toBe(200);

    await client.post("/api/requests", await requestBody());
    await advance(4 + 5 + 2);
    let current = (await snapshot()).activeOrder;
    // Steps until the ride begins, since the time to the pickup depends on the car's way. The
    // limit of 100 steps makes a stuck order fail the next expectation instead of looping for
    // ever.
    for (let i = 0; i < 100 && current.status !== "in_progress"; i++) {
      await advance(10);
      current = (await snapshot()).activeOrder;
    }
    expect(current.status).toBe("in_progress");
    const underWay = await client.post(`/api/orders/${current.id}/action`, { action: "cancel" });
    expect(underWay.status).toBe(409);
    expect(underWay.body.error.code).toBe("cannot_cancel");

    await advance(3600);
    const completed = (await snapshot()).history[0];
    expect(completed.status).toBe("completed");
    const refused = await client.post(`/api/orders/${completed.id}/action`, { action: "cancel" });
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe("order_closed");
  });

  it("tells the minutes to the pickup, counting down in simulated time, then to the destination", async () => {
    await client.post("/api/requests", await requestBody());
    await advance(4);
    let order = (await snapshot()).activeOrder;
    expect(order.number).toMatch(/^A-\d+$/);
    // Pending: the driver has not taken the order, so nobody can say when the car comes.
    expect(order.vehicle.etaMin).toBeUndefined();
    await advance(5);
    order = (await snapshot()).activeOrder;
    expect(order.status).toBe("accepted");
    const first = order.vehicle.etaMin;
    expect(Number.isInteger(first)).toBe(true);
    expect(first).toBeGreaterThanOrEqual(1);
    const seen = [first];
    for (let i = 0; i < 200 && order.status === "accepted"; i++) {
      await advance(20);
      order = (await snapshot()).activeOrder;
      // The minutes to the pickup are gone once the car has arrived, so a reading from that step
      // would put undefined into the list.
      if (order.status === "accepted") seen.push(order.vehicle.etaMin);
    }
    expect(order.status).toBe("arrived");
    expect(order.vehicle.etaMin).toBeUndefined();
    // Down a minute at most every three steps of 20 s, never up, and a minute or less at the end.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect(seen.at(-1)).toBeLessThanOrEqual(1);
    // A step is 20 s, a third of a minute. Starting from 4 minutes, the count needs at least (4 -
    // 1) * 3 = 9 readings to come down to one.
    expect(seen.length).toBeGreaterThanOrEqual((first - 1) * 3);
    expect(order.vehicle.destinationEtaMin).toBeUndefined();

    await advance(20);
    order = (await snapshot()).activeOrder;
    expect(order.status).toBe("in_progress");
    // The route's own length at the cars' 12 m/s, less the few seconds the trip has run.
    const whole = Math.ceil((order.distanceKm * 1000) / 12 / 60);
    // The seconds already driven may cross a minute boundary, hence the margin of one. For 3.65 km
    // the whole way takes 304 s, rounded up to 6 minutes; ten seconds in, 294 s remain and give 5.
    expect(order.vehicle.destinationEtaMin).toBeGreaterThanOrEqual(whole - 1);
    expect(order.vehicle.destinationEtaMin).toBeLessThanOrEqual(whole);
    expect(order.vehicle.etaMin).toBeUndefined();
    await advance(60);
    const later = (await snapshot()).activeOrder;
    // Exactly one less: taking 60 s off the remaining time lowers the rounded-up minutes by one,
    // wherever in the minute the first reading fell.
    expect(later.vehicle.destinationEtaMin).toBe(order.vehicle.destinationEtaMin - 1);
  });

  it("numbers every order for reading out, and says who cancelled it", async () => {
    await client.post("/api/requests", await requestBody());
    await advance(4);
    const first = (await snapshot()).activeOrder;
    await client.post(`/api/orders/${first.id}/action`, { action: "cancel" });
    await client.post("/api/requests", await requestBody());
    await advance(4);
    const second = (await snapshot()).activeOrder;
    expect(second.number).not.toBe(first.number);
    // The second order is still active at this point, so the history holds just the first one.
    const [cancelled] = (await snapshot()).history;
    expect(cancelled).toMatchObject({ number: first.number, cancelledBy: "passenger" });
    // A driver's "no" is not a cancellation by anybody named.
    await client.post(`/api/orders/${second.id}/action`, { action: "cancel" });
    // Set only after the second order is cancelled, because an account with an open order cannot
    // post the next request.
    await svc.control("/__test/next-outcome", { outcome: "reject" });
    await client.post("/api/requests", await requestBody());
    await advance(9);
    const rejected = (await snapshot()).history[0];
    expect(rejected.status).toBe("rejected");
    expect(rejected.cancelledBy).toBeUndefined();
  });

  it("frees the car for the next passenger", async () => {
    await client.post("/api/requests", await requestBody());
    await advance(4);
    const first = (await snapshot()).activeOrder;
    await client.post(`/api/orders/${first.id}/action`, { action: "cancel" });
    await client.post("/api/requests", await requestBody());
    await advance(4);
    // The same trip is given the same car again, which is possible only if the cancellation
    // released it.
    expect((await snapshot()).activeOrder.vehicle.id).toBe(first.vehicle.id);
  });
});

describe("history", () => {
  it("pages through finished orders with a cursor", async () => {
    // Waits until a car is assigned before cancelling, because the history lists orders and a
    // search cancelled earlier would not have produced one. Cancelling by the request's id closes
    // its order as well.
    for (let i = 0; i < 12; i++) {
      const { body } = await client.post("/api/requests", await requestBody());
      await advance(4);
      await client.post(`/api/requests/${body.request.id}/action`, { action: "cancel" });
    }
    const first = await client.get("/api/orders/history");
    expect(first.status).toBe(200);
    expect(first.body.orders).toHaveLength(10);
    expect(first.body.nextCursor).not.toBe("");
    const second = await client.get(
      `/api/orders/history?before=${encodeURIComponent(first.body.nextCursor)}`,
    );
    expect(second.body.orders).toHaveLength(2);
    expect(second.body.nextCursor).toBe("");
    // Twelve distinct ids over both pages show that the cursor neither repeats an order at the
    // page boundary nor skips one.
    const ids = [...first.body.orders, ...second.body.orders].map((o: { id: string }) => o.id);
    expect(new Set(ids).size).toBe(12);
    // A cursor that cannot be read is an error. Treating it as the end of the list would hide the
    // remaining orders from the client.
    expect((await client.get("/api/orders/history?before=abc")).status).toBe(400);
  });
});
