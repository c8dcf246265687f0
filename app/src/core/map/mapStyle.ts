/** The vector source the base-map layers of the style documents draw from. */
export const baseMapSource = "protomaps";

const attribution = "© OpenStreetMap · Protomaps";

interface StyleLayerJson {
  id?: unknown;
  source?: unknown;
}

/**
 * Makes the style document the map is created from. The assets hold the background and the
 * base-map layers without a source; the tiles address is a build setting. Without one the
 * base-map layers are dropped, so the map shows only its background and asks nothing of the
 * network. A `{z}` template is used as a tile list, anything else as a TileJSON address.
 */
export function prepareStyle(text: string, tilesUrl: string): string {
  const style = JSON.parse(text) as Record<string, unknown>;
  const layers = Array.isArray(style.layers) ? (style.layers as StyleLayerJson[]) : [];
  const sources =
    typeof style.sources === "object" && style.sources !== null
      ? { ...(style.sources as Record<string, unknown>) }
      : {};
  const address = tilesUrl.trim();
  if (address === "") {
    delete sources[baseMapSource];
    style.layers = layers.filter((layer) => layer.source === undefined);
  } else {
    sources[baseMapSource] = address.includes("{z}")
      ? { type: "vector", tiles: [address], maxzoom: 15, attribution }
      : { type: "vector", url: address, attribution };
  }
  style.sources = sources;
  // Glyphs and sprites never come from the network: labels are drawn from the app's own font.
  delete style.glyphs;
  delete style.sprite;
  return JSON.stringify(style);
}
