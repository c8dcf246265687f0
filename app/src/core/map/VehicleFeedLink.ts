import type { MapVehicle, MapVehicleFeed } from "./MapInputs";

/** Listens to one feed of cars at a time, the one the map's inputs name, and to no other. */
export class VehicleFeedLink {
  #feed: { source: MapVehicleFeed; unsubscribe: () => void } | null = null;
  readonly #onVehicles: (vehicles: readonly MapVehicle[]) => void;

  /** `onVehicles` hears the feed's cars at each of its notices. */
  constructor(onVehicles: (vehicles: readonly MapVehicle[]) => void) {
    this.#onVehicles = onVehicles;
  }

  /** Listens to `source` from now on (none for null); the same feed keeps its one listener. */
  follow(source: MapVehicleFeed | null): void {
    if (this.#feed?.source === source) return;
    this.close();
    if (source === null) return;
    // Read once per notice: the feed works its list out afresh at every reading.
    const unsubscribe = source.addListener(() => this.#onVehicles(source.vehicles));
    this.#feed = { source, unsubscribe };
  }

  close(): void {
    this.#feed?.unsubscribe();
    this.#feed = null;
  }
}
