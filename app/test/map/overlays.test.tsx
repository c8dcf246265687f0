// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { openStreetMapCredit, RideMapModel } from "../../src/core/map";
import { MapAttribution } from "../../src/ui/map/MapAttribution";
import { MapControls } from "../../src/ui/map/MapControls";
import { MapStatusPanel } from "../../src/ui/map/MapStatusPanel";
import { MapTripControl } from "../../src/ui/map/MapTripControl";
import { overlayLook } from "../../src/ui/map/mapLook";
import { FakeLocation } from "../support/FakeLocation";
import { type RecordingLauncher, testPlatform, WithTestPlatform } from "../support/testPlatform";
import { FakeCamera, FakeEnvironment, fix, inputs } from "./fakes";

// `screen` searches the whole document, so a tree left from an earlier test would be found by the
// next one's queries.
afterEach(cleanup);

function setUp(state: Partial<FakeLocation> = {}) {
  // The state is set before the model is built and started, so the model never sees the fake's
  // defaults for these fields.
  const location = Object.assign(new FakeLocation(), state);
  const model = new RideMapModel(inputs(location), new FakeEnvironment());
  model.start();
  return { location, model };
}

const look = overlayLook(true);

describe("status panel", () => {
  it("stays hidden until the service was started", () => {
    const { model } = setUp();
    render(<MapStatusPanel model={model} look={look} statusTop={76} />);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the message, the satellites and the first button that applies", () => {
    const { model, location } = setUp({
      requested: true,
      active: true,
      message: "Сеть · приблизительно · радиус ≈850 м",
      satelliteStatus: "GNSS: 0 из 7 спутников в решении",
      servicesDisabled: true,
      precisePermission: false,
    });
    render(<MapStatusPanel model={model} look={look} statusTop={76} />);
    const panel = screen.getByRole("status");
    expect(panel.textContent).toContain("Сеть · приблизительно · радиус ≈850 м");
    expect(panel.textContent).toContain("GNSS: 0 из 7 спутников в решении");
    // Both problems are set, services off and no precise permission, yet only one button may
    // appear: turning location on comes first.
    expect(screen.queryByRole("button", { name: "Повысить точность" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Включить геолокацию" }));
    // The count shows that the click got through to the location object, and only once.
    expect(location.resolves).toBe(1);
  });

  it("leaves out the satellite line while the service is inactive", () => {
    const { model } = setUp({
      requested: true,
      message: "Геолокация остановлена",
      satelliteStatus: "GNSS: 3 из 9 спутников в решении",
    });
    render(<MapStatusPanel model={model} look={look} statusTop={76} />);
    // `toBe` compares the panel's whole text, so a satellite line anywhere in it would fail the
    // test.
    expect(screen.getByRole("status").textContent).toBe("Геолокация остановлена");
  });
});

describe("map controls", () => {
  it("names each button by its tooltip and acts on the camera", () => {
    const { model, location } = setUp();
    const camera = new FakeCamera();
    model.mapCreated(camera);
    render(<MapControls model={model} look={look} bottom={324} />);
    fireEvent.click(screen.getByRole("button", { name: "Приблизить карту" }));
    fireEvent.click(screen.getByRole("button", { name: "Отдалить карту" }));
    // The fake camera starts at zoom 13 and takes a new zoom at once, so the steps go from 13 to
    // 14 and back to 13 without ending a move. Any other kind of call would show up as `false`.
    expect(camera.calls.map((call) => call.op === "animateTo" && call.zoom)).toEqual([14, 13]);
    fireEvent.click(screen.getByRole("button", { name: "Моё место" }));
    expect(location.starts).toBe(1);
    location.deliver(fix("network", 850));
    // Index 2 is the move after the two zoom steps. A fix with an accuracy of 850 is shown at zoom
    // 12, with the map turned north and flat.
    expect(camera.calls[2]).toMatchObject({ zoom: 12, bearing: 0, pitch: 0 });
  });
});

describe("map buttons' tooltips", () => {
  it("show for a mouse but not after a finger's tap, which also hovers the button", async () => {
    const { model } = setUp();
    render(<MapControls model={model} look={look} bottom={324} />);
    const zoomIn = screen.getByRole("button", { name: "Приблизить карту" });
    // A tap on a touch screen also brings mouse events, so the test plays the finger's press, the
    // hover and the click in that order.
    fireEvent.pointerDown(zoomIn, { pointerType: "touch" });
    fireEvent.mouseOver(zoomIn);
    fireEvent.click(zoomIn);
    const myPlace = screen.getByRole("button", { name: "Моё место" });
    fireEvent.pointerEnter(myPlace, { pointerType: "mouse" });
    fireEvent.mouseOver(myPlace);
    // Once the mouse's tooltip is up, the tapped button's delay has long run out.
    expect((await screen.findByRole("tooltip")).textContent).toBe("Моё место");
    // Had the tap opened a tooltip as well, two would be found here.
    expect(screen.getAllByRole("tooltip")).toHaveLength(1);
  });
});

describe("the control that brings the trip back", () => {
  const route = { pickupLat: 64.55, pickupLon: 39.8, destinationLat: 64.52, destinationLon: 39.86 };

  it.each([
    [false, "Показать маршрут"],
    [true, "Следить за машиной"],
  ])(
    "appears after a drag (order in progress %s) as «%s» and brings the trip back",
    (liveOrder, name) => {
      const location = new FakeLocation();
      const model = new RideMapModel(
        inputs(location, { ...route, liveOrder }),
        new FakeEnvironment(),
      );
      model.start();
      const camera = new FakeCamera();
      model.mapCreated(camera);
      render(<MapTripControl model={model} look={look} bottom={324} />);
      expect(screen.queryByRole("button", { name })).toBeNull();
      // The `true` stands for a drag by hand. `act` flushes the redraw it causes, so the button
      // can be looked up right after.
      act(() => model.cameraMoveStarted(true));
      const control = screen.getByRole("button", { name });
      expect(control.getAttribute("data-highlighted")).toBe("false");
      fireEvent.click(control);
      // Using the control ends the state that showed it, so it goes away without another camera
      // event.
      expect(screen.queryByRole("button", { name })).toBeNull();
      // In both cases of the table the trip comes back through `fitBounds`, whether or not an
      // order is in progress.
      expect(camera.ops().at(-1)).toBe("fitBounds");
    },
  );
});

describe("attribution", () => {
  it("opens the credited page outside the app through the platform's launcher", () => {
    render(<MapAttribution credit={openStreetMapCredit} look={look} bottom={35} />, {
      wrapper: WithTestPlatform,
    });
    const link = screen.getByRole("link", { name: "© OpenStreetMap · Protomaps" });
    expect(link.getAttribute("href")).toBe("https://www.openstreetmap.org/copyright");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toContain("noopener");
    const launcher = testPlatform.urlLauncher as RecordingLauncher;
    // The launcher is shared through `testPlatform`, so only the addresses opened after this point
    // are compared.
    const before = launcher.opened.length;
    // `fireEvent` returns false when a handler cancelled the event: the browser must not follow
    // the link itself, or the page would open twice.
    expect(fireEvent.click(link)).toBe(false);
    expect(launcher.opened.slice(before)).toEqual(["https://www.openstreetmap.org/copyright"]);
  });

  it("shows a credit without a page as text, and none while only the background is drawn", () => {
    const credit = { text: "© МОРВАЛЕН · приблизительная схема городов", href: null };
    const { rerender } = render(<MapAttribution credit={credit} look={look} bottom={35} />, {
      wrapper: WithTestPlatform,
    });
    expect(screen.getByTestId("map-attribution").textContent).toBe(credit.text);
    expect(screen.queryByRole("link")).toBeNull();
    // The rerender keeps the same tree, so this also checks that a credit already shown goes away.
    rerender(<MapAttribution credit={null} look={look} bottom={35} />);
    expect(screen.queryByTestId("map-attribution")).toBeNull();
  });
});
