/*
 * Drives a RoutePlannerModel over a signed-in controller, a fake location service and a scripted
 * transport, and checks the draft trip it leaves behind. A typical test seeds the trip memory,
 * opens the planner, then acts through a position fix, a chosen address, a moved stop or a
 * calculation. Seeding the memory comes before opening, so that the planner starts from the stored
 * draft. Results are often read from both the planner and the memory, since the two must agree.
 * The clock is faked for every test, and controllers gather in one shared list that is emptied
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { offlineAction } from "../../src/core/connection/ApiClient";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { TripRoute } from "../../src/core/model/TripRoute";
import { AutoPickup } from "../../src/core/ordering/AutoPickup";
import {
  type AddressRequest,
  type PlannerField,
  RoutePlannerModel,
} from "../../src/core/ordering/RoutePlannerModel";
import { settle } from "../support/addressFixture";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import { FakeLocation } from "../support/FakeLocation";
import type { Reply } from "../support/ScriptedTransport";

const home = new AddressPoint("улица Портовая, 3", 64.58, 39.8);
const work = new AddressPoint("проспект Ленина, 15", 64.56, 39.83);
/**
 * Label and longitude both depend on n, so a wrong order cannot pass as equal: stop(2) is "улица
 * Торцева, 2" at 39.812.
 */
const stop = (n: number) => new AddressPoint(`улица Торцева, ${n}`, 64.57, 39.81 + n / 1000);

/**
 * Signs in with no routes in the snapshot, so a route reaches the planner only through the
 * options. The planner itself is not created here: the caller first seeds memory and replies, then
 * calls open.
 */
async function setup(options: { route?: TripRoute | null; openField?: PlannerField } = {}) {
  const f = controllerFixture();
  await f.signIn(bootstrap({ routes: [] }));
  // Registered before a planner exists, so the controller is disposed of even when the test fails
  // halfway.
  controllers.push(f.controller);
  const location = new FakeLocation();
  const asked: AddressRequest[] = [];
  // While this is undefined, the address search counts as left without a choice.
  let answer: AddressPoint | undefined;
  const memory = f.controller.memory;
  // Works on the same memory and location objects as the planner, so a fix delivered by a test
  // changes the draft that the planner shows.
  const autoPickup = new AutoPickup(memory, location, f.controller.api);
  const open = () => {
    const model = new RoutePlannerModel({
      planning: {
        memory,
        location,
        api: f.controller.api,
        autoPickup,
        // A getter, because the offline test switches the network after opening; a plain property
        // would keep the value from the moment the planner was built.
        get online() {
          return f.controller.online;
        },
        addListener: (listener) => f.controller.addListener(listener),
        // The wrapper keeps the call on the controller, so its own "this" is preserved.
        planTrip: (p, d, s) => f.controller.planTrip(p, d, s),
      },
      route: options.route ?? null,
      openField: options.openField ?? null,
      // The request is recorded before the answer is given, so asked also counts searches that end
      // without a choice.
      chooseAddress: async (request) => {
        asked.push(request);
        return answer;
      },
    });
    model.start();
    return model;
  };
  // The fixture is spread first, so the names listed after it win over any equal ones in the
  // fixture.
  return {
    ...f,
    memory,
    location,
    asked,
    open,
    // A setter is returned because the planner's callback reads the variable at the time of the
    // search. The answer stays in force until it is set again.
    answerWith: (point: AddressPoint | undefined) => {
      answer = point;
    },
    // Gives the latitudes as they stand in the query, as strings, one for each lookup sent. An
    // empty array therefore proves that no name was asked for.
    reverseLats: () =>
      f.transport.sent
        .map((r) => new URL(r.url))
        .filter((url) => url.pathname === "/api/places/reverse")
        .map((url) => url.searchParams.get("lat")),
  };
}

const controllers: { dispose(): void }[] = [];

beforeEach(() => {
  // A fixed start time lets the stored measurement time be compared exactly.
  vi.useFakeTimers({ now: new Date("2026-12-21T08:00:00Z") });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no controller is
  // disposed of again after a later test. This runs before real timers return, so timers made on
  // the fake clock are cleared on it.
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.useRealTimers();
});

describe("automatic pickup", () => {
  it.each([
    ["the service's name", { label: "улица Ломоносова, 12" }, "улица Ломоносова, 12"],
    ["an empty name", { label: "" }, "Моё местоположение"],
    ["«Точка на карте»", { label: "Точка на карте" }, "Моё местоположение"],
    ["a failure", new Error("offline"), "Моё местоположение"],
  ])("a GNSS fix of 25 m takes %s", async (_, reply, label) => {
    const s = await setup();
    s.transport.on("GET /places/reverse", reply instanceof Error ? () => reply : { json: reply });
    const planner = s.open();
    expect(s.location.starts).toBe(1);
    s.location.deliver("gnss", 64.5635, 39.8302, 25);
    // Checked before the lookup is answered: the fix must give a usable pickup at once, and the
    // service's name may only refine it later.
    expect(planner.pickup?.label).toBe("Моё местоположение");
    await settle();
    // One fix leads to exactly one lookup, also when the reply is an empty name or a failure.
    expect(s.reverseLats()).toEqual(["64.5635"]);
    expect(planner.pickup).toEqual(new AddressPoint(label, 64.5635, 39.8302));
    expect(s.memory.point("pickup")).toEqual(planner.pickup);
    expect(s.memory.data).toMatchObject({
      pickupAccuracy: 25,
      pickupManual: false,
      pickupMeasuredAt: "2026-12-21T08:00:00.000Z",
    });
  });

  it("labels a network fix as approximate and does not ask the service for a name", async () => {
    const s = await setup();
    const planner = s.open();
    s.location.deliver("network", 64.56, 39.83, 60);
    await settle();
    expect(planner.pickup?.label).toBe("Моё местоположение · приблизительно");
    // Read after settling, so a lookup sent late would be noticed too.
    expect(s.reverseLats()).toEqual([]);
  });

  // The numeric rows fit a limit of 0.8 times the stored accuracy, with equality refused: 40 gives
  // 32, so 31.9 replaces and 32 does not. With 35 the limit is 28, and a 30 m fix is too coarse.
  // An accuracy stored as text keeps the pickup even against a 1 m fix.
  it.each([
    [undefined, 8000, true],
    [undefined, 8001, false],
    [40, 31.9, true],
    [40, 32, false],
    [35, 30, false],
    ["40", 1, false],
  ])(
    "a pickup set at %j m is replaced by a fix of %d m: %s",
    async (stored, accuracy, replaced) => {
      const s = await setup();
      s.memory.select("pickup", home);
      if (stored !== undefined) await s.storeInMemory({ pickupAccuracy: stored });
      const planner = s.open();
      s.location.deliver("network", 64.5, 39.7, accuracy);
      expect(planner.pickup?.label).toBe(
        replaced ? "Моё местоположение · приблизительно" : home.label,
      );
    },
  );

  it("waits while the sources disagree", async () => {
    const s = await setup();
    const planner = s.open();
    s.location.conflict = true;
    // A 10 m fix with no earlier pickup would otherwise be taken, so the conflict alone keeps the
    // pickup empty.
    s.location.deliver("gnss", 64.5, 39.7, 10);
    expect(planner.pickup).toBeNull();
  });

  it("never replaces a manual pickup and does not start positioning for it", async () => {
    const s = await setup();
    s.memory.select("pickup", home);
    s.memory.update({ pickupManual: true });
    const planner = s.open();
    expect(s.location.starts).toBe(0);
    // The fix arrives although the planner did not start positioning, which tests the manual flag
    // apart from the start rule.
    s.location.deliver("gnss", 64.5, 39.7, 5);
    expect(planner.pickup).toEqual(home);
    expect(planner.pickupManual).toBe(true);
  });

  it("drops a name arriving after the passenger chose the pickup", async () => {
    const s = await setup();
    const name = deferred<Reply>();
    // Holding the reply back fixes the order of events: fix, then the passenger's choice, then the
    // name. Without a check on arrival, the late name would overwrite the chosen address.
    s.transport.on("GET /places/reverse", () => name.promise);
    const planner = s.open();
    s.location.deliver("gnss", 64.5635, 39.8302, 20);
    s.answerWith(home);
    await planner.choose({ kind: "pickup" });
    name.resolve({ json: { label: "улица Ломоносова, 12" } });
    await settle();
    expect(planner.pickup).toEqual(home);
    expect(s.memory.point("pickup")).toEqual(home);
  });
});

describe("choosing addresses", () => {
  it.each([
    ["pickup", { kind: "pickup" }, "Откуда забрать?", "pickup"],
    ["destination", { kind: "destination" }, "Куда едем?", "destination"],
    ["a new stop", { kind: "newStop" }, "Промежуточная остановка", "stop"],
  ] as const)(
    "the %s opens the search titled %j for the field %j",
    async (_, target, title, field) => {
      const s = await setup();
      const planner = s.open();
      s.answerWith(work);
      await planner.choose(target);
      // With no pickup in the draft there is nothing to search around, so near is null for every
      // target.
      expect(s.asked).toEqual([{ title, current: null, field, near: null }]);
    },
  );

  it("asks the search to look near the pickup first", async () => {
    const s = await setup();
    s.memory.select("pickup", home);
    const planner = s.open();
    s.answerWith(work);
    await planner.choose({ kind: "destination" });
    // The destination is already set by now, yet the search still centres on the pickup and not on
    // the address chosen last.
    await planner.choose({ kind: "newStop" });
    expect(s.asked.map((request) => request.near)).toEqual([home, home]);
  });

  it("takes a chosen pickup as manual, remembers it and forgets the calculated route", async () => {
    const s = await setup();
    s.memory.update({ route: "r-1" });
    const planner = s.open();
    // Set by hand so that the choice has an old error to clear.
    planner.errorText = "Маршрут не построен.";
    s.answerWith(home);
    await planner.choose({ kind: "pickup" });
    expect([planner.pickup, planner.pickupManual, planner.errorText]).toEqual([home, true, null]);
    expect(s.memory.data).toMatchObject({ pickupManual: true, pickup: home.toJson() });
    // The stored id belongs to a route with another pickup, so it must not outlive the change.
    expect(s.memory.data.route).toBeUndefined();
    expect(s.memory.suggestions().map((entry) => entry.label)).toEqual([home.label]);
  });

  it("keeps the draft when the search is left without a choice", async () => {
    const s = await setup();
    s.memory.select("destination", work);
    const planner = s.open();
    s.answerWith(undefined);
    await planner.choose({ kind: "destination" });
    expect(s.asked[0]?.current).toEqual(work);
    expect(planner.destination).toEqual(work);
    // Selecting an address in the memory does not by itself make it a suggestion; a choice made
    // through the search does.
    expect(s.memory.suggestions()).toEqual([]);
  });
});

describe("stops", () => {
  it("allows five stops, and removing one brings the add button back", async () => {
    const s = await setup();
    const planner = s.open();
    // The sixth attempt must be refused before the search opens, which is why only five requests
    // are recorded below.
    for (let n = 1; n <= 6; n += 1) {
      s.answerWith(stop(n));
      await planner.choose({ kind: "newStop" });
    }
    expect(planner.stops).toEqual([1, 2, 3, 4, 5].map(stop));
    expect(planner.canAddStop).toBe(false);
    expect(s.asked).toHaveLength(5);
    planner.removeStop(0);
    expect(planner.canAddStop).toBe(true);
    // The removal is written to the memory at once, without a separate save.
    expect(s.memory.stops()).toEqual([2, 3, 4, 5].map(stop));
  });

  // The first two rows would move a stop past either end and must leave the list alone, without
  // wrapping round. The others swap neighbours: moving index 0 by 1 turns 1, 2, 3 into 2, 1, 3.
  it.each([
    [0, -1, [1, 2, 3]],
    [2, 1, [1, 2, 3]],
    [0, 1, [2, 1, 3]],
    [2, -1, [1, 3, 2]],
  ] as const)("moving stop %d by %d gives %j", async (index, by, order) => {
    const s = await setup();
    s.memory.setStops([1, 2, 3].map(stop));
    s.memory.update({ route: "r-1" });
    const planner = s.open();
    planner.moveStop(index, by);
    expect(planner.stops).toEqual(order.map(stop));
    expect(s.memory.stops()).toEqual(order.map(stop));
    // The route id is dropped only if the order really changed. Comparing two places is enough,
    // because with three stops the third follows from them.
    expect(s.memory.data.route === undefined).toBe(order[0] !== 1 || order[1] !== 2);
  });

  it("edits an existing stop in its place", async () => {
    const s = await setup();
    s.memory.setStops([1, 2].map(stop));
    const planner = s.open();
    s.answerWith(work);
    // The index counts from zero, so index 1 is the second stop and its field is "stop-1", whereas
    // a new stop uses plain "stop".
    await planner.choose({ kind: "stop", index: 1 });
    expect(s.asked[0]).toEqual({
      title: "Промежуточная остановка",
      current: stop(2),
      field: "stop-1",
      near: null,
    });
    expect(s.memory.stops()).toEqual([stop(1), work]);
  });
});

describe("calculating", () => {
  const routeJson = {
    id: "r-7",
    pickup: home.label,
    destination: work.label,
    pickupLat: home.lat,
    pickupLon: home.lon,
    destinationLat: work.lat,
    destinationLon: work.lon,
  };

  it("sends the draft, stores the route id before answering it, and disables everything meanwhile", async () => {
    const s = await setup();
    s.memory.select("pickup", home);
    s.memory.select("destination", work);
    s.memory.setStops([stop(1)]);
    const planner = s.open();
    const reply = deferred<Reply>();
    s.transport.on("POST /routes", () => reply.promise);
    // Left unawaited on purpose: the flags checked next must already be set when calculate returns
    // its promise, or a second tap could slip in.
    const result = planner.calculate();
    expect([planner.calculating, planner.canCalculate, planner.instructionsEnabled]).toEqual([
      true,
      false,
      false,
    ]);
    s.answerWith(work);
    await planner.choose({ kind: "destination" });
    planner.moveStop(0, 1);
    expect(s.asked).toEqual([]);
    reply.resolve({ json: { route: routeJson } });
    expect(await result).toBe("r-7");
    // The fallback "{}" makes an unsent request show up as a difference in the body instead of a
    // parsing error.
    const body = JSON.parse(s.transport.sent.find((r) => r.url.endsWith("/routes"))?.body ?? "{}");
    expect(body).toEqual({
      pickup: home.toJson(),
      destination: work.toJson(),
      stops: [stop(1).toJson()],
    });
    // Reads the host's store rather than the memory object, so the id must already have been
    // persisted when calculate answers.
    const stored = JSON.parse(s.host.store.get("trip:passenger:u1") ?? "{}");
    expect(stored.route).toBe("r-7");
    expect(planner.calculating).toBe(false);
  });

  it("shows the failure's text and keeps the draft", async () => {
    const s = await setup();
    s.memory.select("pickup", home);
    s.memory.select("destination", work);
    s.transport.on("POST /routes", {
      status: 422,
      json: { error: { code: "too_far", message: "Маршрут слишком длинный." } },
    });
    const planner = s.open();
    // A refusal by the service resolves to null instead of rejecting, and its message becomes the
    // error text unchanged.
    expect(await planner.calculate()).toBeNull();
    expect([planner.errorText, planner.calculating]).toEqual(["Маршрут слишком длинный.", false]);
    expect(s.memory.point("destination")).toEqual(work);
    expect(s.memory.data.route).toBeUndefined();
  });

  it("offline, sends nothing, keeps the draft, and drops the refusal once the network is back", async () => {
    const s = await setup();
    s.memory.select("pickup", home);
    s.memory.select("destination", work);
    const planner = s.open();
    s.network.set(false);
    expect(await planner.calculate()).toBeNull();
    expect(planner.errorText).toBe(offlineAction);
    expect(s.transport.count("POST /api/routes")).toBe(0);
    expect([planner.pickup, planner.destination]).toEqual([home, work]);
    // Coming back online clears the refusal by itself, with no new calculation.
    s.network.set(true);
    expect(planner.errorText).toBeNull();
  });

  it("needs both ends", async () => {
    const s = await setup();
    s.memory.select("destination", work);
    const planner = s.open();
    expect(planner.canCalculate).toBe(false);
    expect(await planner.calculate()).toBeNull();
    expect(s.transport.count("POST /routes")).toBe(0);
  });

  it("opens on the workspace's route when the memory has only its id", async () => {
    const s = await setup({ route: TripRoute.fromJson(routeJson) });
    // The memory holds only the id here, so both ends must come from the route passed in the
    // options.
    s.memory.update({ route: "r-7" });
    const planner = s.open();
    expect(planner.pickup).toEqual(home);
    expect(planner.destination).toEqual(work);
  });
});
