/** A longitude–latitude pair in decimal degrees, in the same order as geometry on the wire. */
export type LonLat = readonly [lon: number, lat: number];

export interface StreetSeed {
  /** Name as a passenger writes it, with its kind of street: "улица Ломоносова", "Морской проспект". */
  name: string;
  /** Lowest and highest house number; houses are spread evenly along the line from its first point. */
  houses: readonly [first: number, last: number];
  /** The street's course, two or more points. */
  line: readonly LonLat[];
}

export interface PlaceSeed {
  name: string;
  /** Extra words a passenger may search the place by ("вокзал", "сафу"). */
  aliases: readonly string[];
  point: LonLat;
  /**
   * The place's street address, when known: its point then fixes where that house stands on the
   * street, and the houses either side are spread between it and the next known one.
   */
  address?: { street: string; house: number };
}

export interface CitySeed {
  city: string;
  streets: readonly StreetSeed[];
  places: readonly PlaceSeed[];
}
