import type { Feature, FeatureCollection, Geometry } from "geojson";
import polygonClipping from "polygon-clipping";
import {
  landExtent,
  linkRoads,
  type RoadSeed,
  rivers,
  seaCoast,
  settlements,
  waterLabels,
} from "../../seed/geography";
import { type CitySeed, type LonLat, placeSeed } from "../../seed/places";
import { joiningLanes, type RoadLine } from "../streets";
import { ribbon } from "./ribbon";

/** The layers of the Protomaps basemap schema that the service's own geodata fills. */
export type BasemapLayer = "earth" | "landuse" | "water" | "roads" | "places";

/** How far the built-up area reaches to either side of a street, in metres. */
const BUILT_UP_REACH_M = 130;

type Properties = Record<string, string | number>;

function feature(geometry: Geometry, properties: Properties): Feature {
  return { type: "Feature", geometry, properties };
}

/** Name fields as the style documents read them: Russian, and marked as Cyrillic so no second line is added. */
function named(name: string): Properties {
  return { name, "name:ru": name, script: "Cyrillic" };
}

function polygon(ring: readonly LonLat[]): Geometry {
  return { type: "Polygon", coordinates: [ring.map(([lon, lat]) => [lon, lat])] };
}

function line(points: readonly (readonly [number, number, ...number[]])[]): Geometry {
  return { type: "LineString", coordinates: points.map(([lon, lat]) => [lon, lat]) };
}

function point([lon, lat]: LonLat): Geometry {
  return { type: "Point", coordinates: [lon, lat] };
}

function earth(): Feature[] {
  const [west, south, east, north] = landExtent;
  const ring: LonLat[] = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
  return [feature(polygon(ring), { kind: "earth", min_zoom: 0 })];
}

function water(): Feature[] {
  const [west, , east, north] = landExtent;
  const first = seaCoast[0] as LonLat;
  const sea: LonLat[] = [...seaCoast, [east, north], [west, north], first];
  return [
    feature(polygon(sea), { kind: "ocean", min_zoom: 0 }),
    // The river's area is unnamed; its name runs along its middle line, as waterways carry it.
    ...rivers.map((river) =>
      feature(polygon(ribbon(river.course)), { kind: "water", kind_detail: "river", min_zoom: 6 }),
    ),
    ...rivers.map((river) =>
      feature(line(river.course), { kind: "river", min_zoom: 9, ...named(river.name) }),
    ),
    ...waterLabels.map((label) =>
      feature(point(label.point), {
        kind: label.kind,
        min_zoom: label.minZoom,
        ...named(label.name),
      }),
    ),
  ];
}

/** Avenues, embankments and highways are the town's main roads; the other streets are minor. */
const MAIN_ROAD = /проспект|набережная|шоссе|мост/i;

/**
 * A street as the basemap schema draws it: main roads as wider `major_road`s from zoom 11 (their
 * names placed first), the other streets as `minor_road`s from zoom 12.
 */
function street(road: RoadLine): Feature {
  const main = MAIN_ROAD.test(road.name);
  return feature(line(road.line), {
    kind: main ? "major_road" : "minor_road",
    kind_detail: main ? "primary" : "residential",
    min_zoom: main ? 11 : 12,
    ...named(road.name),
  });
}

/** A road between the grids, its bridge (if any) as a piece of its own over the water. */
function linkRoad(road: RoadSeed): Feature[] {
  const common = {
    kind: road.kind,
    kind_detail: road.kind === "highway" ? "trunk" : "primary",
    min_zoom: road.kind === "highway" ? 8 : 11,
    ...named(road.name),
  };
  if (!road.bridge) return [feature(line(road.line), common)];
  const [from, to] = road.bridge;
  const pieces = [
    { points: road.line.slice(0, from + 1), bridge: false },
    { points: road.line.slice(from, to + 1), bridge: true },
    { points: road.line.slice(to), bridge: false },
  ];
  return pieces
    .filter((piece) => piece.points.length > 1)
    .map((piece) =>
      feature(line(piece.points), piece.bridge ? { ...common, is_bridge: 1 } : common),
    );
}

function roads(cities: readonly CitySeed[]): Feature[] {
  return [
    ...cities.flatMap((city) => city.streets.map(street)),
    ...linkRoads.flatMap(linkRoad),
    // The short unnamed lanes that join the grids, where the street graph joins them.
    ...joiningLanes().map((lane) =>
      feature(line(lane.line), { kind: "minor_road", kind_detail: "residential", min_zoom: 13 }),
    ),
  ];
}

/**
 * Each town's built-up area: the land within BUILT_UP_REACH_M of its streets, so the blocks
 * between them read as town against the open land around. It joins the tiles from zoom 12, with
 * the side streets that shape it; further out the town is its name and its main roads.
 */
function builtUp(cities: readonly CitySeed[]): Feature[] {
  return cities.map((city) => {
    const strips = city.streets.map((street) => [
      ribbon(street.line.map(([lon, lat]) => [lon, lat, BUILT_UP_REACH_M] as const)).map(
        ([lon, lat]): [number, number] => [lon, lat],
      ),
    ]);
    const [first, ...rest] = strips;
    const area = first ? polygonClipping.union(first, ...rest) : [];
    return feature(
      { type: "MultiPolygon", coordinates: area },
      { kind: "residential", min_zoom: 12 },
    );
  });
}

function places(): Feature[] {
  return settlements.map((place) =>
    feature(point(place.point), {
      kind: place.kind,
      min_zoom: place.minZoom,
      sort_key: place.minZoom,
      ...(place.populationRank === undefined ? {} : { population_rank: place.populationRank }),
      ...named(place.name),
    }),
  );
}

/** The service's own base map of the two cities, one feature collection per basemap layer. */
export function basemapLayers(
  cities: readonly CitySeed[] = placeSeed,
): Record<BasemapLayer, FeatureCollection> {
  const collection = (features: Feature[]): FeatureCollection => ({
    type: "FeatureCollection",
    features,
  });
  return {
    earth: collection(earth()),
    landuse: collection(builtUp(cities)),
    water: collection(water()),
    roads: collection(roads(cities)),
    places: collection(places()),
  };
}
