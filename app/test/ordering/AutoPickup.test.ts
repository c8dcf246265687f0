/*
 * Checks how a position fix becomes the pickup and what happens to the data that hangs on it.
 * Pages claim the pickup, the latest claim decides whether a fix is taken, and a precise fix is
 * stored at once under a general label and renamed when the street lookup answers. The memory is
 * the shared state: it holds the pickup, its accuracy, the entrance, the comment and the route,
 * and most outcomes are read from there. Late or failed lookups are tested for what they leave
 * untouched, and the last part covers when the entrance survives a move of the pickup.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../src/core/app/AppController";
import { separation } from "../../src/core/location/measures";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import {
  AutoPickup,
  isStreetName,
  type PickupClaim,
  refinesPickup,
} from "../../src/core/ordering/AutoPickup";
import { RoutePlannerModel } from "../../src/core/ordering/RoutePlannerModel";
import { WorkspaceModel } from "../../src/core/ordering/WorkspaceModel";
import { fixAt } from "../location/fixtures";
import { addressFixture, sentParams, settle } from "../support/addressFixture";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import { FakeLocation } from "../support/FakeLocation";
import type { Reply } from "../support/ScriptedTransport";

/** Metres north of a latitude, on the sphere the distance rule uses. */
const metresPerDegree = (Math.PI * 12_742_000) / 360;
/**
 * One degree is about 111,195 m here, so 40 m is roughly 0.00036 of a degree. Longitude and label
 * stay the same.
 */
const north = (point: AddressPoint, metres: number) =>
  new AddressPoint(point.label, point.lat + metres / metresPerDegree, point.lon);

const street = new AddressPoint("улица Ломоносова, 12", 64.5635, 39.8302);

/**
 * Several rounds, because one reply can set off the next request: a street name that arrives may
 * lead to a new copy of the route being posted.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await settle();
}

function setup() {
  const f = addressFixture();
  const autoPickup = new AutoPickup(f.memory, f.location, f.api);
  // A page's claim with a fixed answer. It records each point it is told of, so a test can see
  // which page heard about a fix and under what label.
  const claim = (allows = true): PickupClaim & { seen: AddressPoint[] } => {
    const seen: AddressPoint[] = [];
    return { allows: () => allows, taken: (point) => seen.push(point), seen };
  };
  /** An automatic pickup as an earlier fix left it. */
  const taken = (point: AddressPoint, accuracy: number, entrance = "2") => {
    // The point goes first: selecting a new place clears the entrance, so the other order would
    // lose the value set below.
    f.memory.select("pickup", point);
    f.memory.update({ pickupAccuracy: accuracy, pickupEntrance: entrance });
  };
  return { ...f, autoPickup, claim, taken };
}

describe("one automatic pickup at a time", () => {
  // The claims are listed from the bottom page to the top one. The top one decides alone, whether
  // it is stricter or looser than the page beneath.
  it.each([
    ["only the workspace, which allows it", [true], true],
    ["only the workspace, which does not", [false], false],
    ["the planner on top of a workspace that would not", [false, true], true],
    ["a planner on top that does not, over a workspace that would", [true, false], false],
  ])("with %s, a fix is taken: %s", (_, allows, taken) => {
    const s = setup();
    for (const allowed of allows) s.autoPickup.claim(s.claim(allowed));
    s.location.deliver("network", 64.56, 39.83, 60);
    expect(s.memory.point("pickup") !== null).toBe(taken);
  });

  it("gives the pickup back to the page underneath once the one on top is closed", () => {
    const s = setup();
    const workspace = s.claim(true);
    s.autoPickup.claim(workspace);
    // Claiming returns the function that gives the claim up again.
    const release = s.autoPickup.claim(s.claim(false));
    s.location.deliver("network", 64.56, 39.83, 60);
    expect(s.memory.point("pickup")).toBeNull();
    release();
    s.location.deliver("network", 64.56, 39.83, 40);
    // One entry in total: the fix refused earlier is not handed over on release, and the page
    // hears of the next one.
    expect(workspace.seen.map((point) => point.lat)).toEqual([64.56]);
  });

  it("listens to the position only while some page claims the pickup", () => {
    const s = setup();
    const release = s.autoPickup.claim(s.claim());
    // With the last claim gone, even a precise fix leaves the memory alone.
    release();
    s.location.deliver("gnss", 64.56, 39.83, 10);
    expect(s.memory.point("pickup")).toBeNull();
  });

  // A lookup needs a gnss or fused source and an accuracy of 100 m or better: 100 is still named,
  // 101 is not. Network and radio fixes are marked as approximate even at 30 m, and no address is
  // asked for.
  it.each([
    ["gnss", 25, "улица Ломоносова, 12", ["64.5635"]],
    ["gnss", 100, "улица Ломоносова, 12", ["64.5635"]],
    ["gnss", 101, "Моё местоположение", []],
    ["fused", 30, "улица Ломоносова, 12", ["64.5635"]],
    ["network", 30, "Моё местоположение · приблизительно", []],
    ["radio", 30, "Моё местоположение · приблизительно", []],
  ])("a %s fix of %d m ends as «%s»", async (source, accuracy, label, asked) => {
    const s = setup();
    s.transport.on("GET /places/reverse", { json: { label: street.label } });
    const page = s.claim();
    s.autoPickup.claim(page);
    s.location.deliver(source, street.lat, street.lon, accuracy);
    await settled();
    expect(sentParams(s.transport, "/api/places/reverse", "lat")).toEqual(asked);
    expect(s.memory.point("pickup")).toEqual(street.withLabel(label));
    // The page is told of the name too, not just of the bare position before it.
    expect(page.seen.at(-1)).toEqual(street.withLabel(label));
  });

  it("drops a name that arrives for a pickup a better fix has replaced", async () => {
    const s = setup();
    const first = deferred<Reply>();
    // The first lookup is held back, and the standing reply below answers the second.
    s.transport.once("GET /places/reverse", () => first.promise);
    s.transport.on("GET /places/reverse", { json: { label: "улица Торцева, 1" } });
    s.autoPickup.claim(s.claim());
    s.location.deliver("gnss", 64.5, 39.8, 80);
    // At 20 m this fix is better than the one of 80, so it replaces the pickup while the first
    // lookup is still open.
    s.location.deliver("gnss", 64.51, 39.8, 20);
    await settled();
    first.resolve({ json: { label: "улица Старая, 9" } });
    await settled();
    expect(s.memory.point("pickup")).toEqual(new AddressPoint("улица Торцева, 1", 64.51, 39.8));
  });
});

describe("a street name that arrives late", () => {
  const named = street.withLabel("улица Ломоносова, 12");
  // The label a precise fix carries until its street name is known.
  const bare = street.withLabel("Моё местоположение");
  const destination = new AddressPoint("проспект Ленина, 1", 64.5601, 39.8201);
  type Meanwhile = (s: ReturnType<typeof setup>) => void;

  // Each row gives what happens while the lookup is open, the pickup expected at the end, the
  // route still in the memory and the pickup labels of the routes posted again.
  it.each<[string, Meanwhile, AddressPoint, string | undefined, string[]]>([
    ["with nothing else done", () => {}, named, undefined, []],
    [
      "after a route was calculated for that pickup",
      (s) => s.memory.update({ route: "rt_1" }),
      named,
      "rt_1",
      ["улица Ломоносова, 12"],
    ],
    [
      "after a better fix elsewhere replaced the pickup",
      (s) => s.location.deliver("gnss", 64.57, 39.83, 10),
      new AddressPoint("улица Торцева, 1", 64.57, 39.83),
      undefined,
      [],
    ],
    [
      "after the passenger chose a pickup",
      (s) => {
        s.memory.update({ pickupManual: true });
        s.memory.select("pickup", new AddressPoint("улица Первомайская, 3", 64.561, 39.825));
      },
      new AddressPoint("улица Первомайская, 3", 64.561, 39.825),
      undefined,
      [],
    ],
    [
      "after the passenger chose the same spot by hand",
      (s) => {
        // This pickup has the same coordinates as the automatic one, so the position alone cannot
        // tell whether the late name still applies. The passenger's label must stay, and the route
        // with it.
        s.memory.update({ pickupManual: true });
        s.memory.select("pickup", street.withLabel("Точка на карте"), { samePlace: true });
        s.memory.update({ route: "rt_1" });
      },
      street.withLabel("Точка на карте"),
      "rt_1",
      [],
    ],
  ])(
    "%s: the pickup ends as expected, the route and entrance with it",
    async (_case, meanwhile, pickup, route, renamedRoutes) => {
      const s = setup();
      const held = deferred<Reply>();
      // Holds the lookup for the first fix; a lookup for a later fix gets the other street at
      // once.
      s.transport.once("GET /places/reverse", () => held.promise);
      s.transport.on("GET /places/reverse", { json: { label: "улица Торцева, 1" } });
      s.transport.on("POST /routes", { json: { route: { id: "rt_1" } } });
      s.memory.select("destination", destination);
      s.autoPickup.claim(s.claim());
      s.location.deliver("gnss", street.lat, street.lon, 20);
      expect(s.memory.point("pickup")).toEqual(bare);
      // Entered after the fix was taken, since the selection of a new pickup would have cleared
      // the entrance.
      s.memory.update({ pickupEntrance: "3", tripComment: "у шлагбаума" });
      meanwhile(s);
      await settled();
      held.resolve({ json: { label: named.label } });
      await settled();
      expect(s.memory.point("pickup")).toEqual(pickup);
      expect(s.memory.get("route") ?? null).toBe(route ?? null);
      // The entrance belongs to the place and goes when the pickup's identity changes. The comment
      // belongs to the trip and stays in both cases.
      expect([s.memory.get("pickupEntrance") ?? null, s.memory.get("tripComment")]).toEqual(
        pickup.identity === street.identity ? ["3", "у шлагбаума"] : [null, "у шлагбаума"],
      );
      // The service's copy of the route is renamed with the same points.
      const posted = s.transport.sent
        .filter((r) => r.url.endsWith("/api/routes"))
        .map((r) => JSON.parse(r.body ?? "{}"));
      // A route is posted again in just the row where a route exists and the late name is
      // accepted. Elsewhere the list is empty and the loop below has nothing to check.
      expect(posted.map((body) => body.pickup.label)).toEqual(renamedRoutes);
      for (const body of posted) {
        expect([body.pickup.lat, body.pickup.lon, body.destination]).toEqual([
          street.lat,
          street.lon,
          destination.toJson(),
        ]);
        // A route without stops leaves the field out instead of sending an empty list.
        expect(body).not.toHaveProperty("stops");
      }
    },
  );
});

describe("a pickup fix and the page under the planner", () => {
  const controllers: AppController[] = [];
  afterEach(() => {
    // Taking the items out while looping leaves the list empty, so no controller is disposed
    // twice.
    for (const controller of controllers.splice(0)) controller.dispose();
  });

  it("the planner shows, stores and names the very fix; the workspace never runs first", async () => {
    const location = new FakeLocation();
    const f = controllerFixture({ location });
    await f.signIn(bootstrap({ routes: [] }));
    controllers.push(f.controller);
    f.transport.on("GET /places/reverse", { json: { label: street.label } });
    const workspace = new WorkspaceModel(f.controller);
    // Opened before the planner, so that its claim lies underneath.
    workspace.open();
    // A rough fix first, so that the precise one below has a pickup to improve on.
    location.choose(fixAt(0, { source: "network", accuracy: 400 }));
    const planner = new RoutePlannerModel({
      planning: f.controller,
      route: null,
      openField: null,
      // Stands for an address page that was left without a choice.
      chooseAddress: async () => undefined,
    });
    planner.start();
    const fix = fixAt(1, { source: "gnss", accuracy: 20, north: 30 });
    location.choose(fix);
    await settled();
    const named = new AddressPoint(street.label, fix.latitude, fix.longitude);
    // The planner keeps its own pickup, so both it and the memory must show the exact coordinates
    // of the fix and the looked-up name.
    expect(planner.pickup).toEqual(named);
    expect(f.controller.memory.point("pickup")).toEqual(named);
    planner.dispose();
    workspace.dispose();
  });
});

describe("the entrance of a refined pickup", () => {
  const at = new AddressPoint("Моё местоположение", 64.5635, 39.8302);
  // Measured with the app's own distance function instead of taken as 40, so that the row of equal
  // values meets the limit exactly and not just up to rounding.
  const distance = separation(
    { latitude: at.lat, longitude: at.lon },
    { latitude: north(at, 40).lat, longitude: at.lon },
  );

  // The move must be strictly shorter than the recorded accuracy. A missing accuracy, or one
  // stored as text, makes any move a change of place.
  it.each([
    ["one step inside the accuracy", distance + 0.01, true],
    ["exactly the accuracy", distance, false],
    ["one step beyond it", distance - 0.01, false],
    ["no accuracy on record", undefined, false],
    ["an accuracy that is not a number", "60", false],
  ])("a move of 40 m with %s is a refinement: %s", (_, accuracy, same) => {
    expect(refinesPickup({ point: at, accuracy }, north(at, 40))).toBe(same);
  });

  // The general labels the app gives a point are no street names, and neither is a blank one.
  it.each([
    ["улица Ломоносова, 12", true],
    ["Моё местоположение", false],
    ["Моё местоположение · приблизительно", false],
    ["Точка на карте", false],
    [" ", false],
  ])("«%s» is a street name: %s", (label, named) => {
    expect(isStreetName(label)).toBe(named);
  });

  // A network fix gets no street name, so the distance settles the matter at once: 30 m is within
  // the accuracy of 100 and keeps the entrance, 130 m clears it.
  it.each([
    ["within the accuracy (network)", "network", 30, 100, true],
    ["beyond the accuracy (network)", "network", 130, 100, false],
  ])("a better fix %s keeps the entrance: %s", (_, source, metres, accuracy, kept) => {
    const s = setup();
    s.autoPickup.claim(s.claim());
    s.taken(at, accuracy);
    const next = north(at, metres);
    // Half the recorded accuracy makes this the better fix, so it replaces the pickup in both
    // rows.
    s.location.deliver(source, next.lat, next.lon, accuracy / 2);
    expect(s.memory.point("pickup")?.lat).toBeCloseTo(next.lat, 9);
    expect(s.memory.get("pickupEntrance")).toBe(kept ? "2" : null);
  });

  // Here the distance speaks against the same place, 150 m against an accuracy of 60, and the
  // street name has the last word. Without a usable name the entrance is given up.
  it.each([
    ["the same street", { json: { label: street.label } }, "2"],
    ["another street", { json: { label: "улица Торцева, 1" } }, null],
    ["no name", { json: { label: "" } }, null],
    ["a failed lookup", { status: 503, json: {} }, null],
  ])(
    "a precise fix beyond the accuracy named %s keeps the entrance: %j",
    async (_, reply, entrance) => {
      const s = setup();
      s.transport.on("GET /places/reverse", reply);
      s.autoPickup.claim(s.claim());
      s.taken(street, 60);
      const next = north(street, 150);
      s.location.deliver("gnss", next.lat, next.lon, 20);
      // Kept while the name is on its way: the passenger's typing is never cut off by a guess.
      expect(s.memory.get("pickupEntrance")).toBe("2");
      await settled();
      expect(s.memory.get("pickupEntrance")).toBe(entrance);
    },
  );

  it("a chosen address is another place and takes the entrance with it", () => {
    const s = setup();
    s.taken(at, 60);
    // Just 5 m away and well within the accuracy of 60, yet a selection made this way is not
    // treated as a refinement.
    s.memory.select("pickup", north(at, 5).withLabel("улица Торцева, 1"));
    expect(s.memory.get("pickupEntrance")).toBeNull();
  });
});
