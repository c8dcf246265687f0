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

/** The geodata is part of the service's code, so one process needs its indexes only once. */
let builtIndexes: [string, Index][] | undefined;

function geodataIndexes(): [string, Index][] {
  builtIndexes ??= Object.entries(basemapLayers()).map(([name, data]) => [
    name,
    new GeoJSONVT(data, { maxZoom: MAX_ZOOM, indexMaxZoom: 6, extent: EXTENT, buffer: 64 }),
  ]);
  return builtIndexes;
}

/**
 * Tiles cut on request from the service's own geodata: the gazetteer's streets, the approximate
 * coast and rivers, the city and district names. The indexes (about 0.1 s of work with the street
 * network under them) are built with the set, before the service listens: built at the first tile,
 * they held that tile, the first a freshly started service's map asks for, about 100 ms.
 */
export class GeodataTiles implements TileSet {
  readonly attribution = GEODATA_ATTRIBUTION;
  readonly minZoom = 0;
  readonly maxZoom = MAX_ZOOM;
  readonly bounds = landExtent;
  readonly #indexes = geodataIndexes();

  async tile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const layers: Parameters<typeof fromGeojsonVt>[0] = {};
    for (const [name, index] of this.#indexes) {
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
