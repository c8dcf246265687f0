import { GeodataTiles } from "./GeodataTiles";
import { PmtilesTiles } from "./PmtilesTiles";
import type { TileSet } from "./TileSet";

export { GEODATA_ATTRIBUTION, GeodataTiles } from "./GeodataTiles";
export { PmtilesTiles } from "./PmtilesTiles";
export type { TileSet } from "./TileSet";

/** The tiles the service hands out: a PMTiles extract when one is set, else its own geodata. */
export async function openTileSet(pmtilesPath: string): Promise<TileSet> {
  return pmtilesPath === "" ? new GeodataTiles() : PmtilesTiles.open(pmtilesPath);
}
