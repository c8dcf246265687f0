import type { PricingJson } from "@morvalen/contract";
import { integer, integerList, type Untrusted } from "./json";

/** The tariff in force, as the snapshot's `pricing` block gives it. */
export class Pricing {
  private constructor(
    readonly json: Untrusted<PricingJson>,
    /** Changes with every tariff change; an estimate names the revision it was made under. */
    readonly revision: number,
    readonly baseFare: number,
    readonly perKm: number,
    readonly perMinute: number,
    readonly perStop: number,
    readonly minimumFare: number,
    readonly maxPrice: number,
    readonly radiusOptionsKm: number[],
  ) {}

  static fromJson(m: Untrusted<PricingJson>): Pricing {
    return new Pricing(
      m,
      integer(m.revision),
      integer(m.baseFare),
      integer(m.perKm),
      integer(m.perMinute),
      integer(m.perStop),
      integer(m.minimumFare),
      integer(m.maxPrice),
      integerList(m.radiusOptionsKm),
    );
  }
}
