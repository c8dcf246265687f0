import type { Feature, FeatureCollection, Geometry } from "geojson";
import { landExtent, rivers, seaCoast, settlements, waterLabels } from "../../seed/geography";
import { type CitySeed, type LonLat, placeSeed } from "../../seed/places";
import { ribbon } from "./ribbon";

/** The layers of the Protomaps basemap schema that the service's own geodata fills. */
export type BasemapLayer = "earth" | "water" | "roads" | "places";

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

/** Avenues, embankments and highways show from zoom 11, the other streets from zoom 12. */
function streetZoom(name: string): number {
  return /проспект|набережная|шоссе/i.test(name) ? 11 : 12;
}

function roads(cities: readonly CitySeed[]): Feature[] {
  return cities.flatMap((city) =>
    city.streets.map((street) =>
      feature(line(street.line), {
        kind: "major_road",
        kind_detail: "tertiary",
        min_zoom: streetZoom(street.name),
        ...named(street.name),
      }),
    ),
  );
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
    water: collection(water()),
    roads: collection(roads(cities)),
    places: collection(places()),
  };
}
