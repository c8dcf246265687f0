import { describe, expect, it } from "vitest";
import { type RideMapInputs, RideMapModel } from "../../src/core/map";
import { FakeLocation } from "../support/FakeLocation";
import { FakeCamera, FakeEnvironment, FakeVehicleFeed, fix, inputs, route, settle } from "./fakes";

/**
 * The model is started, but the camera is not attached: each test calls mapCreated itself, because
 * what happens before the map exists is part of the behaviour.
 */
function setUp(extra: Partial<RideMapInputs> = {}) {
  const location = new FakeLocation();
  const environment = new FakeEnvironment();
  const model = new RideMapModel(inputs(location, extra), environment);
  model.start();
  const camera = new FakeCamera();
  return { location, environment, model, camera };
}

/**
 * The bottom is the sheet height plus 18: an inset of 400 gives 418 further down. The other
 * expected paddings are built from these numbers.
 */
const fullPadding = { left: 28, top: 98, right: 76, bottom: 318 };

/** The camera insets widened by how far a marker reaches out of its point. */
function withReach(padding: typeof fullPadding, x: number, y: number) {
  // The tests use a reach of 13 each way for the route's end points and of 53 by 24 for a car's
  // chip. The reach is added to the insets, so the whole marker stays clear of the edges, not just
  // its point.
  return {
    left: padding.left + x,
    top: padding.top + y,
    right: padding.right + x,
    bottom: padding.bottom + y,
  };
}

describe("style loading", () => {
  it.each([
    [true, "assets/maps/driver-style.json"],
    [false, "assets/maps/style.json"],
  ])("dark %s loads %s and keeps the prepared text", async (dark, path) => {
    const { model, environment } = setUp({ dark });
    let announced = 0;
    // The listener is added after start(), so the single announcement is the one for the arrived
    // style.
    model.addListener(() => announced++);
    await settle();
    expect(environment.loaded).toEqual([path]);
    expect(JSON.parse(model.style ?? "")).toEqual({ version: 8, layers: [], sources: {} });
    expect(announced).toBe(1);
  });

  it.each([
    ["a broken document", "{not json"],
    ["a missing document", undefined],
  ])("%s leaves the plain background", async (_name, text) => {
    const location = new FakeLocation();
    const environment = new FakeEnvironment();
    // Emptying the table makes the load itself fail, while the other row loads a text that cannot
    // be parsed. Both must end in the same plain background.
    if (text === undefined) environment.assets = {};
    else environment.assets["assets/maps/driver-style.json"] = text;
    const model = new RideMapModel(inputs(location), environment);
    model.start();
    await settle();
    expect(model.style).toBeNull();
    expect(model.background).toBe("#172831");
  });

  // The layer names a source that the document does not define; the model has to supply it from
  // the tiles address.
  const withTiles = { version: 8, layers: [{ id: "water", type: "fill", source: "protomaps" }] };

  it("reads a TileJSON tiles address and credits what it names", async () => {
    const location = new FakeLocation();
    const environment = new FakeEnvironment();
    environment.assets["assets/maps/driver-style.json"] = JSON.stringify(withTiles);
    environment.tilesUrl = "https://localhost:8443/tiles/tiles.json";
    // The tiles path is relative and must be resolved against the address of the TileJSON itself,
    // with the {z}/{x}/{y} placeholders left unescaped. The attribution is markup and comes out as
    // separate text and link.
    environment.documents[environment.tilesUrl] = JSON.stringify({
      tiles: ["{z}/{x}/{y}.mvt"],
      attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>',
    });
    const model = new RideMapModel(inputs(location), environment);
    model.start();
    // No credit yet: it is taken from the TileJSON, which has not arrived.
    expect(model.credit).toBeNull();
    await settle();
    expect(environment.fetched).toEqual(["https://localhost:8443/tiles/tiles.json"]);
    expect(JSON.parse(model.style ?? "").sources.protomaps.tiles).toEqual([
      "https://localhost:8443/tiles/{z}/{x}/{y}.mvt",
    ]);
    expect(model.credit).toEqual({
      text: "© OpenStreetMap",
      href: "https://www.openstreetmap.org/copyright",
    });
  });

  it.each([
    ["an unreachable TileJSON", undefined],
    ["a TileJSON without tiles", "{}"],
  ])("draws only the background and credits nothing for %s", async (_name, document) => {
    const location = new FakeLocation();
    const environment = new FakeEnvironment();
    environment.assets["assets/maps/driver-style.json"] = JSON.stringify(withTiles);
    environment.tilesUrl = "https://localhost:8443/tiles/tiles.json";
    if (document !== undefined) environment.documents[environment.tilesUrl] = document;
    const model = new RideMapModel(inputs(location), environment);
    model.start();
    await settle();
    // The water layer is taken out because its source could not be supplied, which leaves a valid
    // style with nothing in it to draw.
    expect(JSON.parse(model.style ?? "").layers).toEqual([]);
    expect(model.credit).toBeNull();
  });

  it("credits OpenStreetMap at once for a tile template", () => {
    const location = new FakeLocation();
    const environment = new FakeEnvironment();
    environment.tilesUrl = "https://tiles.example/{z}/{x}/{y}.mvt";
    const model = new RideMapModel(inputs(location), environment);
    model.start();
    // An address that already holds the placeholders is used as it is, so the credit is there
    // without waiting and nothing is fetched.
    expect(model.credit?.text).toBe("© OpenStreetMap · Protomaps");
    expect(environment.fetched).toEqual([]);
  });

  it("drops a style that arrives after the view ended", async () => {
    const { model } = setUp();
    // The load is already under way from start(), so dispose has to make its late result count for
    // nothing.
    model.dispose();
    await settle();
    expect(model.style).toBeNull();
  });
});

describe("centring on the phone", () => {
  it("starts an inactive service, centres on its first fix at the zoom for accuracy, then keeps the user's zoom", async () => {
    const { model, location, camera } = setUp();
    model.mapCreated(camera);
    model.centreOnMe();
    // The press only asks the service to start; with no fix to go to, the camera stays still until
    // one is delivered.
    expect(location.starts).toBe(1);
    expect(camera.calls).toEqual([]);

    // The zoom follows the accuracy: 80 m gives 15 here, while later tests get 16 for 20 m and 14
    // for 400 m.
    location.deliver(fix("gnss", 80));
    expect(camera.calls).toEqual([
      {
        op: "animateTo",
        centre: [39.82, 64.54],
        zoom: 15,
        bearing: 0,
        pitch: 0,
        durationMs: 350,
        padding: fullPadding,
      },
    ]);
    expect(model.centering).toBe(true);
    // centering stays true until the camera's move has ended, and until then a further fix must
    // wait.
    await camera.endMoves();
    expect(model.centering).toBe(false);
    expect(model.follow).toBe(true);
    expect(model.centerRequested).toBe(false);

    camera.zoom = 17.2; // the user pinched
    camera.calls = [];
    // A fix of 10 m would suit another zoom, but the 17.2 read from the camera is kept, so
    // following does not undo the user's pinch.
    location.deliver(fix("gnss", 10, 64.55));
    expect(camera.calls).toMatchObject([{ op: "animateTo", centre: [39.82, 64.55], zoom: 17.2 }]);
    expect(model.zoom).toBe(17.2);
    await camera.endMoves();

    camera.calls = [];
    // A rough network fix of 900 m overrides the kept zoom, from 17.2 down to 12.
    location.deliver(fix("network", 900, 64.56));
    expect(camera.calls).toMatchObject([{ op: "animateTo", zoom: 12 }]);
  });

  it("centres at once when the service is already active", () => {
    const { model, location, camera } = setUp();
    location.active = true;
    location.fix = fix("fused", 400);
    model.mapCreated(camera);
    model.centreOnMe();
    expect(location.starts).toBe(0);
    expect(camera.calls).toMatchObject([{ op: "animateTo", zoom: 14 }]);
  });

  it("does not centre again on the very fix it last centred on", async () => {
    const { model, location, camera } = setUp();
    location.active = true;
    model.mapCreated(camera);
    model.centreOnMe();
    location.deliver(fix("gnss"));
    await camera.endMoves();
    // A notice without a new fix: the model compares with the fix it last centred on and leaves
    // the camera alone.
    location.notifyListeners();
    expect(camera.ops()).toEqual(["animateTo"]);
  });

  it("waits for a running centring and then catches up with the newest fix", async () => {
    const { model, location, camera } = setUp();
    location.active = true;
    model.mapCreated(camera);
    model.centreOnMe();
    location.deliver(fix("gnss", 20, 64.5));
    // Arrives while the first move is running, so no call is made yet. When the move ends, the
    // model goes to the newest fix, 64.6.
    location.deliver(fix("gnss", 20, 64.6));
    expect(camera.calls).toHaveLength(1);
    await camera.endMoves();
    expect(camera.calls).toHaveLength(2);
    expect(camera.calls[1]).toMatchObject({ centre: [39.82, 64.6] });
  });

  it("stops following on a drag and resumes on the next press of «Моё место»", async () => {
    const { model, location, camera } = setUp();
    location.active = true;
    model.mapCreated(camera);
    model.centreOnMe();
    location.deliver(fix("gnss"));
    await camera.endMoves();

    // The argument tells who moved the camera: true stands for the user's gesture, which ends
    // following.
    model.cameraMoveStarted(true);
    expect(model.follow).toBe(false);
    // The camera ignores this fix, but the service keeps it, so the press below can go to 64.6
    // straight away.
    location.deliver(fix("gnss", 20, 64.6));
    expect(camera.calls).toHaveLength(1);

    model.cameraMoveStarted(false);
    // A fresh press picks the zoom from the accuracy again, 16 for 20 m, instead of keeping the
    // user's.
    model.centreOnMe();
    expect(model.follow).toBe(true);
    expect(camera.calls).toHaveLength(2);
    expect(camera.calls[1]).toMatchObject({ centre: [39.82, 64.6], zoom: 16 });
  });

  it("catches up once the map exists when «Моё место» was pressed before", () => {
    const { model, location, camera } = setUp();
    location.active = true;
    location.fix = fix("gnss");
    model.centreOnMe();
    // The press is remembered in centerRequested, and mapCreated then carries it out.
    expect(model.centerRequested).toBe(true);
    model.mapCreated(camera);
    expect(camera.ops()).toEqual(["animateTo"]);
  });

  // A camera can fail with a rejected promise or with a direct throw, and both must clear
  // centering; if it stayed set, later fixes would wait for a move that never ends.
  it.each([
    ["rejects", "reject"],
    ["throws", "throw"],
  ] as const)(
    "clears centring when the camera %s and keeps the state set before",
    async (_n, mode) => {
      const { model, location, camera } = setUp();
      camera.mode = mode;
      location.active = true;
      location.fix = fix("gnss");
      model.mapCreated(camera);
      model.centreOnMe();
      await settle();
      expect(model.centering).toBe(false);
      // The fix, the following and the zoom are set before the camera is called, so a failed move
      // does not take them back.
      expect(model.lastCentred).toBe(location.fix);
      expect(model.follow).toBe(true);
      expect(model.zoom).toBe(16);
    },
  );

  it("re-centres after the style loads while following, even on the same fix", async () => {
    const { model, location, camera } = setUp();
    location.active = true;
    model.mapCreated(camera);
    model.centreOnMe();
    location.deliver(fix("gnss"));
    await camera.endMoves();
    // A loaded style centres again even though the fix is unchanged, so the same-fix check does
    // not apply on this path.
    model.styleLoaded();
    expect(camera.ops()).toEqual(["animateTo", "animateTo"]);
    expect(camera.calls[1]).toMatchObject({ zoom: 16 });
  });

  it("rebuilds on every change of the service but stops listening when the view ends", () => {
    const { model, location } = setUp();
    let announced = 0;
    model.addListener(() => announced++);
    location.deliver(fix("gnss"));
    expect(announced).toBe(1);
    model.dispose();
    expect(location.listenerCount).toBe(0);
    // Delivered after dispose: the count stays at one because the model has left the service's
    // listeners.
    location.deliver(fix("gnss"));
    expect(announced).toBe(1);
  });
});

describe("zoom buttons", () => {
  // Buttons step by one and stop at 7 and 18. At a limit the camera is still called, with the
  // unchanged zoom.
  it.each([
    ["in at 18 stays at 18", 18, "zoomIn", 18],
    ["out at 7 stays at 7", 7, "zoomOut", 7],
    ["in at 12.4", 12.4, "zoomIn", 13.4],
    ["out at 12.4", 12.4, "zoomOut", 11.4],
  ] as const)("zoom %s", (_name, start, button, expected) => {
    const { model, camera } = setUp();
    camera.zoom = start;
    model.mapCreated(camera);
    model[button]();
    // The call has no centre, so the map zooms where it stands; the padding is still passed along.
    expect(camera.calls).toEqual([{ op: "animateTo", zoom: expected, padding: fullPadding }]);
    expect(model.zoom).toBe(expected);
  });

  it("uses the remembered zoom when the camera reports none", () => {
    const { model, camera } = setUp();
    camera.zoom = null;
    model.mapCreated(camera);
    model.zoomIn();
    // The remembered zoom starts at 13.5, so one step in gives 14.5.
    expect(camera.calls).toMatchObject([{ zoom: 14.5 }]);
  });

  it("skips the camera before the map exists", () => {
    const { model } = setUp();
    expect(() => model.zoomOut()).not.toThrow();
    // Without a camera the step is still remembered: 13.5 − 1 = 12.5.
    expect(model.zoom).toBe(12.5);
  });
});

describe("taps", () => {
  it("picks the tapped point and stops following when picking is on", () => {
    const picked: number[][] = [];
    // Handing in onPick is what turns picking on; there is no separate flag.
    const { model, camera } = setUp({ onPick: (lat, lon) => picked.push([lat, lon]) });
    model.mapCreated(camera);
    // Pressed first, so that following and the pending request are both set and the tap has
    // something to clear.
    model.centreOnMe();
    model.tapped(64.5, 39.9);
    expect(picked).toEqual([[64.5, 39.9]]);
    expect(model.follow).toBe(false);
    expect(model.centerRequested).toBe(false);
  });

  it("does nothing without onPick", () => {
    const { model } = setUp();
    model.centreOnMe();
    model.tapped(64.5, 39.9);
    expect(model.follow).toBe(true);
  });
});

describe("fitting the route", () => {
  // The box around the route's two end points alone; the tests below widen it by what they add.
  const bounds = { west: 39.8, east: 39.86, south: 64.52, north: 64.55 };

  it("fits the whole trip, stops and line included, after the first frame once the map exists", () => {
    // Each side of the box comes from another place: the stop gives west 39.7 and south 64.5, the
    // line's first point north 64.56 and its second east 39.87.
    const { model, camera, environment } = setUp({
      ...route,
      stops: [{ lat: 64.5, lon: 39.7 }],
      geometry: [
        [39.79, 64.56],
        [39.87, 64.51],
      ],
    });
    model.mapCreated(camera);
    // Having a camera is not enough: the fit is put off until the first frame has run.
    expect(camera.calls).toEqual([]);
    environment.runFrames();
    expect(camera.calls).toEqual([
      {
        op: "fitBounds",
        bounds: { west: 39.7, east: 39.87, south: 64.5, north: 64.56 },
        // Room for the stop badge, 16 to each side of its point.
        padding: { left: 44, top: 114, right: 92, bottom: 334 },
        bearing: 0,
        pitch: 0,
      },
    ]);
    // A loaded style fits the same trip once more, without any change of the inputs.
    model.styleLoaded();
    expect(camera.ops()).toEqual(["fitBounds", "fitBounds"]);
  });

  // A pickup latitude of 0 counts as no pickup, so such a trip is never fitted.
  it.each([
    ["no route (pickup latitude 0)", { ...route, pickupLat: 0 }, false],
    ["the view ended", route, true],
  ])("does not fit with %s", (_name, extra, dispose) => {
    const { model, camera, environment } = setUp(extra);
    model.mapCreated(camera);
    if (dispose) model.dispose();
    environment.runFrames();
    model.styleLoaded();
    expect(camera.calls).toEqual([]);
  });

  it("does not fit after the first frame while following", () => {
    const { model, camera, environment } = setUp(route);
    // Following takes precedence over the first fit. There is no fix either, so the camera gets no
    // call at all.
    model.centreOnMe();
    model.mapCreated(camera);
    environment.runFrames();
    expect(camera.calls).toEqual([]);
  });

  it("refits and stops following when an endpoint changes", () => {
    const { model, camera, location } = setUp(route);
    model.mapCreated(camera);
    // Switches following on without moving the camera, as there is no fix yet; the one call below
    // is therefore the refit.
    model.centreOnMe();
    model.updateInputs(inputs(location, { ...route, destinationLon: 39.9 }));
    expect(model.follow).toBe(false);
    expect(camera.calls).toEqual([
      {
        op: "fitBounds",
        bounds: { ...bounds, east: 39.9 },
        padding: withReach(fullPadding, 13, 13),
        bearing: 0,
        pitch: 0,
      },
    ]);
  });

  it("uses 28 on all sides in a card and caps the bottom on a short screen", () => {
    const card = setUp({ ...route, fullScreen: false });
    card.model.mapCreated(card.camera);
    card.environment.runFrames();
    // A card ignores the sheet and the status bar: 28 on each side plus the marker's reach of 13
    // makes 41.
    expect(card.camera.calls).toMatchObject([
      { padding: { top: 41, right: 41, bottom: 41, left: 41 } },
    ]);

    // Uncapped, the bottom would be 600 + 18 + 13 = 631 of a 640 high screen. The cap is applied
    // before the reach is added: 460 + 13 = 473.
    const short = setUp({ ...route, bottomInset: 600 });
    short.environment.metrics = { topInset: 0, height: 640 };
    short.model.mapCreated(short.camera);
    short.environment.runFrames();
    expect(short.camera.calls).toMatchObject([{ padding: { top: 87, bottom: 473 } }]);
  });
});

describe("input changes", () => {
  it("moves to a newly picked point at the camera's zoom, without insets", () => {
    const { model, camera, location } = setUp({ onPick: () => {}, pointLat: 64.5, pointLon: 39.8 });
    model.mapCreated(camera);
    // With no zoom reported by the camera, a picked point falls back to 15.
    camera.zoom = null;
    model.updateInputs(inputs(location, { onPick: () => {}, pointLat: 64.6, pointLon: 39.8 }));
    expect(camera.calls).toEqual([{ op: "animateTo", centre: [39.8, 64.6], zoom: 15 }]);
  });

  // A point that appears for the first time moves the camera. A later change does so only while
  // picking or following, so the user's view is not pulled away.
  it.each([
    ["the first point without onPick", {}, { pointLat: 64.6, pointLon: 39.8 }, 1],
    [
      "a changed point without onPick or following",
      { pointLat: 64.5, pointLon: 39.8 },
      { pointLat: 64.6, pointLon: 39.8 },
      0,
    ],
    ["the same point", { pointLat: 64.5, pointLon: 39.8 }, { pointLat: 64.5, pointLon: 39.8 }, 0],
  ])("%s", (_name, before, after, moves) => {
    const { model, camera, location } = setUp(before);
    model.mapCreated(camera);
    model.updateInputs(inputs(location, after));
    expect(camera.calls).toHaveLength(moves);
  });

  it("follows a changed point without onPick while following the phone", () => {
    const { model, camera, location } = setUp({ pointLat: 64.5, pointLon: 39.8 });
    model.mapCreated(camera);
    model.centreOnMe();
    model.updateInputs(inputs(location, { pointLat: 64.6, pointLon: 39.8 }));
    // The point becomes the centre and the camera's zoom is kept; this move carries no padding.
    expect(camera.calls).toEqual([{ op: "animateTo", centre: [39.8, 64.6], zoom: 13 }]);
  });

  it("applies new insets when the sheet height changes", () => {
    const { model, camera, location } = setUp();
    model.mapCreated(camera);
    model.updateInputs(inputs(location, { bottomInset: 400 }));
    // There is no trip to fit here, so only the padding changes, 400 + 18 = 418, and the view
    // keeps its centre.
    expect(camera.calls).toEqual([
      { op: "applyPadding", padding: { ...fullPadding, bottom: 418 } },
    ]);
  });
});

describe("status panel", () => {
  // The rows are in order of precedence: denied permission comes before disabled services, and
  // those before imprecise access. A precision that is still unknown, null, asks for nothing.
  it.each([
    [{ permissionDenied: true, servicesDisabled: true }, "Разрешить доступ"],
    [{ servicesDisabled: true, precisePermission: false }, "Включить геолокацию"],
    [{ precisePermission: false }, "Повысить точность"],
    [{ precisePermission: null }, null],
    [{ precisePermission: true }, null],
  ])("with %j the button is %s", (state, action) => {
    const { model, location } = setUp();
    // Written straight onto the fake without a notice, so the model has to read the service's
    // state when asked.
    Object.assign(location, state);
    expect(model.statusAction).toBe(action);
  });

  it("shows from the first start and the satellite line only while active", async () => {
    const { model, location } = setUp();
    location.satelliteStatus = "GNSS: 4 из 9 спутников в решении";
    // The satellite text is already there, but the panel stays hidden until the service has been
    // started once.
    expect(model.statusVisible).toBe(false);
    await location.start();
    expect(model.statusVisible).toBe(true);
    expect(model.statusDetail).toBe("GNSS: 4 из 9 спутников в решении");
    location.active = false;
    expect(model.statusDetail).toBe("");
  });

  it("ignores a failing resolveAccuracy", async () => {
    const { model, location } = setUp();
    // Called without waiting; a rejection that escaped would be reported by Vitest as unhandled.
    model.resolveAccuracy();
    await settle();
    expect(location.resolves).toBe(1);
  });
});

describe("keeping the trip in sight", () => {
  // usable always answers true, so the age of the position plays no part in the camera tests.
  const car = (lat: number, lon: number) => ({
    id: "v1",
    name: "Hyundai Solaris",
    plate: "А214ВК 29",
    position: { lat, lon, usable: () => true },
  });
  // Besides the covered edges this carries the map's size. The top of 136 gives a padding of 148,
  // 12 more than the panel.
  const statusPanel = {
    insets: { top: 136, right: 0, bottom: 0, left: 0 },
    width: 412,
    height: 843,
  };

  it("places the trip below the measured status panel once the map is measured, and follows the car", () => {
    const { model, camera, location } = setUp(route);
    model.mapCreated(camera);
    // With a known size the model works out centre and zoom itself and uses animateTo; without one
    // it leaves the work to fitBounds.
    model.setCover(statusPanel);
    model.updateInputs(inputs(location, { ...route, vehicles: [car(64.56, 39.9)] }));
    // The same trip handed in again: the list below has two moves, one for the measurement and one
    // for the car, and no third.
    model.updateInputs(inputs(location, { ...route, vehicles: [car(64.56, 39.9)] }));
    expect(camera.calls).toMatchObject([
      { op: "animateTo", bearing: 0, pitch: 0, padding: { ...fullPadding, top: 148 } },
      { op: "animateTo", bearing: 0, pitch: 0, padding: { ...fullPadding, top: 148 } },
    ]);
    const [first, second] = camera.calls;
    // The car east of the route moves the camera east, and farther out.
    if (first?.op !== "animateTo" || second?.op !== "animateTo") throw new Error("no moves");
    expect(second.centre?.[0]).toBeGreaterThan(first.centre?.[0] ?? 0);
    expect(second.zoom).toBeLessThan(first.zoom ?? 0);
  });

  it("moves the camera for a car only once it leaves the frame, and not back while it is inside", () => {
    const { model, camera, location } = setUp(route);
    model.mapCreated(camera);
    model.setCover(statusPanel);
    // Returns the total number of camera calls so far, so the expectations count up from framed.
    const moved = (lat: number, lon: number) => {
      model.updateInputs(inputs(location, { ...route, vehicles: [car(lat, lon)] }));
      return camera.calls.length;
    };
    const framed = camera.calls.length;
    // Inside the frame the car drives on and the camera stays.
    expect([moved(64.535, 39.83), moved(64.536, 39.831)]).toEqual([framed, framed]);
    // Out past the pickup, the camera makes room for it.
    expect(moved(64.6, 39.83)).toBe(framed + 1);
    // Back inside the wider frame, the camera stays wide until the trip would fit a step closer.
    expect(moved(64.585, 39.83)).toBe(framed + 1);
    // Close to the route again, the trip fits a step closer and the camera moves in. Waiting for
    // that step keeps a car near the edge from making the zoom jump back and forth.
    expect(moved(64.536, 39.831)).toBe(framed + 2);
  });

  it("follows the cars of a feed as it follows those of the inputs, and stops listening once the feed is gone", () => {
    const feed = new FakeVehicleFeed([car(64.535, 39.83)]);
    const { model, camera, location } = setUp({ ...route, vehicleFeed: feed });
    model.mapCreated(camera);
    model.setCover(statusPanel);
    let told = 0;
    model.addListener(() => {
      told += 1;
    });
    const framed = camera.calls.length;
    feed.move([car(64.536, 39.831)]);
    // Chip positions are longitude first, the reverse of how the car is built.
    expect(model.vehicleChips(new Date()).map((chip) => chip.position)).toEqual([[39.831, 64.536]]);
    // The move is announced once so the chip is redrawn, while the camera stays because the car is
    // still inside the frame.
    expect([told, camera.calls.length]).toEqual([1, framed]);
    // A notice with the same cars changes nothing.
    feed.move(feed.vehicles);
    expect(told).toBe(1);
    feed.move([car(64.6, 39.83)]);
    // A car from the feed widens the frame just as one from the inputs does.
    expect(camera.calls.length).toBe(framed + 1);
    // What the screen handed stays as handed.
    expect(model.inputs.vehicles).toBeUndefined();

    // These inputs carry no feed, so the model must stop listening and forget the cars it had from
    // it.
    model.updateInputs(inputs(location, route));
    expect(feed.listening).toBe(0);
    expect(model.vehicleChips(new Date())).toEqual([]);
    model.updateInputs(inputs(location, { ...route, vehicleFeed: feed }));
    // The feed's current car is taken at once on subscribing again, without waiting for its next
    // move.
    expect(model.vehicleChips(new Date())).toHaveLength(1);
    model.dispose();
    expect(feed.listening).toBe(0);
  });

  it("fits the box with room for the car's chip while the map is not measured", () => {
    const { model, camera, location } = setUp(route);
    model.mapCreated(camera);
    model.updateInputs(inputs(location, { ...route, vehicles: [car(64.56, 39.9)] }));
    expect(camera.calls).toEqual([
      {
        op: "fitBounds",
        bounds: { west: 39.8, east: 39.9, south: 64.52, north: 64.56 },
        padding: withReach(fullPadding, 128, 24),
        bearing: 0,
        pitch: 0,
      },
    ]);
  });

  it("refits when the sheet moves, and a poll with the same trip moves nothing", () => {
    const { model, camera, location } = setUp(route);
    model.mapCreated(camera);
    model.updateInputs(inputs(location, { ...route, bottomInset: 615 }));
    model.updateInputs(inputs(location, { ...route, bottomInset: 615 }));
    // 615 + 18 + 13 = 646. The second, identical update adds no call.
    expect(camera.calls).toMatchObject([{ op: "fitBounds", padding: { bottom: 646 } }]);
  });

  it("leaves the camera where the passenger put it until another trip comes", () => {
    const { model, camera, location } = setUp(route);
    model.mapCreated(camera);
    // From here on the view belongs to the user: the car and the measured panel change the padding
    // at most.
    model.cameraMoveStarted(true);
    model.updateInputs(inputs(location, { ...route, vehicles: [car(64.56, 39.9)] }));
    model.setCover(statusPanel);
    expect(camera.ops()).toEqual(["applyPadding"]);
    // A changed destination makes it another trip, and that ends the hold the drag had on the
    // camera.
    model.updateInputs(inputs(location, { ...route, destinationLat: 64.51 }));
    expect(camera.ops()).toEqual(["applyPadding", "animateTo"]);
  });

  // Growth of 0.5 is ignored and growth of 1 is not, so rounding in repeated measurements does not
  // keep the camera moving.
  it.each([
    ["the same panels", statusPanel, 0],
    [
      "a panel grown by less than a pixel",
      { ...statusPanel, insets: { ...statusPanel.insets, top: 136.5 } },
      0,
    ],
    [
      "a panel grown by a pixel",
      { ...statusPanel, insets: { ...statusPanel.insets, top: 137 } },
      1,
    ],
  ])("measuring %s again refits %d times", (_, cover, refits) => {
    const { model, camera } = setUp(route);
    model.mapCreated(camera);
    model.setCover(statusPanel);
    model.setCover(cover);
    // The 1 is the fit made by the first measurement.
    expect(camera.calls).toHaveLength(1 + refits);
  });
});

describe("the control that brings the trip back", () => {
  const car = (lat: number, lon: number) => ({
    id: "v1",
    name: "Hyundai Solaris",
    plate: "А214ВК 29",
    position: { lat, lon, usable: () => true },
  });
  const panels = { insets: { top: 136, right: 0, bottom: 0, left: 0 }, width: 412, height: 843 };

  it.each<[string, Partial<RideMapInputs>, (model: RideMapModel) => void, string | null]>([
    ["a framed route", route, () => {}, null],
    ["a route dragged", route, (model) => model.cameraMoveStarted(true), "Показать маршрут"],
    ["a route moved by the app", route, (model) => model.cameraMoveStarted(false), null],
    ["a route zoomed", route, (model) => model.zoomOut(), "Показать маршрут"],
    ["the phone followed", route, (model) => model.centreOnMe(), "Показать маршрут"],
    [
      "an order dragged",
      { ...route, liveOrder: true },
      (model) => model.cameraMoveStarted(true),
      "Следить за машиной",
    ],
    ["no route, dragged", {}, (model) => model.cameraMoveStarted(true), null],
  ])("%s: %s", (_name, extra, act, label) => {
    const { model, camera } = setUp(extra);
    model.mapCreated(camera);
    let announced = 0;
    model.addListener(() => announced++);
    act(model);
    expect(model.tripControl?.label ?? null).toBe(label);
    if (label !== null) expect(announced).toBeGreaterThan(0);
  });

  it("frames the trip again at once and keeps it framed as the car drives", () => {
    const { model, camera, location } = setUp({ ...route, liveOrder: true });
    model.mapCreated(camera);
    model.setCover(panels);
    model.cameraMoveStarted(true);
    const before = camera.calls.length;
    model.updateInputs(
      inputs(location, { ...route, liveOrder: true, vehicles: [car(64.6, 39.9)] }),
    );
    // The passenger has the camera: the car drives out of the frame and the camera stays.
    expect(camera.calls).toHaveLength(before);
    model.showTrip();
    expect(model.tripControl).toBeNull();
    expect(camera.calls.slice(before)).toMatchObject([
      { op: "animateTo", bearing: 0, pitch: 0, durationMs: 0 },
    ]);
    model.updateInputs(
      inputs(location, { ...route, liveOrder: true, vehicles: [car(64.65, 39.9)] }),
    );
    expect(camera.calls).toHaveLength(before + 2);
  });

  it("is highlighted while the car's chip is not wholly in sight where the passenger put the camera", () => {
    const { model, camera, location } = setUp({ ...route, liveOrder: true });
    model.mapCreated(camera);
    model.setCover(panels);
    model.cameraMoveStarted(true);
    camera.zoom = 16;
    camera.centre = [39.83, 64.535];
    const at = (lon: number) => {
      model.updateInputs(
        inputs(location, { ...route, liveOrder: true, vehicles: [car(64.535, lon)] }),
      );
      return model.tripControl?.highlighted;
    };
    // The visible part is 412 − 28 − 76 = 308 wide; the chip reaches 128 right of its car, and
    // a pixel at zoom 16 and this latitude is 360 / (512 · 2^16) degrees of longitude.
    const pixel = 360 / (512 * 2 ** 16);
    expect(at(39.83)).toBe(false);
    expect(at(39.83 + (154 - 128) * pixel)).toBe(false);
    expect(at(39.83 + (154 - 128 + 1) * pixel)).toBe(true);
    expect(at(39.9)).toBe(true);
  });
});

describe("what the map draws, as the same lists while it stays", () => {
  // Builds a new object with a new usable function on each call, so a list that is kept for such a
  // car was compared by content and not by identity.
  const car = (lat: number, lon: number, plate = "А214ВК 29") => ({
    id: "v1",
    name: "Hyundai Solaris",
    plate,
    position: { lat, lon, usable: () => true },
  });
  const line = [
    [39.8, 64.55],
    [39.86, 64.52],
  ];
  const stops = [{ lat: 64.53, lon: 39.83 }];
  const base = { ...route, geometry: line, stops, vehicles: [car(64.54, 39.84)] };

  // Collects the three lists as the model hands them out, to be compared by identity afterwards.
  function drawn(model: RideMapModel) {
    return {
      layers: model.layers,
      badges: model.stopBadges,
      chips: model.vehicleChips(new Date()),
    };
  }

  // True means that the very same list came back. The line and the stops are compared by
  // reference, so a copy with equal points counts as new, whereas a car counts as changed only
  // when its place or plate differs.
  it.each<[string, Partial<RideMapInputs>, { layers: boolean; badges: boolean; chips: boolean }]>([
    [
      "the car moved",
      { vehicles: [car(64.541, 39.84)] },
      { layers: true, badges: true, chips: false },
    ],
    [
      "a new record of the car in the same place",
      { vehicles: [car(64.54, 39.84)] },
      { layers: true, badges: true, chips: true },
    ],
    [
      "the car's plate changed",
      { vehicles: [car(64.54, 39.84, "В777ОР 29")] },
      { layers: true, badges: true, chips: false },
    ],
    ["the sheet moved", { bottomInset: 420 }, { layers: true, badges: true, chips: true }],
    ["another line", { geometry: [...line] }, { layers: false, badges: true, chips: true }],
    ["another pickup", { pickupLat: 64.56 }, { layers: false, badges: true, chips: true }],
    [
      "a chosen point",
      { pointLat: 64.5, pointLon: 39.8 },
      { layers: false, badges: true, chips: true },
    ],
    ["another list of stops", { stops: [...stops] }, { layers: true, badges: false, chips: true }],
  ])("%s: kept %o", (_, change, kept) => {
    const { model, location } = setUp(base);
    // Read before the update, so there are earlier lists that the model can either keep or
    // replace.
    const before = drawn(model);
    model.updateInputs(inputs(location, { ...base, ...change }));
    const after = drawn(model);
    expect({
      layers: after.layers === before.layers,
      badges: after.badges === before.badges,
      chips: after.chips === before.chips,
    }).toEqual(kept);
  });

  it("draws the layers anew for a new fix and keeps them for the same one", () => {
    const { model, location } = setUp(base);
    const first = fix("network", 900);
    location.fix = first;
    const before = model.layers;
    // Setting the same fix object again must not cause a redraw.
    location.fix = first;
    expect(model.layers).toBe(before);
    // Set without a notice, so the layers have to be checked against the service's current fix
    // when they are read.
    location.fix = fix("gps");
    const moved = model.layers;
    expect(moved).not.toBe(before);
    expect(moved.map((layer) => layer.id)).toContain("position-dot");
    // A second read gives the same new list: the replacement is kept as well.
    expect(model.layers).toBe(moved);
  });

  it("drops a car's chip once its position may no longer be drawn", () => {
    let usable = true;
    const stale = {
      ...car(64.54, 39.84),
      position: { lat: 64.54, lon: 39.84, usable: () => usable },
    };
    const { model } = setUp({ ...base, vehicles: [stale] });
    const shown = model.vehicleChips(new Date());
    expect(shown).toHaveLength(1);
    usable = false;
    // Nothing else has changed, so usable has to be asked again on each read; a kept list alone
    // would go on showing the chip.
    expect(model.vehicleChips(new Date())).toEqual([]);
  });
});
