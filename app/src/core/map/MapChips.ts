import { type ChipSide, chipSide } from "./chipPlacement";
import type { LonLat, MapVehicle, RideMapInputs } from "./MapInputs";
import { type StopBadge, sameChip, stopBadges, type VehicleChip, vehicleChips } from "./mapLayers";

/**
 * The views anchored over the map, the stops' badges and the cars' chips, each kept as the same
 * list while it would draw the same, so that the view draws nothing again.
 */
export class MapChips {
  #badges: { stops: RideMapInputs["stops"]; value: StopBadge[] } | null = null;
  #chips: VehicleChip[] | null = null;

  /** The stops' badges: the same list while the stops are. */
  badges(inputs: RideMapInputs): StopBadge[] {
    const stops = inputs.stops;
    const last = this.#badges;
    if (last !== null && last.stops === stops) return last.value;
    const value = stopBadges(inputs);
    this.#badges = { stops, value };
    return value;
  }

  /** The cars' chips at the device time `now`: the same list while every chip stays as it was. */
  vehicles(vehicles: readonly MapVehicle[] | undefined, now: Date): VehicleChip[] {
    const chips = vehicleChips(vehicles, now);
    const last = this.#chips;
    if (last && last.length === chips.length && chips.every((chip, at) => sameChip(chip, last[at])))
      return last;
    this.#chips = chips;
    return chips;
  }

  /**
   * Where the car of chip `key` is at the device time `now`, and the side of it the chip stands on
   * at `zoom`, clear of the markers around; null while it is not drawn.
   */
  placement(inputs: RideMapInputs, key: string, now: Date, zoom: number): ChipPlacement | null {
    const position = this.vehicles(inputs.vehicles, now).find((chip) => chip.key === key)?.position;
    return position ? { position, side: chipSide(position, inputs, zoom) } : null;
  }
}

/** A car's place and the side of it its chip stands on. */
export interface ChipPlacement {
  position: LonLat;
  side: ChipSide;
}
