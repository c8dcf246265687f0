/*
 * Checks the page that orders a ride: it opens for a route, loads an estimate, takes a price
 * ceiling and sends the request. The page and the stored trip share a request key and a mark for a
 * request that may be under way, and the tests follow both through success, refusal, lost network
 * and closing. The intent is stored before the request leaves, so the order of storing and sending
 * matters throughout. Each setup signs in with a new controller, and pages opened within one test
 * share its memory.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../src/core/app/AppController";
import { offlineAction } from "../../src/core/connection/ApiClient";
import { TripRoute } from "../../src/core/model/TripRoute";
import {
  ceilingRangeText,
  parseCeiling,
  RideRequestModel,
} from "../../src/core/ordering/RideRequestModel";
import { settle } from "../support/addressFixture";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";

const route = TripRoute.fromJson({
  id: "r1",
  pickup: "улица Портовая, 3",
  destination: "проспект Ленина, 15",
  stops: [],
});
const otherRoute = TripRoute.fromJson({ id: "r2", pickup: "А", destination: "Б", stops: [] });
const estimate = {
  route: { id: "r1", distanceKm: 4.26, durationMin: 11 },
  minimumPrice: 180,
  suggestedMaxPrice: 320,
  pricingRevision: 3,
};
/**
 * Used both as the reply to a send and as the active request in the reloaded state, so the two
 * agree that the search is on.
 */
const searching = { id: "q1", status: "searching", routeId: "r1", maxPrice: 320 };

const controllers: AppController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * The revision given at sign-in equals the one in the estimate; a difference would make the
 * estimate stale. Stored values go in before any page is opened, because the page reads them when
 * it starts.
 */
async function setup(stored: Record<string, unknown> = {}) {
  const f = controllerFixture();
  await f.signIn(bootstrap({ routes: [], pricing: { revision: 3 } }));
  controllers.push(f.controller);
  if (Object.keys(stored).length > 0) await f.storeInMemory(stored);
  f.transport.on("POST /requests/estimate", { json: estimate });
  const memory = f.controller.memory;
  // Returns after the first estimate has been answered or refused.
  const open = async (forRoute: TripRoute = route) => {
    const model = new RideRequestModel(f.controller, forRoute);
    model.start();
    await settle();
    return model;
  };
  // Reads what was written to the device's store, not the live memory, so a test has to flush
  // first. Before the first write it reads as an empty trip.
  const storedTrip = () => JSON.parse(f.host.store.get(`trip:${memory.owner}`) ?? "{}");
  return { ...f, memory, open, storedTrip };
}

describe("opening the page", () => {
  // The ceiling belongs to the route: 500 stays for r1, while another route starts again from the
  // estimate's 320. The key stays just for the same route with an unconfirmed request, since
  // sending that one again must be recognisable as the same order.
  it.each([
    [
      "another route",
      { requestRoute: "r9", requestKey: "k-old", maxPrice: "500", requestUnconfirmed: true },
      "320",
      false,
    ],
    [
      "the same route, unconfirmed",
      { requestRoute: "r1", requestKey: "k-old", maxPrice: "500", requestUnconfirmed: true },
      "500",
      true,
    ],
    [
      "the same route, confirmed",
      { requestRoute: "r1", requestKey: "k-old", maxPrice: "500" },
      "500",
      false,
    ],
  ])("for %s keeps the ceiling %s and the key: %s", async (_name, stored, ceiling, keptKey) => {
    const f = await setup(stored);
    const model = await f.open();
    expect(model.maxPriceText).toBe(ceiling);
    expect(model.requestKey === "k-old").toBe(keptKey);
    // Either the old key or a new one of 36 characters in the form of a UUID.
    expect(model.requestKey).toMatch(/^[0-9a-f-]{36}$|^k-old$/);
    // The key and its route are in the memory as soon as the page is open, before anything is
    // sent.
    expect(f.memory.get("requestKey")).toBe(model.requestKey);
    expect(f.memory.get("requestRoute")).toBe("r1");
  });

  it("reads the radius from the memory, 35 without one, and stores a new one only with the ceiling", async () => {
    const f = await setup({ radius: 10 });
    const model = await f.open();
    expect(model.radiusKm).toBe(10);
    // Changes the page alone. The stored 10 is replaced once the ceiling is set, which saves both
    // values together.
    model.setRadius(3);
    await f.memory.flush();
    expect(f.storedTrip().radius).toBe(10);
    model.setMaxPriceText("400");
    await f.memory.flush();
    expect(f.storedTrip()).toMatchObject({ radius: 3, maxPrice: "400" });
    // A new setup has an empty memory, so the default of 35 applies.
    expect((await (await setup()).open(otherRoute)).radiusKm).toBe(35);
  });

  it("fills an empty ceiling from the estimate and shows the distance", async () => {
    const f = await setup();
    const model = await f.open();
    // The distance and duration are lifted out of the reply's route and put beside the prices; the
    // route's id is not carried over.
    expect(model.estimate).toEqual({
      distanceKm: 4.26,
      durationMin: 11,
      minimumPrice: 180,
      suggestedMaxPrice: 320,
      pricingRevision: 3,
    });
    expect(model.maxPriceText).toBe("320");
    expect(model.canSend).toBe(true);
  });

  it("shows an estimate failure with a retry, and the send stays off", async () => {
    const f = await setup();
    // Just the first estimate fails. The retry gets the standing reply from the setup.
    f.transport.once("POST /requests/estimate", {
      status: 503,
      json: { error: { code: "down", message: "Сервис недоступен" } },
    });
    const model = await f.open();
    expect(model.errorText).toBe("Сервис недоступен");
    expect(model.canRetryEstimate).toBe(true);
    expect(model.canSend).toBe(false);
    await model.load();
    expect(model.errorText).toBeNull();
    expect(model.canSend).toBe(true);
  });
});

describe("the ceiling", () => {
  // Whole numbers from 1 to 200000, both ends included. Spaces around the number are ignored, but
  // one inside it makes the text unreadable: "1 000" is refused, not read as 1000.
  it.each([
    ["200000", 200000],
    ["1", 1],
    [" 320 ", 320],
    ["200001", null],
    ["0", null],
    ["-5", null],
    ["1 000", null],
    ["12.5", null],
    ["", null],
    ["abc", null],
  ])("%j reads as %s", (typed, value) => {
    expect(parseCeiling(typed)).toBe(value);
  });

  it.each(["200001", "1 000"])("%j is refused before anything is sent or stored", async (typed) => {
    const f = await setup();
    const model = await f.open();
    // Kept for comparison: a refused ceiling must not use up the key or leave the trip marked as
    // unconfirmed.
    const key = model.requestKey;
    model.setMaxPriceText(typed);
    await model.send();
    expect(model.errorText).toBe(ceilingRangeText);
    expect(f.transport.count("POST /requests")).toBe(0);
    expect(f.memory.get("requestUnconfirmed")).toBeNull();
    expect(f.memory.get("requestKey")).toBe(key);
  });

  it("an estimate without a suggested ceiling fills in 0, which the send refuses", async () => {
    const f = await setup();
    // The reply has no suggested price, so the field shows 0, which is below the smallest accepted
    // ceiling of 1.
    f.transport.once("POST /requests/estimate", { json: { route: { distanceKm: 2 } } });
    const model = await f.open();
    expect(model.maxPriceText).toBe("0");
    await model.send();
    expect(model.errorText).toBe(ceilingRangeText);
  });
});

describe("sending", () => {
  it("stores the intent before the request leaves and closes once the search is on", async () => {
    const f = await setup({ pickupEntrance: " 2 подъезд ", tripComment: "" });
    let storedWhenSent: Record<string, unknown> = {};
    // Reads the store at the moment the request reaches the transport. A mark written later would
    // be missing here, and an app closed in between would not know that a request might exist.
    f.transport.once("POST /requests", () => {
      storedWhenSent = f.storedTrip();
      return { json: { request: searching } };
    });
    f.transport.on("GET /bootstrap", { json: bootstrap({ activeRequest: searching }) });
    const model = await f.open();
    model.setMaxPriceText("200000");
    await model.send();
    expect(storedWhenSent).toMatchObject({
      requestKey: model.requestKey,
      requestUnconfirmed: true,
    });
    const sent = f.transport.sent.find((r) => r.url.endsWith("/api/requests"));
    // Compared in full, so an extra field would fail as well. The entrance is sent without its
    // outer spaces, and the revision is the one the estimate was made with.
    expect(JSON.parse(String(sent?.body))).toEqual({
      routeId: "r1",
      maxPrice: 200000,
      radiusKm: 35,
      className: "",
      pricingRevision: 3,
      pickupEntrance: "2 подъезд",
      tripComment: "",
      idempotencyKey: model.requestKey,
    });
    expect(model.sent).toBe(true);
  });

  it("locks the trip instructions while a request may be on its way", async () => {
    // An unconfirmed request may already have reached the service, so the page starts with the
    // entrance and comment locked. A fresh page starts with them open.
    const f = await setup({ requestRoute: "r1", requestKey: "k-old", requestUnconfirmed: true });
    const model = await f.open();
    expect(model.instructionsEnabled).toBe(false);
    const fresh = await (await setup()).open();
    expect(fresh.instructionsEnabled).toBe(true);
  });

  it("takes a fresh key after the service refused the old one", async () => {
    const f = await setup();
    // The service holds this key for another request, so trying again with it could not succeed.
    f.transport.once("POST /requests", {
      status: 409,
      json: { error: { code: "idempotency_conflict", message: "Ключ уже использован" } },
    });
    const model = await f.open();
    const first = model.requestKey;
    await model.send();
    expect(model.sent).toBe(false);
    expect(model.errorText).toBe("Ключ уже использован");
    expect(model.requestKey).not.toBe(first);
    // The new key is stored as well, so a page opened later does not return to the refused one.
    expect(f.memory.get("requestKey")).toBe(model.requestKey);
  });

  it("frees the trip instructions after the service refused the request, keeping its key", async () => {
    const f = await setup();
    // A clear refusal means that no request is on its way, so the instructions can be edited
    // again. The key was not the problem and stays.
    f.transport.once("POST /requests", {
      status: 422,
      json: { error: { code: "price_too_low", message: "Укажите сумму не ниже 422 ₽." } },
    });
    const model = await f.open();
    const key = model.requestKey;
    model.setMaxPriceText("100");
    await model.send();
    expect(model.errorText).toBe("Укажите сумму не ниже 422 ₽.");
    expect(model.instructionsEnabled).toBe(true);
    expect(model.requestKey).toBe(key);
    await f.memory.flush();
    expect(f.storedTrip()).toMatchObject({ requestKey: key });
    // The mark is removed from the stored trip, not written as false.
    expect(f.storedTrip().requestUnconfirmed).toBeUndefined();
  });

  it("keeps the key after an ordinary refusal and marks the estimate stale when the pricing moved", async () => {
    const f = await setup();
    f.transport.once("POST /requests", {
      status: 409,
      json: { error: { code: "pricing_changed", message: "Тариф изменился" } },
    });
    // The state loaded after the refusal carries revision 4, while the estimate was made with 3.
    // That difference blocks sending until a new estimate is loaded.
    f.transport.on("GET /bootstrap", { json: bootstrap({ pricing: { revision: 4 } }) });
    const model = await f.open();
    const key = model.requestKey;
    await model.send();
    expect(model.requestKey).toBe(key);
    expect(model.pricingStale).toBe(true);
    expect(model.canSend).toBe(false);
    expect(model.canRetryEstimate).toBe(true);
  });

  it("a send while the controller is busy sends nothing and keeps the key", async () => {
    const f = await setup();
    const model = await f.open();
    const key = model.requestKey;
    // Sends while another action occupies the controller. The page must come out of it as if
    // nothing had been tried, neither sent nor still sending.
    await f.whileBusy(() => model.send());
    expect(f.transport.count("POST /requests")).toBe(0);
    expect(model.sent).toBe(false);
    expect(model.sending).toBe(false);
    expect(f.memory.get("requestKey")).toBe(key);
  });

  it("offline, refuses the send without marking it sent and goes with the same key once online", async () => {
    const f = await setup();
    const model = await f.open();
    const key = model.requestKey;
    // Cut after the page has its estimate, so the send itself is what fails.
    f.network.set(false);
    model.setMaxPriceText("450");
    await model.send();
    expect(model.errorText).toBe(offlineAction);
    expect(f.transport.count("POST /api/requests")).toBe(0);
    expect(model).toMatchObject({ sent: false, sending: false, maxPriceText: "450" });
    // The request certainly never left, so nothing is locked, and the stored trip below carries no
    // unconfirmed mark.
    expect(model.instructionsEnabled).toBe(true);
    await f.memory.flush();
    expect(f.storedTrip()).toMatchObject({ requestKey: key, maxPrice: "450" });
    expect(f.storedTrip().requestUnconfirmed).toBeUndefined();
    // A send refused for lack of network must not start the search for a lost request.
    expect(f.controller.recovering).toBe(false);

    f.network.set(true);
    await settle();
    // The message goes away with the return of the network, but the request is not sent by itself;
    // the passenger has to send again.
    expect(model.errorText).toBeNull();
    f.transport.once("POST /requests", { json: { request: searching } });
    f.transport.on("GET /bootstrap", { json: bootstrap({ activeRequest: searching }) });
    await model.send();
    const sent = f.transport.sent.filter((r) => r.url.endsWith("/api/requests"));
    // One request in total, under the key the page had before the failed attempt.
    expect(sent.map((r) => JSON.parse(String(r.body)).idempotencyKey)).toEqual([key]);
    expect(model.sent).toBe(true);
  });

  it("asks for an estimate refused offline again as soon as the network is back", async () => {
    const f = await setup();
    f.network.set(false);
    const model = await f.open();
    expect(model.errorText).toBe(offlineAction);
    expect(model.canSend).toBe(false);
    f.network.set(true);
    // No retry is called here: the page loads the estimate itself once the network is back.
    await settle();
    expect(model.errorText).toBeNull();
    expect(model.estimate?.minimumPrice).toBe(180);
  });

  it.each([
    ["a fresh request", {}, undefined],
    [
      "an unconfirmed one",
      { requestRoute: "r1", requestKey: "k-old", requestUnconfirmed: true },
      true,
    ],
  ])(
    "closed while the intent of %s is stored, sends nothing and leaves the intent as it was",
    async (_, stored, unconfirmedBefore) => {
      const f = await setup(stored);
      const model = await f.open();
      const keyBefore = f.memory.get("requestKey");
      const write = deferred<null>();
      // Replaced after the page is open, so the earlier writes went through. From here on a write
      // hangs until the test lets it finish, which stops the send between storing the intent and
      // sending it.
      f.host.define("morvalen/private_store", "write", () => write.promise);
      const sending = model.send();
      await settle();
      // The mark is set in the memory while its write is still pending, which shows the send has
      // reached that point.
      expect(f.memory.data.requestUnconfirmed).toBe(true);
      model.close();
      write.resolve(null);
      await sending;
      expect(f.transport.sent.some((r) => r.url.endsWith("/api/requests"))).toBe(false);
      // Closing puts back what was there before. A fresh request loses the mark, while an earlier
      // unconfirmed one keeps it, because that one may still exist at the service.
      expect(f.memory.data.requestUnconfirmed).toBe(unconfirmedBefore);
      expect(f.memory.get("requestKey")).toBe(keyBefore);
      // The abandoned send must also release the controller, or later actions would find it busy.
      expect(f.controller.busy).toBe(false);
      const reopened = await f.open();
      expect(reopened.instructionsEnabled).toBe(unconfirmedBefore !== true);
    },
  );

  it("drops the answer of a page that was closed meanwhile", async () => {
    const f = await setup();
    // Holds the reply until the page has been closed, this time with the request already on its
    // way.
    const held = deferred<{ json: unknown }>();
    f.transport.once("POST /requests", () => held.promise);
    const model = await f.open();
    const sending = model.send();
    await settle();
    expect(model.sending).toBe(true);
    model.close();
    held.resolve({ json: { request: searching } });
    await sending;
    // The request succeeded, yet the closed page must not report it, since sent is what closes a
    // page that is still open.
    expect(model.sent).toBe(false);
  });
});
