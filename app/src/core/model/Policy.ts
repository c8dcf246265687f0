import { integer, integerList, type JsonObject } from "./json";

/**
 * The rules the service applies to what the passenger sends: how many stops, the highest price
 * ceiling, the pickup radii and the longest trip instructions. A value the snapshot lacks, or
 * gives mistyped, keeps the rule the service is known to apply.
 */
export class Policy {
  static readonly defaults = {
    maxStops: 5,
    maxPrice: 200_000,
    radiusOptionsKm: [1, 3, 5, 10, 15, 25, 30, 35],
    maxEntranceLength: 32,
    maxCommentLength: 500,
  } as const;

  private constructor(
    readonly json: JsonObject,
    readonly maxStops: number,
    readonly maxPrice: number,
    readonly radiusOptionsKm: readonly number[],
    readonly maxEntranceLength: number,
    readonly maxCommentLength: number,
  ) {}

  static fromJson(m: JsonObject): Policy {
    const d = Policy.defaults;
    const radii = integerList(m.radiusOptionsKm);
    return new Policy(
      m,
      integer(m.maxStops, d.maxStops),
      integer(m.maxPrice, d.maxPrice),
      radii.length > 0 ? radii : d.radiusOptionsKm,
      integer(m.maxEntranceLength, d.maxEntranceLength),
      integer(m.maxCommentLength, d.maxCommentLength),
    );
  }
}
