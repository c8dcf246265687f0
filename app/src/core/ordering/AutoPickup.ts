import type { RouteRequest } from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { separation } from "../location/measures";
import { AddressPoint } from "../memory/AddressPoint";
import type { TripMemory } from "../memory/TripMemory";
import { type LocationService, mapPointLabel, type PlacesClient, reverseLabel } from "./places";

/** The service as the automatic pickup uses it: naming places, and renaming a calculated route. */
export type AutoPickupApi = PlacesClient & Pick<ApiClient, "post">;

/** A pickup is replaced only by a fix whose accuracy is below this share of the one that set it. */
const betterAccuracyShare = 0.8;
/** Without a stored accuracy any fix is better. */
const unknownAccuracy = 10_001;
/** Only a fix this precise (and not a terrestrial one) is worth naming by the service. */
const nameableAccuracy = 100;

export const ownPositionLabels = {
  precise: "Моё местоположение",
  approximate: "Моё местоположение · приблизительно",
} as const;

/** A page that may take the phone's position as the pickup while it is on top. */
export interface PickupClaim {
  /** The page's own conditions, besides the shared ones, for taking the position now. */
  allows(): boolean;
  /** The pickup was taken from the position or named by the service. */
  taken(point: AddressPoint): void;
}

/** The automatic pickup before a better fix replaces it. */
export interface PickupBefore {
  point: AddressPoint;
  /** The stored accuracy of the reading that set it; anything but a number is unknown. */
  accuracy: unknown;
}

/** A place the service named, as opposed to the labels of a bare position or map point. */
export function isStreetName(label: string): boolean {
  return (
    label.trim() !== "" &&
    label !== mapPointLabel &&
    label !== ownPositionLabels.precise &&
    label !== ownPositionLabels.approximate
  );
}

/**
 * Whether a better fix at `next` is the same place as the automatic pickup `before`: it lies closer
 * than the accuracy that pickup was measured with, so the passenger has not moved as far as we know.
 */
export function refinesPickup(
  before: PickupBefore,
  next: Pick<AddressPoint, "lat" | "lon">,
): boolean {
  const accuracy = before.accuracy;
  if (typeof accuracy !== "number" || !Number.isFinite(accuracy)) return false;
  const moved = separation(
    { latitude: before.point.lat, longitude: before.point.lon },
    { latitude: next.lat, longitude: next.lon },
  );
  return moved < accuracy;
}

/**
 * The one automatic pickup: it takes the chosen position as the pickup while the passenger has
 * chosen none, and asks the service to name a precise one. Pages claim it while they are shown and
 * the latest claim decides, so a page underneath never takes a fix before the one on top.
 *
 * A refinement of the same automatic pickup keeps the entrance typed for it: a fix within the
 * accuracy of the one before, or one the service names with the same street name. Any other move
 * is another place, and the entrance, which belongs to one place, goes.
 */
export class AutoPickup {
  readonly #memory: TripMemory;
  readonly #location: LocationService;
  readonly #api: AutoPickupApi;
  readonly #claims: PickupClaim[] = [];
  #unsubscribe: (() => void) | null = null;
  /** Counts the pickups taken, so that a name for an older one is dropped. */
  #taken = 0;

  constructor(memory: TripMemory, location: LocationService, api: AutoPickupApi) {
    this.#memory = memory;
    this.#location = location;
    this.#api = api;
  }

  /** Puts the page's claim on top until the returned release is called. */
  claim(claim: PickupClaim): () => void {
    this.#claims.push(claim);
    this.#unsubscribe ??= this.#location.addListener(() => this.update());
    return () => {
      const index = this.#claims.indexOf(claim);
      if (index >= 0) this.#claims.splice(index, 1);
      if (this.#claims.length === 0) {
        this.#unsubscribe?.();
        this.#unsubscribe = null;
      }
    };
  }

  /** Takes the current fix as the pickup when the page on top allows it and the fix is better. */
  update(): void {
    const top = this.#claims.at(-1);
    if (!top?.allows()) return;
    const memory = this.#memory;
    const location = this.#location;
    const fix = location.fix;
    if (memory.get("pickupManual") === true || location.conflict || !fix) return;
    const stored = memory.point("pickup");
    const accuracy = memory.data.pickupAccuracy;
    if (stored) {
      // A stored value that is not a number blocks the update rather than guessing.
      const limit =
        accuracy === undefined ? unknownAccuracy : typeof accuracy === "number" ? accuracy : 0;
      if (!(fix.accuracy < betterAccuracyShare * limit)) return;
    }
    const label = fix.terrestrial ? ownPositionLabels.approximate : ownPositionLabels.precise;
    const point = new AddressPoint(label, fix.latitude, fix.longitude);
    const nameable = fix.accuracy <= nameableAccuracy && !fix.terrestrial;
    const before = stored ? { point: stored, accuracy } : null;
    const refined = before !== null && refinesPickup(before, point);
    // The same street decides only once the service has named the new point.
    const sameStreetPending =
      before !== null && !refined && nameable && isStreetName(before.point.label);
    // Saved together with the pickup just below.
    memory.update(
      {
        pickupAccuracy: fix.accuracy,
        pickupMeasuredAt: new Date().toISOString(),
        pickupManual: false,
      },
      { save: false },
    );
    memory.select("pickup", point, { samePlace: refined || sameStreetPending });
    const taken = ++this.#taken;
    this.#announce(point);
    if (!nameable) return;
    const streetBefore = sameStreetPending && before ? before.point.label : null;
    void this.#name(point, taken, streetBefore);
  }

  async #name(point: AddressPoint, taken: number, streetBefore: string | null): Promise<void> {
    let label: string | null = null;
    try {
      label = await reverseLabel(this.#api, point.lat, point.lon);
    } catch {
      // The bare position label stays.
    }
    const memory = this.#memory;
    const current = memory.point("pickup");
    if (
      taken !== this.#taken ||
      memory.get("pickupManual") === true ||
      current?.identity !== point.identity ||
      current.label !== point.label
    ) {
      return;
    }
    const named = label !== null && label !== mapPointLabel ? label : null;
    if (streetBefore !== null && named !== streetBefore) memory.update({ pickupEntrance: null });
    if (named === null) return;
    // The same place under its street name: a route calculated for it meanwhile, the entrance
    // and the comment stay.
    const renamed = point.withLabel(named);
    memory.relabel("pickup", renamed);
    this.#announce(renamed);
    await this.#relabelRoute(renamed);
  }

  /**
   * The service's own copy of a route calculated for the bare position is renamed too, as the
   * driver and the trip's record show it: the same points give the same route again, under the
   * new pickup label. Failing that, the route keeps its old label.
   */
  async #relabelRoute(pickup: AddressPoint): Promise<void> {
    const memory = this.#memory;
    const route = memory.get("route");
    const destination = memory.point("destination");
    if (typeof route !== "string" || route === "" || destination === null) return;
    const stops = memory.stops();
    const body: RouteRequest = { pickup: pickup.toJson(), destination: destination.toJson() };
    if (stops.length > 0) body.stops = stops.map((stop) => stop.toJson());
    try {
      await this.#api.post("/routes", body);
    } catch {
      // The route stands as it was calculated.
    }
  }

  #announce(point: AddressPoint): void {
    for (const claim of [...this.#claims]) claim.taken(point);
  }

  dispose(): void {
    this.#claims.length = 0;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }
}
