/** A set of vector tiles in the Protomaps basemap schema that the service hands out. */
export interface TileSet {
  /** What the tiles are drawn from, as the map credits it (TileJSON `attribution`, HTML). */
  readonly attribution: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** West, south, east, north. */
  readonly bounds: readonly [number, number, number, number];
  /** One tile as uncompressed MVT bytes; null when the set holds nothing there. */
  tile(z: number, x: number, y: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}
