import { GeoJSONVT } from "@maplibre/geojson-vt";
import { fromGeojsonVt } from "@maplibre/vt-pbf";
import { landExtent } from "../../seed/geography";
import { basemapLayers } from "./basemap";
import type { TileSet } from "./TileSet";

const EXTENT = 4096;
const MAX_ZOOM = 15;

/** Our own hand-drawn approximate geodata, credited as such. */
export const GEODATA_ATTRIBUTION = "© МОРВАЛЕН · приблизительная схема городов";

type Index = GeoJSONVT;

/**
 * Tiles cut on request from the service's own geodata: the gazetteer's streets, the approximate
 * coast and rivers, the city and district names. The indexes are built once, at first use.
 */
export class GeodataTiles implements TileSet {
  readonly attribution = GEODATA_ATTRIBUTION;
  readonly minZoom = 0;
  readonly maxZoom = MAX_ZOOM;
  readonly bounds = landExtent;
  #indexes: [string, Index][] | null = null;

  #layers(): [string, Index][] {
    this.#indexes ??= Object.entries(basemapLayers()).map(([name, data]) => [
      name,
      new GeoJSONVT(data, { maxZoom: MAX_ZOOM, indexMaxZoom: 6, extent: EXTENT, buffer: 64 }),
    ]);
    return this.#indexes;
  }

  async tile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const layers: Parameters<typeof fromGeojsonVt>[0] = {};
    for (const [name, index] of this.#layers()) {
      const tile = index.getTile(z, x, y);
      // A feature joins the tiles from its own zoom on, as in the Protomaps builds.
      const features = tile?.features.filter((f) => Number(f.tags?.min_zoom ?? 0) <= z) ?? [];
      if (features.length > 0) layers[name] = { ...tile, features };
    }
    if (Object.keys(layers).length === 0) return null;
    return fromGeojsonVt(layers, { version: 2, extent: EXTENT });
  }

  async close(): Promise<void> {}
}
