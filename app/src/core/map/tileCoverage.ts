/** A tile of the web-mercator tile pyramid. */
export interface TileId {
  x: number;
  y: number;
  z: number;
}

/** The edges of a view in degrees. */
export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Web mercator's last latitude: the pyramid is square. */
const maxLatitude = 85.0511287798;

function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const clamped = (Math.max(-maxLatitude, Math.min(maxLatitude, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.asinh(Math.tan(clamped)) / Math.PI) / 2) * 2 ** z);
}

/**
 * Every tile from zoom 0 to one level above `zoom` that covers `bounds`, with a tile's margin on
 * each side: the tiles a map at that view may hold, its fallbacks from lower zooms included.
 */
export function tilesCovering(bounds: ViewBounds, zoom: number): TileId[] {
  const tiles: TileId[] = [];
  const top = Math.max(0, Math.floor(zoom) + 1);
  for (let z = 0; z <= top; z += 1) {
    const last = 2 ** z - 1;
    const clamp = (n: number) => Math.max(0, Math.min(last, n));
    const x0 = clamp(tileX(bounds.west, z) - 1);
    const x1 = clamp(tileX(bounds.east, z) + 1);
    const y0 = clamp(tileY(bounds.north, z) - 1);
    const y1 = clamp(tileY(bounds.south, z) + 1);
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) tiles.push({ x, y, z });
    }
  }
  return tiles;
}
