import type { StatsJson } from "@morvalen/contract";
import { integer, type Untrusted } from "./json";

/** The passenger's figures from the snapshot's `stats` block. */
export class Stats {
  private constructor(
    readonly json: Untrusted<StatsJson>,
    readonly completedTrips: number,
  ) {}

  static fromJson(m: Untrusted<StatsJson>): Stats {
    return new Stats(m, integer(m.completedTrips));
  }
}
