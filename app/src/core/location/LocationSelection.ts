import type { LocationFix } from "./LocationFix";

/** The result of one choice among the current readings. */
export class LocationSelection {
  /** No fix, nothing contested, no conflict. */
  static readonly empty = new LocationSelection(null, false, false);

  constructor(
    /** The reading to use. */
    readonly fix: LocationFix | null,
    /** A gross contradiction was found, settled or not. */
    readonly contested: boolean,
    /** The contradiction is unsettled: the sources are shown as diverging. */
    readonly conflict: boolean,
  ) {}
}
