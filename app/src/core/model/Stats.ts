import { integer, type JsonObject } from "./json";

/** The passenger's figures from the snapshot's `stats` block. */
export class Stats {
  private constructor(
    readonly json: JsonObject,
    readonly completedTrips: number,
  ) {}

  static fromJson(m: JsonObject): Stats {
    return new Stats(m, integer(m.completedTrips));
  }
}
