/*
 * Tests the search for streets, houses and places in three towns, and the reverse lookup that
 * names a point on the map. Queries go in as a passenger would type them, and the checks look
 * mostly at the first label, since ranking is what matters there. Labels end in ", city", and many
 * tests cut the town out of that ending. Later tests use the seed data to cover the street
 * network, and feed coordinates found by the search into the reverse lookup to see that the two
 * agree. Distances are in metres.
 */
import { describe, expect, it } from "vitest";
import { separation } from "../src/domain/geo";
import { reversePlace, searchPlaces } from "../src/domain/places";
import { fold } from "../src/domain/places/text";
import { linkRoads } from "../src/seed/geography";
import { placeSeed } from "../src/seed/places";

/** Where a passenger stands in each town: by the square in the centre. */
const inSeverodvinsk = { lat: 64.5649, lon: 39.835 };
const inArkhangelsk = { lat: 64.5337, lon: 40.5266 };
const inNovodvinsk = { lat: 64.415, lon: 40.822 };

const firstLabel = (query: string): string | undefined => searchPlaces(query)[0]?.label;
/**
 * The limit of 10 is spelled out here because the position is the third argument.
 */
const firstLabel2 = (query: string, near: { lat: number; lon: number }): string | undefined =>
  searchPlaces(query, 10, near)[0]?.label;

describe("searchPlaces", () => {
  // No position is given, so these rows fix the order that text alone produces. Besides case, "ё"
  // and abbreviations, they show that a typed kind picks between streets of one name ("пр.
  // Ломоносова, 5" gives the avenue in Архангельск), that a letter stays on the house number
  // ("12а"), and that initials may be typed although the label lacks them.
  it.each([
    ["Ломоносова 45", "улица Ломоносова, 45, Северодвинск"],
    ["ЛОМОНОСОВА 45", "улица Ломоносова, 45, Северодвинск"],
    ["ул. Ломоносова, 5", "улица Ломоносова, 5, Северодвинск"],
    ["пр. Ломоносова, 5", "проспект Ломоносова, 5, Архангельск"],
    ["просп Ломоносова 5", "проспект Ломоносова, 5, Архангельск"],
    ["пр-т Ленина д. 12", "проспект Ленина, 12, Северодвинск"],
    ["Ленина 12а", "проспект Ленина, 12а, Северодвинск"],
    ["морской пр 30", "Морской проспект, 30, Северодвинск"],
    ["наб. Сев. Двины 10", "набережная Северной Двины, 10, Архангельск"],
    ["Архангельское ш., 58", "Архангельское шоссе, 58, Северодвинск"],
    ["федора абрамова", "улица Фёдора Абрамова, Архангельск"],
    ["Фёдора Абрамова", "улица Фёдора Абрамова, Архангельск"],
    ["звездочка", "Звёздочка, Северодвинск"],
    ["чумбарова-лучинского", "проспект Чумбарова-Лучинского, Архангельск"],
    ["«Титан»", "ТРК «Титан Арена», Архангельск"],
    ["талаги", "Аэропорт Талаги, Архангельск"],
    ["больница № 2", "Городская клиническая больница № 2, Северодвинск"],
    ["лен", "проспект Ленина, Северодвинск"],
    ["пл. Ленина", "Площадь Ленина, Архангельск"],
    ["площадь победы", "Площадь Победы, Северодвинск"],
    ["Северодвинская 10", "улица Северодвинская, 10, Архангельск"],
    ["адмирала кузнецова 7", "улица Адмирала Кузнецова, 7, Архангельск"],
    ["ул. К. Либкнехта, 3", "улица Карла Либкнехта, 3, Архангельск"],
    ["В. И. Воронина 20", "улица Воронина, 20, Архангельск"],
  ])("%s → %s", (query, label) => {
    expect(firstLabel(query)).toBe(label);
  });

  // The town outranks the kind of street: "пр. Ломоносова 45 Северодвинск" finds the улица there,
  // not the проспект in Архангельск.
  it.each([
    ["Ломоносова 45 Архангельск", "проспект Ломоносова, 45, Архангельск"],
    ["Ломоносова 45, арх", "проспект Ломоносова, 45, Архангельск"],
    ["ул Ломоносова 45 в Архангельске", "проспект Ломоносова, 45, Архангельск"],
    ["пр. Ломоносова 45 Северодвинск", "улица Ломоносова, 45, Северодвинск"],
    ["Советская сев", "улица Советская, Северодвинск"],
    ["советская арх", "улица Советская, Архангельск"],
    ["вокзал сев", "Железнодорожный вокзал, Северодвинск"],
    ["вокзал Архангельск", "Железнодорожный вокзал, Архангельск"],
  ])("a city word narrows: %s → %s", (query, label) => {
    const results = searchPlaces(query);
    expect(results[0]?.label).toBe(label);
    // Takes the text after the last comma and space, so "проспект Ломоносова, 45, Архангельск"
    // gives "Архангельск" whether or not there is a house number.
    const city = label.slice(label.lastIndexOf(", ") + 2);
    expect(results.every((place) => place.label.endsWith(city))).toBe(true);
  });

  it("keeps a city-like word that starts a street's name", () => {
    expect(firstLabel("набережная Северной")).toBe("набережная Северной Двины, Архангельск");
    // "сев" narrows the town when it follows another word, as in "Советская сев", but standing
    // alone it has to be searched as a name.
    expect(firstLabel("сев")).toBe("Севмаш, Северодвинск");
  });

  it("gives the street without a number when the house is out of its range", () => {
    const results = searchPlaces("Ломоносова 500");
    expect(results[0]?.label).toBe("улица Ломоносова, Северодвинск");
    // Checks the whole list, so a house number must not slip in through a lower result either.
    expect(results.some((place) => /\d/.test(place.label))).toBe(false);
  });

  it("puts a house number between its neighbours along the street", () => {
    const [low] = searchPlaces("Ломоносова 10 сев");
    const [middle] = searchPlaces("Ломоносова 20 сев");
    const [high] = searchPlaces("Ломоносова 30 сев");
    // The numbers are ten apart, so evenly spread houses give a equal to b, and a straight stretch
    // makes a + b equal c. The lower bound of 100 m matters: if the three houses fell on one
    // point, the two difference checks would pass with zeros.
    const a = separation(low.lat, low.lon, middle.lat, middle.lon);
    const b = separation(middle.lat, middle.lon, high.lat, high.lon);
    const c = separation(low.lat, low.lon, high.lat, high.lon);
    expect(a).toBeGreaterThan(100);
    expect(Math.abs(a - b)).toBeLessThan(5);
    expect(Math.abs(a + b - c)).toBeLessThan(5);
  });

  it("ranks names that start with the query before names that only contain it", () => {
    const labels = searchPlaces("ломоносова").map((place) => place.label);
    // Which of the two streets leads is left open here, so the pair is sorted before comparing.
    // The theatre has the word in the middle of its name and must still be found, but not among
    // these two.
    expect(labels.slice(0, 2).sort()).toEqual([
      "проспект Ломоносова, Архангельск",
      "улица Ломоносова, Северодвинск",
    ]);
    expect(labels).toContain("Театр драмы имени Ломоносова, Архангельск");
  });

  it("puts the matching kind of street first when a kind is typed", () => {
    expect(firstLabel("ул Ломоносова")).toBe("улица Ломоносова, Северодвинск");
    expect(firstLabel("проспект ломоносова")).toBe("проспект Ломоносова, Архангельск");
  });

  // Blank input, bare punctuation, a house number without a street and a limit of zero or less
  // give an empty list instead of an exception. The last query is 11 + 110 = 121 characters, one
  // over the limit.
  it.each([
    ["", 10],
    ["   \t ", 10],
    [",. -", 10],
    ["45", 10],
    ["д. 5", 10],
    ["ломоносова", 0],
    ["ломоносова", -3],
    ["несуществующая улица", 10],
    [`Ломоносова ${"х".repeat(110)}`, 10],
  ])("answers %j with limit %d by an empty list", (query, limit) => {
    expect(searchPlaces(query, limit)).toEqual([]);
  });

  it("answers nothing to a query over 120 characters, even a good one", () => {
    // The length counts before spaces are trimmed: 13 characters plus 110 spaces make 123, which
    // is refused. Cut to 120, the query still ends in 107 spaces and finds the house.
    const padded = `Ломоносова 45${" ".repeat(110)}`;
    expect(padded.length).toBeGreaterThan(120);
    expect(searchPlaces(padded)).toEqual([]);
    expect(searchPlaces(padded.slice(0, 120))[0]?.label).toBe("улица Ломоносова, 45, Северодвинск");
  });

  it("returns at most `limit` places, ten by default, without repeated labels", () => {
    expect(searchPlaces("улица")).toHaveLength(10);
    expect(searchPlaces("улица", 3)).toHaveLength(3);
    const many = searchPlaces("улица", 1000);
    // A larger limit is capped at 50, and labels stay unique up to that cap.
    expect(many.length).toBeLessThanOrEqual(50);
    expect(new Set(many.map((place) => place.label)).size).toBe(many.length);
  });

  it("keeps every result inside its city", () => {
    // The bounds are in the order south, north, west, east, and the keys must match the town at
    // the end of a label. A result from a town not listed here would make the destructuring below
    // throw and so fail the test.
    const boxes: Record<string, [number, number, number, number]> = {
      Северодвинск: [64.52, 64.62, 39.68, 40.1],
      Архангельск: [64.4, 64.65, 40.35, 40.8],
      Новодвинск: [64.39, 64.44, 40.72, 40.87],
    };
    for (const query of ["улица", "проспект", "вокзал", "больница", "шоссе", "сев", "арх"]) {
      for (const { label, lat, lon } of searchPlaces(query, 50)) {
        const [south, north, west, east] = boxes[label.slice(label.lastIndexOf(", ") + 2)];
        // The label stands in both objects so that a failure names the place that lies outside.
        expect({ label, inside: lat > south && lat < north && lon > west && lon < east }).toEqual({
          label,
          inside: true,
        });
      }
    }
  });
});

describe("a search that forgives", () => {
  // The house number may come before the street, as in "5 бутомы". In "50-летия Октября 10" and
  // "3-й Пятилетки 5" the leading number belongs to the name and the last one is the house.
  it.each([
    ["бутомы", "улица Бутомы, Северодвинск"],
    ["БУТОМЫ", "улица Бутомы, Северодвинск"],
    ["Бутомы 5", "улица Бутомы, 5, Северодвинск"],
    ["5 бутомы", "улица Бутомы, 5, Северодвинск"],
    ["ул. Бутомы, д. 5", "улица Бутомы, 5, Северодвинск"],
    ["бутомы, 5", "улица Бутомы, 5, Северодвинск"],
    ["улица Бутомы 5", "улица Бутомы, 5, Северодвинск"],
    ["пр-т Труда 10", "проспект Труда, 10, Северодвинск"],
    ["просп. Троицкий 17", "Троицкий проспект, 17, Архангельск"],
    ["троицкий 17", "Троицкий проспект, 17, Архангельск"],
    ["проспект троицкий д 17", "Троицкий проспект, 17, Архангельск"],
    ["ФЁДОРА АБРАМОВА 3", "улица Фёдора Абрамова, 3, Архангельск"],
    ["звёздочка", "Звёздочка, Северодвинск"],
    ["50-летия Октября 10", "улица 50-летия Октября, 10, Новодвинск"],
    ["3-й Пятилетки 5", "улица 3-й Пятилетки, 5, Новодвинск"],
    ["уборевича 12", "улица Уборевича, 12, Новодвинск"],
    ["маймаксанское ш", "Маймаксанское шоссе, Архангельск"],
    ["ягринский мост", "Ягринский мост, Северодвинск"],
  ])("finds %s as %s", (query, label) => {
    expect(firstLabel(query)).toBe(label);
  });

  it.each([
    ["ломоносва 20", "letter dropped"],
    ["ломонсова 20", "letter dropped inside"],
    ["ломоносовва 20", "letter doubled"],
    ["ломоносоав 20", "two letters swapped"],
    ["ломоносоыа 20", "letter changed"],
    ["лмоносова 20", "first letters run together"],
  ])("forgives one typo in a long word: %s (%s)", (query) => {
    expect(firstLabel(query)).toBe("улица Ломоносова, 20, Северодвинск");
  });

  it.each([
    ["бутмы", "улица Бутомы, Северодвинск"],
    ["седва", "улица Седова, Северодвинск"],
    ["северодвнск", "Северодвинск"],
  ])("forgives a typo from five letters on: %s", (query, found) => {
    expect(searchPlaces(query).some((place) => place.label.includes(found))).toBe(true);
  });

  // "мипа" is one letter away from "мира" but has four letters, below the five from which a typo
  // is forgiven. "бутмыы" is long enough but has two typos: a dropped "о" and a doubled "ы".
  it.each([
    ["лмоносва 20", "ломоносов"],
    ["ломнсва", "ломоносов"],
    ["бтмы", "бутомы"],
    ["бутмыы", "бутомы"],
    ["мипа", "мира"],
    ["седв", "седова"],
  ])("does not stretch to two typos, nor to a typo in a shorter word: %s", (query, street) => {
    // Asks for up to 50 results, so the street must be absent altogether and not merely ranked
    // low. Labels are folded before they are compared with the lower-case fragments.
    const labels = searchPlaces(query, 50).map((place) => fold(place.label));
    expect(labels.filter((label) => label.includes(street))).toEqual([]);
  });

  it("puts what matches as typed above what needs a typo forgiven, however near", () => {
    // "седова" is one letter away from the start of "Садовая". That street is in the passenger's
    // own town, yet the exact match in Северодвинск has to come first.
    const labels = searchPlaces("седова", 10, inArkhangelsk).map((place) => place.label);
    expect(labels.slice(0, 2)).toEqual([
      "улица Седова, Северодвинск",
      "улица Садовая, Архангельск",
    ]);
  });

  it.each([
    ["тц", inSeverodvinsk, "Северодвинск"],
    ["тц", inArkhangelsk, "Архангельск"],
    ["школа", inSeverodvinsk, "Северодвинск"],
    ["школа", inArkhangelsk, "Архангельск"],
    ["гостиница", inSeverodvinsk, "Северодвинск"],
    ["гостиница", inArkhangelsk, "Архангельск"],
    ["больница", inSeverodvinsk, "Северодвинск"],
    ["больница", inArkhangelsk, "Архангельск"],
    ["советская", inSeverodvinsk, "Северодвинск"],
    ["советская", inArkhangelsk, "Архангельск"],
    ["ломоносова", inArkhangelsk, "Архангельск"],
    ["ломоносова", inSeverodvinsk, "Северодвинск"],
    ["южная", inSeverodvinsk, "Северодвинск"],
    ["южная", inNovodvinsk, "Новодвинск"],
    ["архангельское шоссе", inNovodvinsk, "Новодвинск"],
    ["архангельское шоссе", inSeverodvinsk, "Северодвинск"],
  ])("lists %s near the passenger first (%o → %s)", (query, near, city) => {
    const results = searchPlaces(query, 10, near);
    expect(results[0]?.label.endsWith(`, ${city}`)).toBe(true);
    // The town's own places all come before any other town's.
    const cities = results.map((place) => place.label.endsWith(`, ${city}`));
    // True marks the passenger's town. [true, true, false] passes because the last true, at 1,
    // precedes the first false, at 2; [true, false, true] fails with 2 against 1. An index of -1
    // means no other town appears.
    expect(cities.indexOf(false) === -1 || cities.lastIndexOf(true) < cities.indexOf(false)).toBe(
      true,
    );
  });

  it("orders the same matches nearest first", () => {
    const near = inSeverodvinsk;
    const distances = searchPlaces("улица", 50, near).map((place) =>
      separation(near.lat, near.lon, place.lat, place.lon),
    );
    expect(distances[0]).toBeLessThan(distances[distances.length - 1]);
    expect(distances.length).toBe(50);
  });

  // Joins the streets listed under each town with the link roads. A link road without a city is
  // dropped by returning an empty array, since no label could be built for it.
  const streets = [
    ...placeSeed.flatMap(({ city, streets }) =>
      streets.map(({ name, line }) => ({ city, name, line })),
    ),
    ...linkRoads.flatMap(({ city, name, line }) =>
      city === undefined ? [] : [{ city, name, line }],
    ),
  ];

  it("holds every named street of the towns' road network", () => {
    expect(streets.length).toBeGreaterThan(110);
    for (const { city, name } of streets) {
      // The town is added to the query because several towns share street names, and the namesake
      // could otherwise take the place of the expected one.
      expect(searchPlaces(`${name} ${city}`).map((place) => place.label)).toContain(
        `${name}, ${city}`,
      );
    }
  });

  it("finds every street by its name alone, without its kind, from a passenger on it", () => {
    // The pattern is anchored at both ends, so it removes whole words alone: "Морской проспект"
    // becomes "Морской", while a name that merely begins like a kind keeps its word.
    const kinds = /^(улица|проспект|набережная|шоссе|бульвар|площадь|переулок|проезд|мост)$/u;
    for (const { city, name, line } of streets) {
      const bare = name
        .split(" ")
        .filter((word) => !kinds.test(fold(word)))
        .join(" ");
      // Seed lines store longitude first, the reverse of the { lat, lon } objects used elsewhere.
      // Standing at the line's first point puts the passenger on the street itself, which has to
      // settle the choice between namesakes in different towns.
      const [lon, lat] = line[0];
      expect({ bare, found: firstLabel2(bare, { lat, lon }) }).toEqual({
        bare,
        found: `${name}, ${city}`,
      });
    }
  });

  it("places a known address where the place stands and the houses between in order", () => {
    const sevmash = { lat: 64.57357, lon: 39.87322 };
    const at = (house: number) => searchPlaces(`Архангельское шоссе ${house} сев`)[0];
    const house = at(58);
    expect(house.label).toBe("Архангельское шоссе, 58, Северодвинск");
    // The house is the foot of the works' gate on the drawn road.
    expect(separation(house.lat, house.lon, sevmash.lat, sevmash.lon)).toBeLessThan(300);
    const start = at(1);
    const along = [1, 20, 57, 58, 59, 100, 160].map((n) => {
      const place = at(n);
      return separation(start.lat, start.lon, place.lat, place.lon);
    });
    // The array is copied first because sort works in place; without the copy it would be compared
    // with itself and the test could not fail. The comparator is needed because the default sort
    // compares numbers as text, placing 1000 before 200.
    expect([...along].sort((a, b) => a - b)).toEqual(along);
    // Without the anchor house 58 would stand over a third of the way along, 3 km further on.
    expect(along[3]).toBeLessThan(1500);
  });

  it.each([
    ["Ломоносова", "сев", 50],
    ["Ленина", "", 12],
    ["Троицкий", "", 124],
    ["Воскресенская", "", 90],
    ["Морской проспект", "", 30],
    ["Никольский", "", 100],
  ])("names a point 40 m beside %s %s %d by that house", (street, city, house) => {
    const at = (n: number) => searchPlaces(`${street} ${n} ${city}`)[0];
    // The neighbouring numbers give the street's direction at this house, so both must exist and
    // stand at different points. If they coincided, the division by their distance below would not
    // give a finite step.
    const [before, here, after] = [at(house - 1), at(house), at(house + 1)];
    // Step sideways from the house, across the street's direction.
    const scale = Math.cos((here.lat * Math.PI) / 180);
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
    // 0.43 here. Scaling makes east and north comparable, and the division by scale further down
    // turns the result back into degrees of longitude.
    const east = (after.lon - before.lon) * scale;
    const north = after.lat - before.lat;
    const metresPerDegree = separation(here.lat, here.lon, here.lat + 1, here.lon);
    // Turns 40 m into degrees, about 0.00036, and divides by the length of the direction vector.
    // Adding east to the latitude and taking north from the longitude turns that vector by a right
    // angle, so the point lands beside the house and not further along the street.
    const step = 40 / metresPerDegree / Math.hypot(east, north);
    const lat = here.lat + east * step;
    const lon = here.lon - (north * step) / scale;
    expect(separation(lat, lon, here.lat, here.lon)).toBeCloseTo(40, 0);
    expect(reversePlace(lat, lon)).toBe(here.label);
  });

  it("names a point far from every street and place within 250 m by nothing", () => {
    const [house] = searchPlaces("Талажское шоссе 20");
    // 0.002 degrees of latitude is about 222 m, inside the 250 m limit; 0.003 is about 333 m,
    // outside it.
    expect(reversePlace(house.lat + 0.002, house.lon)).not.toBe("Точка на карте");
    expect(reversePlace(house.lat + 0.003, house.lon)).toBe("Точка на карте");
  });

  it.each([
    ["Аэропорт Талаги, Архангельск", 64.5985, 40.714],
    ["Железнодорожный вокзал, Северодвинск", 64.56019, 39.75128],
  ])("names a point near a place: %s", (label, lat, lon) => {
    // The shift of 0.0005 degrees is about 56 m north, so the name has to come from nearness and
    // not from equal coordinates.
    expect(reversePlace(lat + 0.0005, lon)).toBe(label);
  });

  // Invalid coordinates get the same fallback label as remote ones, with no exception. The two
  // out-of-range rows are a point within the Архангельск bounds, 64.54 and 40.54, moved by 100 and
  // 180 degrees, so such values must not be wrapped back into the town.
  it.each([
    ["the White Sea", 64.9, 39.5],
    ["Moscow", 55.7558, 37.6173],
    ["between the cities", 64.55, 40.2],
    ["not a number", Number.NaN, 40.5],
    ["no longitude", 64.5, Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY, 40.5],
    ["latitude out of range", 164.54, 40.54],
    ["longitude out of range", 64.54, 220.54],
  ])("answers «Точка на карте» for %s", (_, lat, lon) => {
    expect(reversePlace(lat, lon)).toBe("Точка на карте");
  });
});
