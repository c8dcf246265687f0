import { type FileHandle, open } from "node:fs/promises";
import { PMTiles, type RangeResponse, type Source, TileType } from "pmtiles";
import type { TileSet } from "./TileSet";

const DEFAULT_ATTRIBUTION = '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>';

/** Reads byte ranges of a local archive. */
class FileRangeSource implements Source {
  constructor(
    readonly path: string,
    readonly file: FileHandle,
  ) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await this.file.read(buffer, 0, length, offset);
    return { data: buffer.buffer.slice(0, bytesRead) };
  }
}

/**
 * Tiles read from a PMTiles extract of the region (for example a Protomaps basemap build of
 * OpenStreetMap), so a deployment can draw real map data without a tile server.
 */
export class PmtilesTiles implements TileSet {
  private constructor(
    readonly attribution: string,
    readonly minZoom: number,
    readonly maxZoom: number,
    readonly bounds: readonly [number, number, number, number],
    readonly archive: PMTiles,
    readonly file: FileHandle,
  ) {}

  /** Opens the archive and checks that it holds vector tiles; fails with a plain reason otherwise. */
  static async open(path: string): Promise<PmtilesTiles> {
    const file = await open(path, "r");
    try {
      const archive = new PMTiles(new FileRangeSource(path, file));
      const header = await archive.getHeader();
      if (header.tileType !== TileType.Mvt) {
        throw new Error(`${path} holds no vector tiles (MVT); the map needs them.`);
      }
      const metadata = (await archive.getMetadata()) as { attribution?: unknown } | null;
      const attribution =
        typeof metadata?.attribution === "string" && metadata.attribution.trim() !== ""
          ? metadata.attribution
          : DEFAULT_ATTRIBUTION;
      return new PmtilesTiles(
        attribution,
        header.minZoom,
        header.maxZoom,
        [header.minLon, header.minLat, header.maxLon, header.maxLat],
        archive,
        file,
      );
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async tile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const found = await this.archive.getZxy(z, x, y);
    return found ? new Uint8Array(found.data) : null;
  }

  async close(): Promise<void> {
    await this.file.close();
  }
}
