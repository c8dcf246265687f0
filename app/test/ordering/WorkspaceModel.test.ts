/*
 * Checks how a WorkspaceModel combines the controller's snapshot, the trip memory and the location
 * service into what the trip screen shows. The workspace helper signs in with a snapshot, fills
 * the memory and only then builds the model; tests concerned with positioning call open
 * themselves. Changes then arrive through location fixes, lifecycle states or a forced refresh
 * with a new bootstrap reply. Several checks compare object identity instead of content, because
 * unchanged data must keep the same objects between polls. Models are collected in a shared list
 * and disposed of after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LifecycleState } from "../../src/core/app/LifecycleState";
import { sameMapInputs } from "../../src/core/map/MapInputs";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import type { TripMemory } from "../../src/core/memory/TripMemory";
import { WorkspaceModel } from "../../src/core/ordering/WorkspaceModel";
import { fixAt } from "../location/fixtures";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { FakeLocation } from "../support/FakeLocation";

/**
 * Geometry pairs are longitude first, while the ends and stops use named lat and lon fields.
 * Swapping a pair would put the line elsewhere on the map.
 */
const route = {
  id: "r1",
  pickup: "проспект Ленина, 12",
  destination: "улица Ломоносова, 81",
  pickupLat: 64.5627,
  pickupLon: 39.8313,
  destinationLat: 64.5517,
  destinationLon: 39.8105,
  geometry: [
    [39.8313, 64.5627],
    [39.8105, 64.5517],
  ],
  stops: [{ label: "Остановка", lat: 64.556, lon: 39.82 }],
};

/**
 * Its coordinates differ from those of the route above, so a result shows which of the two it came
 * from. The extra fields are spread last and replace the defaults, as with a price of 460 instead
 * of 450.
 */
const order = (status: string, extra: Record<string, unknown> = {}) => ({
  id: "o1",
  status,
  price: 450,
  pickup: "A",
  destination: "B",
  pickupLat: 64.1,
  pickupLon: 39.1,
  destinationLat: 64.2,
  destinationLon: 39.2,
  geometry: [
    [39.1, 64.1],
    [39.2, 64.2],
  ],
  vehicle: { id: "v1", name: "Hyundai Solaris", plate: "А214ВК 29" },
  ...extra,
});

/**
 * Carries its own route, so a search can be shown without any route id in the memory.
 */
const searching = { status: "searching", id: "q1", route };

let models: WorkspaceModel[] = [];
afterEach(() => {
  // Tests that close the model themselves have it disposed of a second time here, so dispose has
  // to tolerate being repeated.
  for (const model of models) model.dispose();
  models = [];
});

/** Puts a draft into the trip memory as the app would have left it. */
function remember(memory: TripMemory, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    // The pickup is an address and goes through select as an AddressPoint; other values are plain
    // fields written by update.
    if (key === "pickup") memory.select("pickup", AddressPoint.fromJson(value));
    else memory.update({ [key]: value } as Parameters<TripMemory["update"]>[0]);
  }
}

/**
 * The model is returned unopened, so positioning begins only when a test calls open.
 */
async function workspace(snapshot: Record<string, unknown>, memory: Record<string, unknown> = {}) {
  const location = new FakeLocation();
  // The same fake goes to the controller and back to the test, so fixes sent by the test reach the
  // model.
  const fixture = controllerFixture({ location });
  await fixture.signIn(bootstrap(snapshot));
  remember(fixture.controller.memory, memory);
  const model = new WorkspaceModel(fixture.controller);
  models.push(model);
  return { model, location, controller: fixture.controller, transport: fixture.transport };
}

describe("the trip tab's state", () => {
  // The rows fix the precedence: a running order beats a search, and both beat a remembered route.
  // Completed and cancelled orders do not count as running, so the state falls through to the
  // route, or to empty if there is none. A route id missing from the snapshot, such as r9, also
  // gives empty.
  it.each([
    ["nothing planned", {}, {}, "empty"],
    ["a remembered route the snapshot has", { routes: [route] }, { route: "r1" }, "route"],
    ["a remembered route the snapshot lacks", { routes: [route] }, { route: "r9" }, "empty"],
    ["a search", { activeRequest: searching }, {}, "searching"],
    ["an order in progress", { activeOrder: order("accepted") }, { route: "r1" }, "order"],
    [
      "a pending order during a search",
      { activeOrder: order("pending"), activeRequest: searching },
      {},
      "order",
    ],
    ["a completed active order", { activeOrder: order("completed") }, {}, "empty"],
    [
      "a cancelled active order with a route",
      { activeOrder: order("cancelled"), routes: [route] },
      { route: "r1" },
      "route",
    ],
  ])("%s → %s", async (_name, snapshot, memory, state) => {
    const { model } = await workspace(snapshot, memory);
    expect(model.tripState).toBe(state);
  });

  it("takes the search's own route while searching", async () => {
    const { model } = await workspace({ activeRequest: searching });
    // Neither the memory nor the snapshot's route list holds a route here, so r1 can only come
    // from the search.
    expect(model.route?.id).toBe("r1");
    expect(model.mapInputs(0.52, 800).geometry).toHaveLength(2);
  });
});

describe("the starting price", () => {
  // Only a number above zero counts as a price. The text "480", a missing field and missing
  // estimates all become 0, and 0 is shown as still being calculated rather than as a free trip.
  it.each([
    [{ r1: { fromPrice: 480 } }, 480, "Примерно от 480 ₽"],
    [{ r1: { fromPrice: 1250 } }, 1250, "Примерно от 1 250 ₽"],
    [{ r1: { fromPrice: 0 } }, 0, "Рассчитываем примерную стоимость…"],
    [{ r1: { fromPrice: "480" } }, 0, "Рассчитываем примерную стоимость…"],
    [{ r1: {} }, 0, "Рассчитываем примерную стоимость…"],
    [undefined, 0, "Рассчитываем примерную стоимость…"],
  ])("routeEstimates %j gives %d", async (routeEstimates, amount, text) => {
    const { model } = await workspace({ routes: [route], routeEstimates }, { route: "r1" });
    const planned = model.route;
    // Narrows the type for the calls below and stops with a clear message if the remembered route
    // was not found.
    if (!planned) throw new Error("no route");
    expect(model.startingPrice(planned)).toBe(amount);
    expect(WorkspaceModel.startingPriceText(amount)).toBe(text);
  });
});

describe("the pickup line before a pickup is chosen", () => {
  it.each([
    ["being sought", { active: true }, "Определяем подачу · можно выбрать вручную"],
    ["refused", { permissionDenied: true }, "Доступ к геопозиции не дан · выберите подачу вручную"],
    ["switched off", { servicesDisabled: true }, "Геопозиция недоступна · выберите подачу вручную"],
    ["stopped after a failed start", {}, "Геопозиция недоступна · выберите подачу вручную"],
  ])("with the position %s", async (_name, state, text) => {
    const { model, location } = await workspace({});
    // The state changes after the model was built, so the placeholder must follow the service's
    // present state and not one taken at construction. With no flag set the text is the same as
    // for a service switched off.
    Object.assign(location, state);
    expect(model.pickupPlaceholder).toBe(text);
  });
});

describe("the map's inputs", () => {
  it("show the order, its car and route, and no chosen point, while it runs", async () => {
    const { model, controller } = await workspace({
      activeOrder: order("accepted"),
      routes: [route],
    });
    // A pickup in the memory competes with the order here; pointLat must still be null, or the map
    // would mark a place that is not part of the running trip.
    controller.memory.select("pickup", new AddressPoint("Дом", 64.3, 39.3));
    const inputs = model.mapInputs(0.52, 1000);
    // The inset follows the sheet: 0.52 of a height of 1000 is 520, and 8 more gives 528.
    expect(inputs).toMatchObject({
      pickupLat: 64.1,
      destinationLon: 39.2,
      pointLat: null,
      bottomInset: 528,
      statusTop: 76,
      fullScreen: true,
      dark: true,
      showControls: true,
    });
    expect(inputs.vehicleFeed).toBe(model.vehicleFeed);
    expect(model.vehicleFeed.vehicles.map((vehicle) => vehicle.plate)).toEqual(["А214ВК 29"]);
  });

  it("keep their lists while a poll brings the same order, and a moved car only in the feed", async () => {
    const { model, controller, transport } = await workspace({ activeOrder: order("accepted") });
    const first = model.mapInputs(0.52, 1000);
    const cars = model.vehicleFeed.vehicles;
    let told = 0;
    const stop = model.vehicleFeed.addListener(() => {
      told += 1;
    });
    // Brings the same order again as newly received data. The identity checks below fail if the
    // model hands out rebuilt lists, even when their contents are equal.
    await controller.refresh({ force: true });
    const again = model.mapInputs(0.52, 1000);
    expect(again.geometry).toBe(first.geometry);
    expect(again.stops).toBe(first.stops);
    expect(model.vehicleFeed.vehicles).toBe(cars);
    expect(controller.snapshot?.activeOrder).not.toBe(null);

    // Only a position is added, so nothing but the car differs from the order already shown.
    const moved = { ...order("accepted").vehicle, position: { lat: 64.2, lon: 39.2 } };
    transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: order("accepted", { vehicle: moved }) }),
    });
    // The count is taken after the first poll, so only notifications caused by the moved car are
    // measured.
    const heard = told;
    await controller.refresh({ force: true });
    expect(told).toBeGreaterThan(heard);
    expect(model.vehicleFeed.vehicles).not.toBe(cars);
    expect(model.vehicleFeed.vehicles[0]?.position).toMatchObject({ lat: 64.2, lon: 39.2 });
    // The inputs handed down stay equal: the moved car reaches the map through the feed alone.
    expect(sameMapInputs(model.mapInputs(0.52, 1000), again)).toBe(true);
    stop();
  });

  it("show the remembered pickup only without a route or order", async () => {
    const { model, controller } = await workspace({ routes: [route] });
    controller.memory.select("pickup", new AddressPoint("Дом", 64.3, 39.3));
    expect(model.mapInputs(0.52, 1000)).toMatchObject({ pointLat: 64.3, pickupLat: null });
    // The same model must switch over as soon as the memory names a route: the chosen point
    // disappears and the route's own pickup, 64.5627, takes its place.
    controller.memory.update({ route: "r1" });
    expect(model.mapInputs(0.52, 1000)).toMatchObject({ pointLat: null, pickupLat: 64.5627 });
  });

  // The limit itself already hides the controls: 0.7199 shows them and 0.72 does not.
  it.each([
    [0.38, true],
    [0.7199, true],
    [0.72, false],
    [0.9, false],
  ])("a sheet at %d shows the controls: %s", async (fraction, shown) => {
    const { model } = await workspace({});
    expect(model.mapInputs(fraction, 800).showControls).toBe(shown);
  });
});

describe("automatic pickup", () => {
  const gnss = (accuracy: number) => fixAt(0, { source: "gnss", accuracy });

  // A fix must be finer than 0.8 of the old accuracy to fit these rows. For the assumed 10 001 m
  // that limit is 8000.8, which is why 8000 replaces the pickup and 8001 does not.
  it.each([
    [40, 30, true],
    [35, 30, false],
    // Without a recorded accuracy the pickup counts as measured at 10 001 m.
    [undefined, 8000, true],
    [undefined, 8001, false],
  ])(
    "a pickup measured at %s m is replaced by a %d m fix: %s",
    async (previous, accuracy, replaced) => {
      const { model, location, controller } = await workspace({});
      controller.memory.select("pickup", new AddressPoint("Моё местоположение", 64.1, 39.1));
      if (previous !== undefined) controller.memory.update({ pickupAccuracy: previous });
      model.open();
      location.choose(gnss(accuracy));
      // Latitude identifies the old pickup, because a GNSS fix gets the same label and the label
      // would not reveal a replacement.
      expect(controller.memory.point("pickup")?.lat === 64.1).toBe(!replaced);
      if (replaced) expect(controller.memory.data.pickupAccuracy).toBe(accuracy);
    },
  );

  // Accuracy is 50 m in each row, so the source alone decides whether the label says approximate.
  it.each([
    ["network", "Моё местоположение · приблизительно"],
    ["radio", "Моё местоположение · приблизительно"],
    ["gnss", "Моё местоположение"],
    ["fused", "Моё местоположение"],
  ])("a %s fix is labelled «%s»", async (source, label) => {
    const { model, location, controller } = await workspace({});
    model.open();
    location.choose(fixAt(0, { source, accuracy: 50 }));
    expect(controller.memory.point("pickup")?.label).toBe(label);
    // Only the type is checked, since this file runs on the real clock and the exact time is not
    // known.
    expect(typeof controller.memory.data.pickupMeasuredAt).toBe("string");
  });

  // No row has a pickup beforehand, so null proves that nothing was written. The manual flag
  // blocks a fix even without a stored point. A completed order blocks it as well, although the
  // trip state then reads as empty.
  it.each([
    ["a manual pickup", {}, { pickupManual: true }, false],
    ["a remembered route", {}, { route: "r1" }, false],
    ["a completed active order", { activeOrder: order("completed") }, {}, false],
    ["a search", { activeRequest: searching }, {}, false],
    ["disagreeing sources", {}, {}, true],
  ])("does nothing with %s", async (_name, snapshot, memory, conflict) => {
    const { model, location, controller } = await workspace(snapshot, memory);
    model.open();
    location.choose(gnss(20), conflict);
    expect(controller.memory.point("pickup")).toBeNull();
  });

  it("does nothing once the screen has closed", async () => {
    const { model, location, controller } = await workspace({});
    model.open();
    // Closing the screen does not stop the location service, so fixes may still come; the model
    // must no longer write them into the memory.
    model.dispose();
    location.choose(gnss(20));
    expect(controller.memory.point("pickup")).toBeNull();
  });
});

describe("positioning on this screen", () => {
  // Positioning starts only when a pickup is still open. A remembered pickup is enough to prevent
  // it, even without the manual flag.
  it.each([
    ["nothing settled", {}, {}, ["start"]],
    ["a remembered pickup", {}, { pickup: { label: "Дом", lat: 64.3, lon: 39.3 } }, []],
    ["a manual pickup", {}, { pickupManual: true }, []],
    ["a completed active order", { activeOrder: order("completed") }, {}, []],
    ["a search", { activeRequest: searching }, {}, []],
  ])("opening with %s starts: %j", async (_name, snapshot, memory, calls) => {
    const { model, location } = await workspace(snapshot, memory);
    model.open();
    expect(location.calls).toEqual(calls);
  });

  // Stopping and starting must stay paired: hidden followed by paused stops once, and a second
  // resumed does not start again. Inactive alone is no reason to stop, so the resume after it adds
  // no call.
  it.each<[string, LifecycleState[], string[]]>([
    ["hidden, then back", ["hidden", "resumed"], ["start", "stop", "start"]],
    ["hidden and paused, then back", ["hidden", "paused", "resumed"], ["start", "stop", "start"]],
    ["back twice", ["hidden", "resumed", "resumed"], ["start", "stop", "start"]],
    ["inactive only", ["inactive", "resumed"], ["start"]],
  ])("a running service %s: %j", async (_name, states, calls) => {
    const { model, location } = await workspace({});
    model.open();
    for (const state of states) model.lifecycle(state);
    expect(location.calls).toEqual(calls);
  });

  it("does not restart on resume what was not running when the app left", async () => {
    const { model, location } = await workspace({}, { pickupManual: true });
    model.open();
    model.lifecycle("paused");
    model.lifecycle("resumed");
    // Resuming depends on whether this model had positioning running before, so a manual pickup
    // does not suddenly cause a start.
    expect(location.calls).toEqual([]);
  });

  it("leaves the service running when the screen closes", async () => {
    const { model, location } = await workspace({});
    model.open();
    model.dispose();
    // Unlike hiding the app, closing the screen must not add a stop call.
    expect(location.calls).toEqual(["start"]);
  });
});

describe("tabs", () => {
  it("choosing the trip tab again sets the sheet back to 0.52", async () => {
    const { model } = await workspace({});
    model.sheet.report(0.9);
    model.chooseTab(2);
    // Leaving for another tab keeps the sheet where it was; only choosing the trip tab resets it.
    expect(model.sheet.fraction).toBe(0.9);
    model.chooseTab(0);
    expect(model.selectedTab).toBe(0);
    expect(model.sheet.fraction).toBe(0.52);
  });
});

describe("the order's card", () => {
  // The default vehicle has no position, so adding one stands for a car that has moved.
  const moved = { ...order("accepted").vehicle, position: { lat: 64.2, lon: 39.2 } };

  // The card's order is replaced when something other than the car's position changes. The row
  // with another car also has a new position, but its plate is what sets it apart from the moved
  // car above it.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["the same order again", order("accepted"), true],
    ["only its car moved", order("accepted", { vehicle: moved }), true],
    ["another status", order("arrived"), false],
    ["another price", order("accepted", { price: 460 }), false],
    ["another car", order("accepted", { vehicle: { ...moved, plate: "В777ОР 29" } }), false],
    ["no order any more", null, false],
  ])("after a poll with %s, is kept: %s", async (_, next, kept) => {
    const { model, controller, transport } = await workspace({ activeOrder: order("accepted") });
    const first = model.cardOrder;
    expect(first?.status).toBe("accepted");
    transport.on("GET /bootstrap", { json: bootstrap({ activeOrder: next }) });
    await controller.refresh({ force: true });
    // Compares identity: an equal copy would count as a change, although the passenger would see
    // nothing new.
    expect(model.cardOrder === first).toBe(kept);
    // When there is no order, cardOrder is null and the optional access yields undefined, hence
    // undefined and not null on the right.
    expect(model.cardOrder?.status).toBe(next === null ? undefined : next.status);
  });

  it("is none for a final order", async () => {
    const { model } = await workspace({ activeOrder: order("completed") });
    // The completed order is still in the snapshot, so the card must judge by status and not by
    // mere presence.
    expect(model.cardOrder).toBe(null);
  });
});
