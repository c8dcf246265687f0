// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  type LonLat,
  type MapLayer,
  type MapSurface,
  type OverlayKind,
  RideMapModel,
  type ScreenBox,
} from "../../src/core/map";
import { MapCanvas } from "../../src/ui/map/MapCanvas";
import { FakeLocation } from "../support/FakeLocation";
import { FakeCamera, FakeEnvironment, FakeVehicleFeed, fix, inputs, route } from "./fakes";

// `screen` is not used here, but each test's tree must still be unmounted so its listeners do not
// outlive it.
afterEach(cleanup);

/** A map view that records its overlays and their moves. */
class FakeSurface extends FakeCamera implements MapSurface<HTMLElement> {
  overlays: { kind: OverlayKind; places: LonLat[]; removed: boolean }[] = [];
  layerUpdates = 0;

  setLayers(_layers: MapLayer[]): void {
    this.layerUpdates += 1;
  }

  addOverlay(_element: HTMLElement, position: LonLat, kind: OverlayKind) {
    // The list and the returned handle share this one object, so a later move or removal shows up
    // in what the test already holds.
    const overlay = { kind, places: [position], removed: false };
    this.overlays.push(overlay);
    return {
      moveTo: (next: LonLat) => {
        overlay.places.push(next);
      },
      remove: () => {
        overlay.removed = true;
      },
    };
  }

  keptOff: ScreenBox[][] = [];

  keepLabelsOff(boxes: readonly ScreenBox[]): void {
    // A copy is kept, so a caller that later reuses its array cannot change what was recorded.
    this.keptOff.push([...boxes]);
  }

  destroy(): void {}
}

const car = (lat: number, lon: number) => ({
  id: "v1",
  name: "Hyundai Solaris",
  plate: "А214ВК 29",
  position: { lat, lon, usable: () => true },
});

describe("the car's chip on the map", () => {
  it("follows the car of the feed, moves for nothing else, and goes with the car", () => {
    const feed = new FakeVehicleFeed([car(64.54, 39.84)]);
    const location = new FakeLocation();
    const model = new RideMapModel(
      inputs(location, { ...route, vehicleFeed: feed }),
      new FakeEnvironment(),
    );
    model.start();
    const surface = new FakeSurface();
    render(<MapCanvas model={model} style="{}" createMap={() => surface} />);
    const [chip] = surface.overlays;
    expect(surface.overlays).toHaveLength(1);
    expect(chip?.kind).toBe("moving");
    // The feed gives `lat` and `lon` by name while an overlay takes a [lon, lat] pair, so 64.54
    // and 39.84 come out as [39.84, 64.54].
    expect(chip?.places.at(-1)).toEqual([39.84, 64.54]);
    // Counted after the first render, so the setup's own updates stay out. The count is compared
    // after both the car's move and the phone's fix, and the one extra update expected there
    // covers the two together.
    const layersSet = surface.layerUpdates;

    act(() => feed.move([car(64.541, 39.845)]));
    expect(chip?.places.at(-1)).toEqual([39.845, 64.541]);
    const moves = chip?.places.length;
    // The phone's new position redraws its dot but leaves the chip where it is.
    act(() => location.deliver(fix("gps")));
    expect(chip?.places.length).toBe(moves);
    expect(surface.layerUpdates).toBe(layersSet + 1);
    // The same overlay all along: the chip was moved, never made again.
    expect(surface.overlays).toHaveLength(1);

    // An empty list takes the car away. The overlay's record stays in `overlays` and only its
    // `removed` flag changes, so the chip read earlier can still be checked.
    act(() => feed.move([]));
    expect(chip?.removed).toBe(true);
    model.dispose();
  });
});
