/*
 * Checks the plain data that the core map code builds before any renderer sees it: ordered layers,
 * stop badges, vehicle chips and the prepared style document. Most cases pass a set of ride
 * inputs, with or without a position fix, to one builder and compare the result with literal
 * values. The builders can thus be tested without a map or a browser. One FakeLocation is shared
 * by the cases that need ride inputs, while the style cases feed a small JSON document to
 * `prepareStyle` and parse what comes back.
 */
import { describe, expect, it } from "vitest";
import {
  type MapLayer,
  type MapVehicle,
  mapLayers,
  prepareStyle,
  stopBadges,
  vehicleChips,
} from "../../src/core/map";
import { FakeLocation } from "../support/FakeLocation";
import { fix, inputs, route } from "./fakes";

const location = new FakeLocation();
const line = [
  [39.8, 64.55],
  [39.83, 64.53],
  [39.86, 64.52],
];

/**
 * The array order is the drawing order, so comparing ids in sequence also checks what covers what.
 */
function ids(layers: MapLayer[]) {
  return layers.map((layer) => layer.id);
}

describe("map layers", () => {
  it("draws everything in order, later ones on top", () => {
    const all = mapLayers(
      inputs(location, { ...route, geometry: line, pointLat: 64.5, pointLon: 39.9 }),
      fix("gnss"),
    );
    expect(ids(all)).toEqual([
      "route-line",
      "chosen-point",
      "pickup",
      "destination",
      "accuracy-ring",
      "position-dot",
    ]);
    expect(all[0]).toMatchObject({ color: "#0866FF", width: 5, coordinates: line });
    expect(all[1]).toMatchObject({
      centre: [39.9, 64.5],
      radius: 12,
      fillColor: "#FFC107",
      strokeColor: "#000000",
      strokeWidth: 3,
    });
  });

  // A latitude of 0 removes both endpoint markers, not just the pickup. The line depends on
  // `geometry` alone, so it stays.
  it("treats a pickup latitude of 0 as no route but still draws the line", () => {
    const layers = mapLayers(inputs(location, { ...route, pickupLat: 0, geometry: line }), null);
    expect(ids(layers)).toEqual(["route-line"]);
  });

  // A single position gives no line to draw, so the layer is left out instead of being handed over
  // degenerate. The normalising case below shows that two positions are enough.
  it.each([
    [[], []],
    [[[39.8, 64.55]], []],
    [line, ["route-line"]],
  ])("a geometry of %j positions draws %j", (geometry, expected) => {
    expect(ids(mapLayers(inputs(location, { geometry }), null))).toEqual(expected);
  });

  it.each([
    [true, "#0866FF", "#000000", "#E8465B", "#FFFFFF"],
    [false, "#FFD400", "#000000", "#000000", "#FFFFFF"],
  ])("endpoint colours with dark %s", (dark, pickupFill, pickupStroke, destFill, destStroke) => {
    // With no fix and no geometry there is nothing ahead of the endpoints, so the first two layers
    // are the pickup and the destination.
    const [pickup, destination] = mapLayers(inputs(location, { ...route, dark }), null);
    expect(pickup).toMatchObject({
      centre: [39.8, 64.55],
      radius: 10,
      fillColor: pickupFill,
      strokeColor: pickupStroke,
      strokeWidth: 3,
    });
    expect(destination).toMatchObject({
      centre: [39.86, 64.52],
      radius: 10,
      fillColor: destFill,
      strokeColor: destStroke,
      strokeWidth: 3,
    });
  });

  it.each([
    ["network", "#FF9800"],
    ["gnss", "#378EFF"],
    ["fused", "#378EFF"],
    ["radio", "#378EFF"],
  ])("a %s fix draws its ring and dot in %s", (source, colour) => {
    // These inputs carry no route, which leaves the ring and the dot as the first two layers. The
    // suffixes are alpha bytes in hex: 26 is 38/255, about 15% opaque, and 80 is 128/255, about
    // 50%.
    const [ring, dot] = mapLayers(inputs(location), fix(source, 1000));
    expect(ring).toMatchObject({ fillColor: `${colour}26`, outlineColor: `${colour}80` });
    // The check on `kind` narrows the union so that `ring` can be read. A layer of another kind
    // would yield false, which has no length, and the assertion would fail.
    expect(ring?.kind === "fill" && ring.ring).toHaveLength(65);
    expect(dot).toMatchObject({
      centre: [39.82, 64.54],
      radius: 10,
      fillColor: colour,
      strokeColor: "#FFFFFF",
    });
  });

  // Longitudes wrap by 360 and latitudes clamp at the poles: 190 becomes -170, -190 becomes 170
  // and 370 becomes 10, while 95 and 100 both become 90.
  it("normalises every coordinate it hands over", () => {
    const [lineLayer, point] = mapLayers(
      inputs(location, {
        geometry: [
          [190, 95],
          [-190, -95],
        ],
        pointLat: 100,
        pointLon: 370,
      }),
      null,
    );
    expect(lineLayer).toMatchObject({
      coordinates: [
        [-170, 90],
        [170, -90],
      ],
    });
    expect(point).toMatchObject({ centre: [10, 90] });
  });
});

describe("stop badges", () => {
  // A numeric string is not parsed: "64.6" gives 0 just as null does. The badge is still made, so
  // the numbering stays in step with the list of stops.
  it("numbers the stops from 1 in order and draws a non-number coordinate at 0", () => {
    const badges = stopBadges(
      inputs(location, {
        stops: [
          { lat: 64.5, lon: 39.8 },
          { lat: "64.6", lon: null },
        ],
      }),
    );
    expect(badges.map(({ number, position }) => [number, position])).toEqual([
      [1, [39.8, 64.5]],
      [2, [0, 0]],
    ]);
  });
});

describe("vehicle chips", () => {
  const now = new Date("2026-05-01T10:00:00Z");
  const seen: Date[] = [];
  const car = (plate: string, usable: boolean): MapVehicle => ({
    id: plate,
    name: "Kia Rio",
    plate,
    position: {
      lat: 64.53,
      lon: 39.84,
      // Records the time it is asked about, so the test can see that the caller's `now` is passed
      // through and not a fresh clock reading.
      usable: (at) => {
        seen.push(at);
        return usable;
      },
    },
  });

  it("draws only cars whose position is usable now, labelled with the car's name", () => {
    // Two cars drop out for different reasons: one has a position that is not usable, the other
    // has no position at all.
    const chips = vehicleChips(
      [car("А123ВС29", true), car("К777КК29", false), { id: "x", name: "Без места", plate: "" }],
      now,
    );
    expect(chips).toEqual([
      {
        key: "vehicle-0-А123ВС29",
        plate: "А123ВС29",
        label: "Назначенная машина: Kia Rio",
        position: [39.84, 64.53],
      },
    ]);
    expect(seen.every((at) => at === now)).toBe(true);
  });
});

describe("prepareStyle", () => {
  const asset = JSON.stringify({
    version: 8,
    glyphs: "https://example.invalid/{fontstack}/{range}.pbf",
    sprite: "https://example.invalid/sprite",
    sources: {},
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#172831" } },
      { id: "water", type: "fill", source: "protomaps", "source-layer": "water" },
    ],
  });

  it("keeps only the background and asks nothing of the network without a base map", () => {
    const style = JSON.parse(prepareStyle(asset, null));
    // The water layer refers to a source that does not exist without a base map, so it has to go
    // together with the sources.
    expect(style.layers.map((layer: { id: string }) => layer.id)).toEqual(["background"]);
    expect(style.sources).toEqual({});
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
  });

  it("points the base map at its tiles with their zooms, bounds and credit", () => {
    const source = {
      tiles: ["https://tiles.example/{z}/{x}/{y}.mvt"],
      minzoom: 0,
      maxzoom: 14,
      bounds: [39, 64, 41, 65] as [number, number, number, number],
      credit: { text: "© OpenStreetMap", href: "https://www.openstreetmap.org/copyright" },
    };
    const style = JSON.parse(prepareStyle(asset, source));
    expect(style.layers).toHaveLength(2);
    // The key `protomaps` must match the `source` named by the asset's water layer. Just the text
    // of the credit goes into the attribution; its `href` is not part of the source.
    expect(style.sources.protomaps).toEqual({
      type: "vector",
      tiles: source.tiles,
      minzoom: 0,
      maxzoom: 14,
      bounds: [39, 64, 41, 65],
      attribution: "© OpenStreetMap",
    });
  });
});
