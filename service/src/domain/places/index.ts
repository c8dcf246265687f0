// Address search and map-point naming over the seeded gazetteer of the two pilot cities.
//
// Labels (what the passenger sees and what a stop carries):
//   a house on a street  "<street>, <house>, <city>"  "проспект Ленина, 12, Северодвинск"
//   a whole street       "<street>, <city>"           "улица Ломоносова, Северодвинск"
//   a place              "<place>, <city>"            "Железнодорожный вокзал, Архангельск"
// The street keeps its kind word where people put it ("улица Ломоносова", "Морской проспект").

import { MAX_PLACE_QUERY_LENGTH, type PlaceJson } from "@morvalen/contract";
import { linkRoads, type RoadSeed } from "../../seed/geography";
import { type CitySeed, type LonLat, placeSeed } from "../../seed/places";
import { separation } from "../geo";
import {
  FILLER_WORDS,
  FORGIVING_MIN_LENGTH,
  fold,
  HOUSE_PATTERN,
  kindOf,
  kindOfName,
  nameWords,
  startsWithOneTypo,
  withinOneEdit,
} from "./text";

export type Place = PlaceJson;

/** Label of a map point that is near nothing the gazetteer knows. */
const MAP_POINT = "Точка на карте";
/** Reverse naming looks this far from the point for a street or a place. */
const REVERSE_RADIUS_M = 250;
/** Words beyond these in a query are ignored, which bounds the matching work per entry. */
const MAX_QUERY_WORDS = 8;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

interface Entry {
  /** Position in the seed; the seed lists the better-known streets and places first. */
  order: number;
  city: string;
  name: string;
  /** Folded words of the name. */
  words: string[];
  /** Folded name without its kind word, for prefix ranking ("ломоносова" for "улица Ломоносова"). */
  core: string;
  full: string;
  aliasWords: string[];
  kind: string | undefined;
  street?: StreetGeometry;
  point?: LonLat;
}

interface StreetGeometry {
  line: readonly LonLat[];
  /** Distance in metres from the line's start to each of its points. */
  cumulative: number[];
  length: number;
  /**
   * House numbers and how far along the line each stands, both rising: the first and last house
   * at the line's ends and the known addresses between. None for a road without houses.
   */
  houses: { number: number; along: number }[];
}

/** Known addresses further than this from the drawn line of their street are not used as anchors. */
const ANCHOR_REACH_M = 300;

function geometryOf(
  line: readonly LonLat[],
  range: readonly [number, number] | undefined,
  anchors: readonly { house: number; point: LonLat }[],
): StreetGeometry {
  const cumulative = [0];
  for (let i = 1; i < line.length; i++) {
    const [lonA, latA] = line[i - 1];
    const [lonB, latB] = line[i];
    cumulative.push(cumulative[i - 1] + separation(latA, lonA, latB, lonB));
  }
  const geometry: StreetGeometry = {
    line,
    cumulative,
    length: cumulative[cumulative.length - 1],
    houses: [],
  };
  if (range === undefined) return geometry;
  const [first, last] = range;
  const known = anchors
    .filter(({ house }) => house > first && house < last)
    .map(({ house, point }) => ({
      number: house,
      foot: footOnStreet(geometry, point[1], point[0]),
    }))
    .filter(({ foot }) => foot.distance <= ANCHOR_REACH_M)
    .sort((a, b) => a.number - b.number);
  const houses = [{ number: first, along: 0 }];
  for (const { number, foot } of known) {
    // An address that would put its house behind a lower number is left out, so the numbers
    // keep rising along the street.
    if (foot.along > houses[houses.length - 1].along && foot.along < geometry.length) {
      houses.push({ number, along: foot.along });
    }
  }
  houses.push({ number: last, along: geometry.length });
  return { ...geometry, houses };
}

/** How far along the street a house number stands, between the known houses either side of it. */
function alongOf(street: StreetGeometry, house: number): number {
  const { houses } = street;
  for (let i = 1; i < houses.length; i++) {
    const [a, b] = [houses[i - 1], houses[i]];
    if (house <= b.number || i === houses.length - 1) {
      const span = b.number - a.number;
      return span === 0 ? a.along : a.along + ((house - a.number) / span) * (b.along - a.along);
    }
  }
  return 0;
}

/** The house number at a distance along the street: the inverse of `alongOf`, rounded. */
function houseAt(street: StreetGeometry, along: number): number {
  const { houses } = street;
  for (let i = 1; i < houses.length; i++) {
    const [a, b] = [houses[i - 1], houses[i]];
    if (along <= b.along || i === houses.length - 1) {
      const span = b.along - a.along;
      const fraction = span === 0 ? 0 : (along - a.along) / span;
      return Math.round(a.number + fraction * (b.number - a.number));
    }
  }
  return houses[0]?.number ?? 0;
}

function buildIndex(seed: readonly CitySeed[], roads: readonly RoadSeed[]): Entry[] {
  const entries: Entry[] = [];
  const add = (
    city: string,
    name: string,
    aliases: readonly string[],
    extra: Partial<Entry>,
  ): void => {
    const words = nameWords(fold(name));
    const kind = kindOfName(words);
    entries.push({
      order: entries.length,
      city,
      name,
      words,
      core: words.filter((word) => word !== kind).join(" "),
      full: words.join(" "),
      aliasWords: aliases.flatMap((alias) => nameWords(fold(alias))),
      kind,
      ...extra,
    });
  };
  for (const { city, streets, places } of seed) {
    for (const street of streets) {
      if (street.line.length < 2) continue;
      const anchors = places.flatMap(({ address, point }) =>
        address?.street === street.name ? [{ house: address.house, point }] : [],
      );
      add(city, street.name, [], { street: geometryOf(street.line, street.houses, anchors) });
    }
    for (const place of places) add(city, place.name, place.aliases, { point: place.point });
  }
  // The roads joining a town's grids are found too (one that is also a street, as that street);
  // the highways between the towns are no address.
  const named = new Set(entries.map((entry) => `${entry.name}|${entry.city}`));
  for (const road of roads) {
    if (road.city === undefined || road.line.length < 2) continue;
    if (named.has(`${road.name}|${road.city}`)) continue;
    add(road.city, road.name, [], { street: geometryOf(road.line, undefined, []) });
  }
  return entries;
}

const ENTRIES = buildIndex(placeSeed, linkRoads);
const CITIES = placeSeed.map((seed) => ({ city: seed.city, folded: fold(seed.city) }));

/**
 * The city a query word names: a prefix of three or more letters, a case form of the name, or the
 * name with one typo.
 */
function cityOf(word: string): string | undefined {
  for (const { city, folded } of CITIES) {
    if (word.length >= 3 && folded.startsWith(word)) return city;
    if (word.startsWith(folded) && ["е", "а", "у", "ом"].includes(word.slice(folded.length))) {
      return city;
    }
  }
  if (word.length < FORGIVING_MIN_LENGTH) return undefined;
  return CITIES.find(({ folded }) => withinOneEdit(word, folded))?.city;
}

/** "<name>, <city>", or "<name>, <house>, <city>". */
function labelOf(entry: Entry, house?: string): string {
  return house === undefined
    ? `${entry.name}, ${entry.city}`
    : `${entry.name}, ${house}, ${entry.city}`;
}

interface House {
  number: number;
  text: string;
}

interface Query {
  /** Words that must each start a word of the entry's name or aliases. */
  names: string[];
  /** Words naming a city: each is met by an entry of that city or by a word of its name. */
  cities: { word: string; city: string }[];
  /** Kinds of street typed ("ул.", "пр-т"); they rank but never exclude. */
  kinds: string[];
  house: House | undefined;
}

/** A number and a word joined by a hyphen, other than a house and its letter ("12-а"). */
const NUMBERED_NAME = /^\d+-(?:й|[а-я]{2,})/u;

function parseQuery(folded: string): Query | undefined {
  const query: Query = { names: [], cities: [], kinds: [], house: undefined };
  const typedKinds: string[] = [];
  const initials: string[] = [];
  let count = 0;
  for (const chunk of folded.split(/[\s,.;:!?"'«»()[\]/\\№#+*]+/u)) {
    if (chunk.length === 0) continue;
    const chunkKind = kindOf(chunk);
    const words = chunkKind === undefined ? nameWords(chunk) : [chunk];
    // A number joined to a word ("50-летия", "3-й") is part of a name, not a house.
    const numbered = NUMBERED_NAME.test(chunk);
    for (const word of words) {
      if (count >= MAX_QUERY_WORDS) break;
      count++;
      if (numbered) {
        query.names.push(word);
        continue;
      }
      const kind = kindOf(word);
      const house = HOUSE_PATTERN.exec(word);
      const city = cityOf(word);
      if (kind !== undefined) {
        query.kinds.push(kind);
        typedKinds.push(word);
      } else if (house !== null) {
        query.house ??= {
          number: Number(house[1]),
          text: String(Number(house[1])) + (house[2] ?? ""),
        };
      } else if (city !== undefined) {
        query.cities.push({ word, city });
      } else if (!FILLER_WORDS.has(word)) {
        // A single letter is an initial: "К. Либкнехта", "В. И. Воронина".
        (word.length === 1 ? initials : query.names).push(word);
      }
    }
  }
  // A query of only kind, city or one-letter words ("пр", "сев") searches names by them instead.
  if (query.names.length === 0 && typedKinds.length > 0) {
    query.names = typedKinds;
    query.kinds = [];
  }
  if (query.names.length === 0 && query.cities.length > 0) {
    query.names = query.cities.map(({ word }) => word);
    query.cities = [];
  }
  if (query.names.length === 0) query.names = initials;
  return query.names.length === 0 ? undefined : query;
}

const startsAWord = (words: readonly string[], prefix: string): boolean =>
  words.some((word) => word.startsWith(prefix));

const startsAWordWithOneTypo = (words: readonly string[], typed: string): boolean =>
  words.some((word) => startsWithOneTypo(typed, word));

/** Where the passenger is, to put the nearer of equally good matches first. */
export interface Near {
  lat: number;
  lon: number;
}

interface Match {
  entry: Entry;
  /** A typed word matched only with a typo forgiven. */
  forgiving: boolean;
  /** 0: the name starts with the typed words; 1: every typed word starts a name word; 2: aliases needed. */
  tier: number;
  kindMismatch: boolean;
  houseMissing: boolean;
  /** Metres from the passenger to the house, the place or the nearest point of the street. */
  distance: number;
  place: Place;
}

/** How a typed word meets an entry: as typed, with one typo, or not at all. */
function wordMatch(entry: Entry, word: string): "name" | "alias" | "forgiving" | undefined {
  if (startsAWord(entry.words, word)) return "name";
  if (startsAWord(entry.aliasWords, word)) return "alias";
  if (startsAWordWithOneTypo(entry.words, word) || startsAWordWithOneTypo(entry.aliasWords, word)) {
    return "forgiving";
  }
  return undefined;
}

function matchEntry(
  entry: Entry,
  query: Query,
  typed: string,
  near: Near | undefined,
): Match | undefined {
  let byAlias = false;
  let forgiving = false;
  for (const word of query.names) {
    const how = wordMatch(entry, word);
    if (how === undefined) return undefined;
    byAlias ||= how === "alias";
    forgiving ||= how === "forgiving";
  }
  for (const { word, city } of query.cities) {
    if (city !== entry.city && !startsAWord(entry.words, word)) return undefined;
  }
  const tier = entry.core.startsWith(typed) || entry.full.startsWith(typed) ? 0 : byAlias ? 2 : 1;
  const kindMismatch = query.kinds.length > 0 && !query.kinds.includes(entry.kind ?? "");
  const found = { entry, forgiving, tier, kindMismatch };
  const from = (lat: number, lon: number): number =>
    near === undefined ? 0 : separation(near.lat, near.lon, lat, lon);
  const { street, point } = entry;
  if (street !== undefined) {
    const house = query.house;
    const { houses } = street;
    const inRange =
      house !== undefined &&
      houses.length > 0 &&
      house.number >= houses[0].number &&
      house.number <= houses[houses.length - 1].number;
    if (house !== undefined && inRange) {
      const [lon, lat] = pointAlong(street, alongOf(street, house.number));
      const place = placeAt(labelOf(entry, house.text), lat, lon);
      return { ...found, houseMissing: false, distance: from(lat, lon), place };
    }
    // A house the street does not have gives the street itself, after the streets that have it.
    const [lon, lat] = pointAlong(street, street.length / 2);
    const distance = near === undefined ? 0 : footOnStreet(street, near.lat, near.lon).distance;
    return {
      ...found,
      houseMissing: house !== undefined,
      distance,
      place: placeAt(labelOf(entry), lat, lon),
    };
  }
  // A number typed with a place counts only when it is part of the name ("больница 2").
  const houseMissing = query.house !== undefined && !entry.words.includes(query.house.text);
  const [lon, lat] = point ?? [0, 0];
  return {
    ...found,
    houseMissing,
    distance: from(lat, lon),
    place: placeAt(labelOf(entry), lat, lon),
  };
}

/** By how well the text matches, then by distance from the passenger, then by the seed's order. */
function compareMatches(a: Match, b: Match): number {
  return (
    Number(a.forgiving) - Number(b.forgiving) ||
    Number(a.kindMismatch) - Number(b.kindMismatch) ||
    Number(a.houseMissing) - Number(b.houseMissing) ||
    a.distance - b.distance ||
    a.tier - b.tier ||
    a.entry.order - b.entry.order
  );
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

function placeAt(label: string, lat: number, lon: number): Place {
  return { label, lat: round6(lat), lon: round6(lon) };
}

/** The point `distance` metres along the street from its first point, as [lon, lat]. */
function pointAlong(street: StreetGeometry, distance: number): LonLat {
  const { line, cumulative } = street;
  for (let i = 1; i < line.length; i++) {
    if (distance <= cumulative[i] || i === line.length - 1) {
      const segment = cumulative[i] - cumulative[i - 1];
      const t =
        segment === 0 ? 0 : Math.min(1, Math.max(0, (distance - cumulative[i - 1]) / segment));
      const [lonA, latA] = line[i - 1];
      const [lonB, latB] = line[i];
      return [lonA + (lonB - lonA) * t, latA + (latB - latA) * t];
    }
  }
  return line[0];
}

/**
 * At most `limit` streets and places matching the query, best first (`limit` defaults to 10 and is
 * capped at 50; zero or less gives none). Matching ignores case, "ё"/"е", punctuation
 * and the kind of street; every other word must start a word of the name (or of a place's aliases),
 * a word of five letters or more with one typo forgiven. Exact matches come before forgiving ones,
 * then the nearer to `near` when it is given.
 * A house number within a street's range gives that house; outside it gives the street itself.
 * A city word ("Северодвинск", "сев", "арх") keeps only that city, unless it starts a word of the
 * name ("наб. Сев. Двины").
 */
export function searchPlaces(query: string, limit: number = DEFAULT_LIMIT, near?: Near): Place[] {
  if (typeof query !== "string" || query.length > MAX_PLACE_QUERY_LENGTH) return [];
  const count = Number.isFinite(limit) ? Math.min(MAX_LIMIT, Math.floor(limit)) : DEFAULT_LIMIT;
  if (count <= 0) return [];
  const parsed = parseQuery(fold(query.trim()));
  if (parsed === undefined) return [];
  const typed = parsed.names.join(" ");
  const matches: Match[] = [];
  for (const entry of ENTRIES) {
    const match = matchEntry(entry, parsed, typed, near);
    if (match !== undefined) matches.push(match);
  }
  matches.sort(compareMatches);
  const seen = new Set<string>();
  const places: Place[] = [];
  for (const { place } of matches) {
    if (seen.has(place.label)) continue;
    seen.add(place.label);
    places.push(place);
    if (places.length === count) break;
  }
  return places;
}

/**
 * The label of the nearest street house or place within 250 m of the point, or "Точка на карте".
 * A street point is the foot of the perpendicular on the street's line; its house number is
 * interpolated along the street between the known houses either side.
 */
export function reversePlace(lat: number, lon: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return MAP_POINT;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return MAP_POINT;
  let best = REVERSE_RADIUS_M;
  let label = MAP_POINT;
  for (const entry of ENTRIES) {
    if (entry.point !== undefined) {
      const distance = separation(lat, lon, entry.point[1], entry.point[0]);
      if (distance <= best) {
        best = distance;
        label = labelOf(entry);
      }
    }
    if (entry.street !== undefined) {
      const foot = footOnStreet(entry.street, lat, lon);
      if (foot.distance <= best) {
        best = foot.distance;
        const hasHouses = entry.street.houses.length > 0;
        label = hasHouses
          ? labelOf(entry, String(houseAt(entry.street, foot.along)))
          : labelOf(entry);
      }
    }
  }
  return label;
}

/** Nearest point of the street's line to (lat, lon): its distance and its distance along the street. */
function footOnStreet(
  street: StreetGeometry,
  lat: number,
  lon: number,
): { distance: number; along: number } {
  // Projection in a local plane scaled so that a degree of longitude is as long as at `lat`.
  const scale = Math.cos((lat * Math.PI) / 180);
  let distance = Number.POSITIVE_INFINITY;
  let along = 0;
  const { line, cumulative } = street;
  for (let i = 1; i < line.length; i++) {
    const [lonA, latA] = line[i - 1];
    const [lonB, latB] = line[i];
    const dx = (lonB - lonA) * scale;
    const dy = latB - latA;
    const squared = dx * dx + dy * dy;
    const t =
      squared === 0
        ? 0
        : Math.min(1, Math.max(0, ((lon - lonA) * scale * dx + (lat - latA) * dy) / squared));
    const footLat = latA + (latB - latA) * t;
    const footLon = lonA + (lonB - lonA) * t;
    const d = separation(lat, lon, footLat, footLon);
    if (d < distance) {
      distance = d;
      along = cumulative[i - 1] + separation(latA, lonA, footLat, footLon);
    }
  }
  return { distance, along };
}
