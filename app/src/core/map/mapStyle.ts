import type { BaseMapSource } from "./baseMapSource";

/** The vector source the base-map layers of the style documents draw from. */
export const baseMapSource = "protomaps";

interface StyleLayerJson {
  id?: unknown;
  source?: unknown;
}

/**
 * Makes the style document the map is created from. The assets hold the background and the
 * base-map layers without a source; where the tiles come from is decided when the app is built.
 * Without a source the base-map layers are dropped, so the map shows only its background and asks
 * nothing of the network.
 */
export function prepareStyle(text: string, source: BaseMapSource | null): string {
  const style = JSON.parse(text) as Record<string, unknown>;
  const layers = Array.isArray(style.layers) ? (style.layers as StyleLayerJson[]) : [];
  const sources =
    typeof style.sources === "object" && style.sources !== null
      ? { ...(style.sources as Record<string, unknown>) }
      : {};
  if (source === null) {
    delete sources[baseMapSource];
    style.layers = layers.filter((layer) => layer.source === undefined);
  } else {
    const { credit, ...vector } = source;
    sources[baseMapSource] = { type: "vector", ...vector, attribution: credit.text };
  }
  style.sources = sources;
  // Glyphs and sprites never come from the network: labels are drawn from the app's own font.
  delete style.glyphs;
  delete style.sprite;
  return JSON.stringify(style);
}
