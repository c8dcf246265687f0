import type { LocationFix } from "../location/LocationFix";
import type { RideMapInputs } from "./MapInputs";
import { layerSources, type MapLayer, mapLayers } from "./mapLayers";

/**
 * The GeoJSON layers to draw, kept as the same list while what they are made from stays, so that
 * a car that moves (it is no layer) draws no layer again.
 */
export class DrawnLayers {
  #last: { sources: readonly unknown[]; value: MapLayer[] } | null = null;

  of(inputs: RideMapInputs, fix: LocationFix | null | undefined): MapLayer[] {
    const sources = layerSources(inputs, fix);
    const last = this.#last;
    if (last?.sources.every((source, at) => Object.is(source, sources[at]))) return last.value;
    const value = mapLayers(inputs, fix);
    this.#last = { sources, value };
    return value;
  }
}
