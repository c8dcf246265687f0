import { PageModel } from "../base/PageModel";
import type { LocationFix } from "../location/LocationFix";
import { AddressPoint } from "../memory/AddressPoint";
import type { LocationService } from "./places";
import { mapPointLabel, type PlacesClient, reverseLabel } from "./places";

/** The label of a point taken from the phone's position; a network fix is only approximate. */
export function ownPositionLabel(fix: LocationFix): string {
  return fix.source === "network" ? "Моё местоположение · приблизительно" : "Моё местоположение";
}

export interface MapPointInputs {
  client: PlacesClient;
  initial: AddressPoint | null;
  location: LocationService;
}

/**
 * A point tapped on the map or taken from the phone's position. A tap shows "Точка на карте" at
 * once and asks the service for a name; `pickSeq` makes sure only the last tap's name is applied.
 */
export class MapPointModel extends PageModel {
  readonly location: LocationService;
  readonly #client: PlacesClient;
  point: AddressPoint | null;
  useMyLocation = false;
  readonly #unsubscribe: () => void;

  constructor(inputs: MapPointInputs) {
    super();
    this.#client = inputs.client;
    this.location = inputs.location;
    this.point = inputs.initial;
    this.#unsubscribe = this.location.addListener(() => this.#locationChanged());
  }

  /** Raised by every tap and by taking the own position; a name for an older tap is dropped. */
  get pickSeq(): number {
    return this.generation;
  }

  async pick(lat: number, lon: number): Promise<void> {
    if (this.disposed) return;
    this.useMyLocation = false;
    const token = this.begin();
    this.point = new AddressPoint(mapPointLabel, lat, lon);
    this.notifyListeners();
    let label: string | null;
    try {
      label = await reverseLabel(this.#client, lat, lon);
    } catch {
      return; // the provisional label stays
    }
    if (!this.isCurrent(token)) return;
    this.point = new AddressPoint(label ?? mapPointLabel, lat, lon);
    this.notifyListeners();
  }

  /** Follows the phone's position from now on, starting positioning if it is off. */
  async takeMyLocation(): Promise<void> {
    if (this.disposed) return;
    this.begin(); // a name still on its way belongs to a tap that no longer counts
    this.useMyLocation = true;
    this.notifyListeners();
    if (!this.location.active) await this.location.start();
    this.#locationChanged();
  }

  #locationChanged(): void {
    if (this.disposed) return;
    const fix = this.location.fix;
    if (this.useMyLocation && fix) {
      this.point = new AddressPoint(ownPositionLabel(fix), fix.latitude, fix.longitude);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#unsubscribe();
  }
}
