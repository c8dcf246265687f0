// Writes the two map style documents of the app from the Protomaps basemap layers:
//   node app/scripts/generate-map-styles.mjs
// The documents keep the background and the base-map layers only. The app adds the vector source
// "protomaps" from its tiles address at run time, or drops the base-map layers when none is set.
// No sprite sheet and no glyph server are referenced: labels are drawn by the map from the app's
// own font "DriverRoboto", and layers that need sprite icons (shields, one-way arrows, points of
// interest) are left out or lose their icons.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { layers, namedFlavor } from "@protomaps/basemaps";

const outDir = join(import.meta.dirname, "../public/assets/maps");
const font = "DriverRoboto";
const iconOnly = new Set(["roads_oneway", "roads_shields", "pois"]);

const variants = [
  {
    file: "driver-style.json",
    name: "Ride map · dark",
    flavor: {
      ...namedFlavor("dark"),
      background: "#172831",
      earth: "#1C2E37",
      water: "#0F1D25",
      buildings: "#22353F",
      // Streets and names light enough to read on a phone at night, still below the route's blue.
      major: "#4C606B",
      minor_a: "#42555F",
      minor_b: "#3B4D57",
      highway: "#5A707C",
      major_casing_early: "#15242C",
      major_casing_late: "#15242C",
      minor_casing: "#15242C",
      highway_casing_early: "#15242C",
      highway_casing_late: "#15242C",
      roads_label_major: "#A3B0B7",
      roads_label_major_halo: "#172831",
      roads_label_minor: "#8E9CA4",
      roads_label_minor_halo: "#172831",
      city_label: "#D2D8DC",
      city_label_halo: "#172831",
      subplace_label: "#8A9BA5",
      subplace_label_halo: "#172831",
      ocean_label: "#6A8797",
    },
    // The built-up area of the towns, a shade off the open land.
    residential: "#213540",
  },
  {
    file: "style.json",
    name: "Ride map · light",
    flavor: {
      ...namedFlavor("light"),
      background: "#E9EEE4",
      earth: "#E9EEE4",
      // White streets need an edge to stand out on the pale land.
      major_casing_early: "#C3CABD",
      major_casing_late: "#C3CABD",
      minor_casing: "#C3CABD",
      roads_label_major: "#6E6669",
      roads_label_minor: "#746C6F",
    },
    residential: "#E0E5DA",
  },
];

/**
 * What the map names at which zoom, so that it reads from the whole region down to a street:
 * - the towns from zoom 8 to 13; from 14 on the streets say where one is. Below 13 a town's name
 *   steps aside of what stands on its point (the phone's own position, a car) instead of
 *   vanishing, as it is then what tells where one is; from 13 the streets round the position do,
 *   and the name gives way to the position rather than crowd it;
 * - the main roads and named avenues from 11 (the basemap's own rule, kept);
 * - every street from 13 (the basemap waits for 15), so the view the map opens with (13.5) names
 *   the streets round the pickup; at 12 the side streets are drawn but unnamed, so the avenues
 *   and the town's name read first.
 */
const townAnchors = ["center", "top", "bottom", "right", "left"];

/**
 * The basemap draws main roads for a full map, where a town is a web of them; here a town's few
 * avenues are what shows it from zoom 10 to 12, so they are drawn wider there (and outlined as wide).
 */
const mainRoadWidth = [
  "interpolate",
  ["exponential", 1.6],
  ["zoom"],
  6,
  0,
  10,
  1.2,
  12,
  2.4,
  15,
  4,
  18,
  13,
];
const mainRoadLayers = new Set(["roads_major", "roads_bridges_major"]);
const mainRoadCasings = new Set([
  "roads_major_casing_early",
  "roads_major_casing_late",
  "roads_bridges_major_casing",
]);

function withMainRoadWidth(layer) {
  if (mainRoadLayers.has(layer.id)) {
    return { ...layer, paint: { ...layer.paint, "line-width": mainRoadWidth } };
  }
  if (mainRoadCasings.has(layer.id)) {
    return { ...layer, paint: { ...layer.paint, "line-gap-width": mainRoadWidth } };
  }
  return layer;
}

function withLabelZooms(layer) {
  if (layer.id === "roads_labels_minor") return { ...layer, minzoom: 13 };
  if (layer.id === "places_locality") {
    return {
      ...layer,
      maxzoom: 14,
      layout: {
        ...layer.layout,
        "text-variable-anchor": [
          "step",
          ["zoom"],
          ["literal", townAnchors],
          13,
          ["literal", ["center"]],
        ],
        "text-radial-offset": 0.8,
      },
    };
  }
  return layer;
}

/**
 * The basemap writes each label as a choice by script among up to three local names, set line
 * under line beside the Russian one. Every name in these towns is Russian, and reading that choice
 * was about two fifths of the time the map took over its style, on the page and again in its
 * worker. A label here is the Russian name where the tiles have one and the local name otherwise.
 */
const russianName = ["coalesce", ["get", "name:ru"], ["get", "name"]];

function withRussianNames(layer) {
  const field = layer.layout?.["text-field"];
  if (field === undefined) return layer;
  return { ...layer, layout: { ...layer.layout, "text-field": replaceNameChoice(field) } };
}

function replaceNameChoice(expression) {
  if (!Array.isArray(expression)) return expression;
  if (expression[0] === "case" && JSON.stringify(expression).includes("is-supported-script"))
    return russianName;
  return expression.map(replaceNameChoice);
}

function withoutIcons(layer) {
  if (layer.type !== "symbol" || !layer.layout) return layer;
  const layout = Object.fromEntries(
    Object.entries(layer.layout).filter(([key]) => !key.startsWith("icon-")),
  );
  return { ...layer, layout };
}

/**
 * The basemap styles no residential land; the service's own geodata fills it for the towns, with
 * the blocks between the streets, from zoom 12 on.
 */
function residentialLayer(colour) {
  return {
    id: "landuse_residential",
    type: "fill",
    source: "protomaps",
    "source-layer": "landuse",
    minzoom: 12,
    filter: ["==", "kind", "residential"],
    paint: { "fill-color": colour },
  };
}

for (const { file, name, flavor, residential } of variants) {
  const styleLayers = layers(
    "protomaps",
    { ...flavor, regular: font, bold: font, italic: font },
    {
      lang: "ru",
    },
  )
    .filter((layer) => !iconOnly.has(layer.id))
    .map(withoutIcons)
    .map(withRussianNames)
    .map(withLabelZooms)
    .map(withMainRoadWidth)
    .flatMap((layer) =>
      layer.id === "landcover" ? [layer, residentialLayer(residential)] : [layer],
    );
  const style = {
    version: 8,
    name,
    sources: {},
    layers: styleLayers,
  };
  writeFileSync(join(outDir, file), `${JSON.stringify(style)}\n`);
  console.log(`${file}: ${styleLayers.length} layers`);
}
