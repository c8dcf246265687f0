import {
  MAX_COMMENT_LENGTH,
  MAX_ENTRANCE_LENGTH,
  MAX_PRICE,
  MAX_STOPS,
  type PolicyJson,
  RADIUS_OPTIONS_KM,
} from "@morvalen/contract";
import { integer, integerList, type Untrusted } from "./json";

/**
 * The rules the service applies to what the passenger sends: how many stops, the highest price
 * ceiling, the pickup radii and the longest trip instructions. A value the snapshot lacks, or
 * gives mistyped, keeps the rule the service is known to apply.
 */
export class Policy {
  static readonly defaults = {
    maxStops: MAX_STOPS,
    maxPrice: MAX_PRICE,
    radiusOptionsKm: RADIUS_OPTIONS_KM,
    maxEntranceLength: MAX_ENTRANCE_LENGTH,
    maxCommentLength: MAX_COMMENT_LENGTH,
  } as const;

  private constructor(
    readonly json: Untrusted<PolicyJson>,
    readonly maxStops: number,
    readonly maxPrice: number,
    readonly radiusOptionsKm: readonly number[],
    readonly maxEntranceLength: number,
    readonly maxCommentLength: number,
  ) {}

  static fromJson(m: Untrusted<PolicyJson>): Policy {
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
