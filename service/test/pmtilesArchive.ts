/*
 * Builds a map tile archive in memory. Tiles are compressed and sorted by id, described in a
 * directory written column by column, and joined behind a 127-byte header. The header stores
 * offsets that depend on compressed sizes, so every section has to be compressed before the header
 * is filled in.
 */
import { gzipSync } from "node:zlib";
import { zxyToTileId } from "pmtiles";

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

export interface ArchiveOptions {
  tiles: readonly ArchiveTile[];
  metadata?: Record<string, unknown>;
  /** 1: vector tiles (MVT); 2: PNG. */
  tileType?: number;
  /**
   * West, south, east, north in degrees.
   */
  bounds?: readonly [number, number, number, number];
}

/**
 * Writes seven bits per byte, lowest first, with the top bit set while more follow: 300 becomes
 * 0xAC, 0x02. It divides instead of shifting because bit operations would cut values to 32 bits.
 * The value must be a whole number, not negative.
 */
function varint(value: number, out: number[]): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

/**
 * Writes a small PMTiles (version 3) archive: one root directory, no leaves, gzip-compressed
 * directory, metadata and tiles, as the archives of real extracts are laid out.
 */
export function pmtilesArchive({
  tiles,
  metadata = {},
  tileType = 1,
  bounds = [39.2, 64.3, 41.2, 64.95],
}: ArchiveOptions): Buffer {
  // The order matters twice: ids are stored as differences, which must not be negative, and the
  // data follows in the same order.
  const sorted = tiles
    .map((tile) => ({ id: zxyToTileId(tile.z, tile.x, tile.y), data: gzipSync(tile.data) }))
    .sort((a, b) => a.id - b.id);
  const offsets: number[] = [];
  let position = 0;
  for (const tile of sorted) {
    offsets.push(position);
    position += tile.data.length;
  }
  // The columns are the count, id differences, run lengths, sizes and offsets. Ids 5, 6 and 9 are
  // written as 5, 1, 3. Offsets are stored plus one, so the first tile's 0 becomes 1.
  const directory: number[] = [];
  varint(sorted.length, directory);
  let last = 0;
  for (const tile of sorted) {
    varint(tile.id - last, directory);
    last = tile.id;
  }
  // A run length of 1 means that each entry stands for a single tile.
  for (const _tile of sorted) varint(1, directory);
  for (const tile of sorted) varint(tile.data.length, directory);
  // Every tile follows the one before it, which the format writes as 0.
  for (let i = 0; i < sorted.length; i++) varint(i === 0 ? 1 : 0, directory);

  const root = gzipSync(Uint8Array.from(directory));
  const json = gzipSync(Buffer.from(JSON.stringify(metadata)));
  const tileData = Buffer.concat(sorted.map((tile) => tile.data));
  const header = Buffer.alloc(127);
  header.write("PMTiles", 0, "ascii");
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const jsonOffset = rootOffset + root.length;
  const dataOffset = jsonOffset + json.length;
  const fields = [
    rootOffset,
    root.length,
    jsonOffset,
    json.length,
    dataOffset,
    0,
    dataOffset,
    tileData.length,
    sorted.length,
    sorted.length,
    sorted.length,
  ];
  // Eleven 64-bit numbers fill bytes 8 to 95, so the single-byte fields start at 96.
  fields.forEach((value, i) => {
    header.writeBigUInt64LE(BigInt(value), 8 + i * 8);
  });
  const zooms = tiles.map((tile) => tile.z);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(2, 97); // gzip directories and metadata
  header.writeUInt8(2, 98); // gzip tiles
  header.writeUInt8(tileType, 99);
  // Needs at least one tile: the minimum of an empty list is Infinity, which the write rejects.
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  bounds.forEach((value, i) => {
    // Degrees are stored in ten-millionths, so 39.2 becomes 392000000. Even 180° fits a signed
    // 32-bit number.
    header.writeInt32LE(Math.round(value * 1e7), 102 + i * 4);
  });
  header.writeUInt8(Math.min(...zooms), 118);
  header.writeInt32LE(Math.round(((bounds[0] + bounds[2]) / 2) * 1e7), 119);
  header.writeInt32LE(Math.round(((bounds[1] + bounds[3]) / 2) * 1e7), 123);
  return Buffer.concat([header, root, json, tileData]);
}
