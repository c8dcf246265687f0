/** What the map credits for its base map: a short text and, when there is one, the page it opens. */
export interface MapCredit {
  text: string;
  href: string | null;
}

/** Where the base-map tiles come from, as the style document's vector source needs it. */
export interface BaseMapSource {
  tiles: string[];
  minzoom: number;
  maxzoom: number;
  bounds?: [number, number, number, number];
  credit: MapCredit;
}

/** Tiles named by a bare `{z}/{x}/{y}` address carry OpenStreetMap data in the Protomaps schema. */
export const openStreetMapCredit: MapCredit = {
  text: "© OpenStreetMap · Protomaps",
  href: "https://www.openstreetmap.org/copyright",
};

/** The tiles address is a tile template rather than the address of a TileJSON document. */
export function isTileTemplate(address: string): boolean {
  return address.includes("{z}");
}

export function templateSource(address: string): BaseMapSource {
  return { tiles: [address], minzoom: 0, maxzoom: 15, credit: openStreetMapCredit };
}

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  copy: "©",
};

/**
 * A TileJSON attribution (HTML by convention) as plain text and its first https link. The text is
 * shown as text, never as markup, and only an https address may be opened from it.
 */
export function creditFromAttribution(html: string): MapCredit | null {
  const text = html
    .replace(/<[^>]*>/g, "")
    .replace(/&(#\d+|[a-z]+);/gi, (entity, name: string) =>
      name.startsWith("#")
        ? String.fromCodePoint(Number(name.slice(1)))
        : (ENTITIES[name.toLowerCase()] ?? entity),
    )
    .replace(/\s+/g, " ")
    .trim();
  if (text === "") return null;
  const link = /<a\s[^>]*href\s*=\s*["'](https:\/\/[^"'\s]+)["']/i.exec(html);
  return { text, href: link?.[1] ?? null };
}

/** A tile address relative to its TileJSON document, with the `{z}`-style braces kept as they are. */
function resolveTile(tile: string, documentAddress: string): string | null {
  try {
    const url = new URL(tile, documentAddress);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    return url.href.replace(/%7B/gi, "{").replace(/%7D/gi, "}");
  } catch {
    return null;
  }
}

function zoom(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 30
    ? value
    : fallback;
}

/** Reads a TileJSON document; null when it names no usable tile address. */
export function parseTileJson(text: string, documentAddress: string): BaseMapSource | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null) return null;
  const doc = json as Record<string, unknown>;
  const tiles = (Array.isArray(doc.tiles) ? doc.tiles : [])
    .filter((tile): tile is string => typeof tile === "string")
    .map((tile) => resolveTile(tile, documentAddress))
    .filter((tile): tile is string => tile !== null);
  if (tiles.length === 0) return null;
  const bounds =
    Array.isArray(doc.bounds) &&
    doc.bounds.length === 4 &&
    doc.bounds.every((value) => typeof value === "number" && Number.isFinite(value))
      ? (doc.bounds as [number, number, number, number])
      : undefined;
  const credit =
    typeof doc.attribution === "string" ? creditFromAttribution(doc.attribution) : null;
  return {
    tiles,
    minzoom: zoom(doc.minzoom, 0),
    maxzoom: zoom(doc.maxzoom, 15),
    ...(bounds ? { bounds } : {}),
    credit: credit ?? { text: "", href: null },
  };
}

/**
 * Where the tiles come from, for a tiles address as the build names it: none for an empty one, a
 * template as it stands, a TileJSON document as read; an unreadable document gives none, and the
 * map keeps its plain background.
 */
export function readBaseMap(
  address: string,
  fetchText: (url: string) => Promise<string>,
): Promise<BaseMapSource | null> {
  if (address === "") return Promise.resolve(null);
  if (isTileTemplate(address)) return Promise.resolve(templateSource(address));
  try {
    return fetchText(address).then(
      (text) => parseTileJson(text, address),
      () => null,
    );
  } catch {
    return Promise.resolve(null);
  }
}
