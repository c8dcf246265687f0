import { describe, expect, it } from "vitest";
import { RuleError } from "../src/domain/errors";
import { type LonLat, metresBetween } from "../src/domain/geo";
import { searchPlaces } from "../src/domain/places";
import { alongStreets, buildRoute } from "../src/domain/routing";
import { joiningLanes, namedRoads, StreetNetwork, streetNetwork } from "../src/domain/streets";

// A small town near the pilot cities' latitude: metres turned into degrees on the system's sphere.
const LAT = 64.5;
const LON = 40;
const M_PER_DEG_LAT = 111_194.93;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
const at = (eastM: number, northM: number): LonLat => [
  LON + eastM / M_PER_DEG_LON,
  LAT + northM / M_PER_DEG_LAT,
];
const place = (label: string, [lon, lat]: LonLat) => ({ label, lat, lon });
const close = (a: LonLat, b: LonLat, withinM = 1) => metresBetween(a, b) <= withinM;

/** Two streets crossing at (500, 0): one running east, one running north. */
const crossingStreets = [
  { name: "улица Восточная", line: [at(0, 0), at(1000, 0)] },
  { name: "улица Северная", line: [at(500, -500), at(500, 500)] },
];

describe("the street graph", () => {
  it("routes between two streets that meet through their crossing", () => {
    const network = new StreetNetwork(crossingStreets);
    const from = network.join(at(100, 0));
    const to = network.join(at(500, 400));
    if (!from || !to) throw new Error("no join");
    const leg = network.leg(from, to);
    expect(leg?.line.some((vertex) => close(vertex, at(500, 0)))).toBe(true);
    // 400 m east to the crossing, then 400 m north.
    expect(leg?.lengthM).toBeCloseTo(800, -1);
  });

  it("joins a point off the streets at the nearest point of the nearest street", () => {
    const network = new StreetNetwork(crossingStreets);
    const join = network.join(at(200, 35));
    expect(close(join?.at as LonLat, at(200, 0))).toBe(true);
    expect(join?.distanceM).toBeCloseTo(35, 0);
  });

  // A street ending short of another is taken to meet it up to 60 m away, not beyond.
  it.each([
    [59, true],
    [61, false],
  ])("a street ending %d m short of another meets it: %s", (gapM, meets) => {
    const network = new StreetNetwork([
      { name: "улица Восточная", line: [at(0, 0), at(1000, 0)] },
      { name: "улица Тупиковая", line: [at(500, gapM), at(500, 600)] },
    ]);
    const from = network.join(at(0, 0));
    const to = network.join(at(500, 600));
    if (!from || !to) throw new Error("no join");
    expect(network.leg(from, to) !== null).toBe(meets);
  });

  it("finds the lane that closes a gap between two grids, within its width only", () => {
    const network = new StreetNetwork([
      { name: "улица Восточная", line: [at(0, 0), at(1000, 0)] },
      { name: "улица Дальняя", line: [at(0, 300), at(1000, 300)] },
    ]);
    expect(network.missingLanes(299)).toEqual([]);
    const [lane] = network.missingLanes(301);
    expect(lane?.line.map((p) => metresBetween(p, lane.line[0] as LonLat))[1]).toBeCloseTo(300, 0);
  });
});

describe("a route along the streets", () => {
  const network = new StreetNetwork(crossingStreets);

  // A point up to 1 km from every street joins the nearest one; farther, it is refused.
  it.each([
    [999, null],
    [1001, "unreachable_point"],
  ])("a destination %d m from the streets: refusal %s", (offM, code) => {
    const points = [place("Старт", at(100, 0)), place("Хутор", at(1000 + offM, 0))];
    const attempt = () => alongStreets(network, points);
    if (code === null) {
      expect(attempt().legsM[0]).toBeCloseTo(900, -1);
    } else {
      expect(attempt).toThrow(RuleError);
      expect(attempt).toThrow(
        "Рядом с точкой «Хутор» нет улиц, по которым может проехать машина. Выберите место у дороги.",
      );
    }
  });

  it("refuses a trip between streets no road joins, in Russian", () => {
    const apart = new StreetNetwork([
      { name: "улица Восточная", line: [at(0, 0), at(1000, 0)] },
      { name: "улица Островная", line: [at(0, 800), at(1000, 800)] },
    ]);
    const points = [place("Берег", at(0, 0)), place("Остров", at(1000, 800))];
    expect(() => alongStreets(apart, points)).toThrow(
      "Между точками «Берег» и «Остров» нет дороги по улицам.",
    );
  });

  it("measures each leg to a stop along the streets", () => {
    const points = [
      place("Старт", at(0, 0)),
      place("Остановка", at(500, 300)),
      place("Финиш", at(1000, 0)),
    ];
    const { geometry, legsM } = alongStreets(network, points);
    expect(legsM[0]).toBeCloseTo(800, -1);
    expect(legsM[1]).toBeCloseTo(800, -1);
    expect(geometry.filter((vertex) => close(vertex, at(500, 0))).length).toBe(2);
  });
});

describe("the road limit", () => {
  // One street bending round a bay: its ends 200 m apart, the road between them two arms of
  // `armM` north and a crossing at their top. There and back with a stop at the far end: two
  // legs of 200 m in a straight line, all of the street twice by road.
  const bay = (armM: number) => [at(0, 0), at(0, armM), at(200, armM), at(200, 0)];
  const lengthOf = (line: LonLat[]) =>
    line.slice(1).reduce((sum, p, i) => sum + metresBetween(line[i] as LonLat, p), 0);
  /** The arm that makes the trip `totalM` by road (the crossing barely shrinks as the arm grows). */
  const armFor = (totalM: number) => {
    const crossingM = lengthOf(bay(75_000).slice(1, 3));
    return totalM / 4 - crossingM / 2;
  };

  it.each([
    [299_999.5, null],
    [300_001, "Маршрут слишком длинный для поездки по городу."],
  ])("a trip of %d m by road, stops included: refusal %s", (totalM, refusal) => {
    const line = bay(armFor(totalM));
    expect(2 * lengthOf(line)).toBeCloseTo(totalM, 1);
    const network = new StreetNetwork([{ name: "улица Бухтовая", line }]);
    const [start, far] = [place("Причал", at(0, 0)), place("Мыс", at(200, 0))];
    const attempt = () => buildRoute(start, start, [far], network);
    if (refusal === null) expect(attempt().distanceKm).toBe(300);
    else expect(attempt).toThrow(refusal);
  });
});

describe("the two towns' network", () => {
  const roads = [...namedRoads, ...joiningLanes()];
  const onARoad = (vertex: LonLat) => streetNetwork().join(vertex)?.distanceM ?? Infinity;

  it("drives from Severodvinsk to Arkhangelsk by road, every vertex on a road of the map", () => {
    const route = buildRoute(
      { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
      { label: "Железнодорожный вокзал, Архангельск", lat: 64.5299, lon: 40.5873 },
    );
    const straightKm = metresBetween([39.8305, 64.5634], [40.5873, 64.5299]) / 1000;
    expect(route.distanceKm).toBeGreaterThan(straightKm);
    expect(route.distanceKm).toBeLessThan(straightKm * 1.6);
    expect(Math.max(...route.geometry.map(onARoad))).toBeLessThan(1);
    expect(roads.length).toBeGreaterThan(95);
    // One network: no street is cut off from the others, however far apart.
    expect(streetNetwork().missingLanes(Number.POSITIVE_INFINITY)).toEqual([]);
  });

  it("keeps a trip along one street on that street, bends and crossings included", () => {
    const [from] = searchPlaces("Ломоносова 50");
    const [to] = searchPlaces("Ломоносова 81");
    if (!from || !to) throw new Error("the gazetteer lost улица Ломоносова");
    const route = buildRoute(from, to);
    const street = new StreetNetwork(namedRoads.filter((road) => road.name === "улица Ломоносова"));
    const offStreet = (vertex: LonLat) => street.join(vertex)?.distanceM ?? Infinity;
    // Not only every vertex: the middle of every straight piece between them, so no piece cuts
    // a corner of the street.
    const middles = route.geometry.slice(1).map((b, i): LonLat => {
      const a = route.geometry[i] as LonLat;
      return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    });
    expect(Math.max(...[...route.geometry, ...middles].map(offStreet))).toBeLessThan(1);
    // The street bends at 39.83° E between the two houses: the route bends with it.
    expect(route.geometry.some((vertex) => close(vertex, [39.83, 64.563]))).toBe(true);
  });

  it("refuses a trip of more than 300 km on the straight line before any routing", () => {
    // Corners of the service's area, far from every street: had the routing run first, it would
    // have refused them as unreachable. Three legs corner to corner are about 360 km.
    const northWest = { label: "Белое море", lat: 64.95, lon: 39.2 };
    const southEast = { label: "Лес", lat: 64.3, lon: 41.2 };
    expect(() => buildRoute(northWest, southEast, [southEast, northWest])).toThrow(
      "Маршрут слишком длинный для поездки по городу.",
    );
  });
});
