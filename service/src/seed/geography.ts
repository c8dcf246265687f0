import type { LonLat } from "./places";

// The land and water around the two cities, drawn by hand from the look of the coast and the river
// on small-scale maps. It is approximate: good enough to tell the sea, the river and the town apart
// on a phone, off by up to a few hundred metres, and no source for anything that needs a surveyed
// shoreline. The gazetteer's streets all lie on land.

/** A point on a river's middle line with the river's half-width there, in metres. */
export type CoursePoint = readonly [lon: number, lat: number, halfWidth: number];

export interface RiverSeed {
  name: string;
  course: readonly CoursePoint[];
}

export interface WaterLabelSeed {
  name: string;
  kind: "sea" | "bay";
  point: LonLat;
  /** Lowest zoom the name shows at. */
  minZoom: number;
}

export interface SettlementSeed {
  name: string;
  kind: "locality" | "neighbourhood";
  point: LonLat;
  minZoom: number;
  /** Protomaps' size class of a locality: 11 for a town of 100–200 thousand, 12 up to 500 thousand. */
  populationRank?: number;
}

/** West, south, east, north: the land the map draws; everything outside it is left blank. */
export const landExtent = [39.2, 64.3, 41.2, 64.95] as const;

/** The White Sea's edge from the west of Severodvinsk to the east of the Dvina's mouths; the sea lies north of it. */
export const seaCoast: readonly LonLat[] = [
  [39.2, 64.47],
  [39.45, 64.52],
  [39.62, 64.56],
  [39.69, 64.586],
  [39.71, 64.6],
  [39.74, 64.6055],
  [39.78, 64.6085],
  [39.85, 64.6125],
  [39.95, 64.615],
  [40.02, 64.625],
  [40.12, 64.655],
  [40.25, 64.7],
  [40.36, 64.745],
  [40.5, 64.765],
  [40.62, 64.785],
  [40.82, 64.845],
  [41.2, 64.9],
];

export const rivers: readonly RiverSeed[] = [
  {
    // Between Severodvinsk and Yagry island; it opens into the sea east of the island.
    name: "Никольский рукав",
    course: [
      [39.776, 64.5972, 90],
      [39.8, 64.5955, 140],
      [39.84, 64.5915, 230],
      [39.88, 64.5865, 320],
      [39.93, 64.591, 400],
      [39.98, 64.603, 450],
      [40.02, 64.623, 500],
    ],
  },
  {
    // The main stream from the south-east past Novodvinsk, the centre of Arkhangelsk and west of
    // Solombala, out to the sea.
    name: "Северная Двина",
    course: [
      [41.0, 64.3, 650],
      [40.93, 64.37, 650],
      [40.885, 64.428, 650],
      [40.8, 64.44, 650],
      [40.68, 64.462, 650],
      [40.56, 64.474, 650],
      [40.49, 64.492, 650],
      [40.458, 64.505, 650],
      [40.467, 64.52, 650],
      [40.488, 64.5335, 680],
      [40.503, 64.5445, 650],
      [40.512, 64.5545, 560],
      [40.504, 64.5605, 520],
      [40.49, 64.566, 480],
      [40.482, 64.572, 450],
      [40.476, 64.59, 500],
      [40.478, 64.62, 650],
      [40.465, 64.66, 700],
      [40.445, 64.72, 800],
      [40.44, 64.77, 900],
    ],
  },
  {
    // The branch between the centre and Solombala, past the Krasnoflotsky bridge.
    name: "Кузнечиха",
    course: [
      [40.508, 64.5605, 150],
      [40.525, 64.5625, 150],
      [40.537, 64.5655, 150],
      [40.56, 64.5715, 160],
      [40.575, 64.585, 170],
      [40.57, 64.61, 180],
      [40.555, 64.64, 200],
      [40.55, 64.68, 250],
      [40.55, 64.775, 300],
    ],
  },
];

/** A road of the map and of the street graph that the gazetteer does not list as an address. */
export interface RoadSeed {
  name: string;
  /** `highway` between the towns, `major_road` for the other through roads. */
  kind: "highway" | "major_road";
  line: readonly LonLat[];
  /** Indexes of the points that begin and end a bridge, when the road crosses water. */
  bridge?: readonly [from: number, to: number];
  /** The town the road belongs to in an address; none for a road between towns. */
  city?: string;
}

/**
 * The roads and bridges that join the gazetteer's street grids into one network: the road between
 * the towns over the Dvina, the road up the left bank to Novodvinsk, the bridges to Yagry,
 * Solombala and Maymaksa, the road to Talagi.
 * Each begins and ends on a gazetteer street, so a car can drive from any street to any other.
 */
export const linkRoads: readonly RoadSeed[] = [
  {
    name: "трасса Северодвинск — Архангельск",
    kind: "highway",
    line: [
      [40.03189, 64.49736],
      [40.15, 64.476],
      [40.3, 64.47],
      [40.43, 64.497],
      [40.458, 64.505],
      [40.48053, 64.51291],
    ],
    bridge: [3, 5],
  },
  {
    // Up the left bank from the Severodvinsk road, short of the bridge into Arkhangelsk.
    name: "трасса Архангельск — Новодвинск",
    kind: "highway",
    line: [
      [40.43, 64.497],
      [40.47, 64.478],
      [40.55, 64.458],
      [40.65, 64.445],
      [40.742, 64.4335],
    ],
  },
  {
    name: "Ягринский мост",
    city: "Северодвинск",
    kind: "major_road",
    line: [
      [39.77519, 64.58698],
      [39.764, 64.5895],
      [39.756, 64.5905],
    ],
    bridge: [0, 2],
  },
  {
    name: "Соломбальский мост",
    city: "Архангельск",
    kind: "major_road",
    line: [
      [40.54086, 64.56232],
      [40.528, 64.5635],
      [40.52, 64.564],
    ],
    bridge: [0, 1],
  },
  {
    name: "Маймаксанское шоссе",
    city: "Архангельск",
    kind: "major_road",
    line: [
      [40.504, 64.583],
      [40.5, 64.6],
      [40.505, 64.625],
    ],
  },
  {
    name: "Талажское шоссе",
    city: "Архангельск",
    kind: "major_road",
    line: [
      [40.58706, 64.55086],
      [40.61, 64.57],
      [40.64, 64.59],
    ],
  },
];

export const waterLabels: readonly WaterLabelSeed[] = [
  { name: "Белое море", kind: "sea", point: [39.9, 64.8], minZoom: 5 },
  { name: "Двинская губа", kind: "bay", point: [39.6, 64.66], minZoom: 8 },
];

export const settlements: readonly SettlementSeed[] = [
  {
    name: "Северодвинск",
    kind: "locality",
    point: [39.83, 64.5635],
    minZoom: 4,
    populationRank: 11,
  },
  {
    name: "Архангельск",
    kind: "locality",
    point: [40.54, 64.5395],
    minZoom: 3,
    populationRank: 12,
  },
  {
    name: "Новодвинск",
    kind: "locality",
    point: [40.822, 64.4155],
    minZoom: 8,
    populationRank: 9,
  },
  { name: "Ягры", kind: "neighbourhood", point: [39.745, 64.598], minZoom: 12 },
  { name: "Соломбала", kind: "neighbourhood", point: [40.512, 64.578], minZoom: 11 },
  { name: "Маймакса", kind: "neighbourhood", point: [40.51, 64.632], minZoom: 11 },
  { name: "Майская Горка", kind: "neighbourhood", point: [40.57, 64.515], minZoom: 12 },
  { name: "Варавино", kind: "neighbourhood", point: [40.64, 64.5], minZoom: 12 },
];
