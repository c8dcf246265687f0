import type { LayerSpecification, SourceSpecification, StyleSpecification } from "maplibre-gl";
import { layerOrder } from "../../core/map";

/** The source and layer of the boxes the map keeps its own labels out of, under the anchored views. */
export const overlayKeepout = "overlay-keepout";
export const keepoutOf = (id: string) => `${id}-keepout`;

/**
 * An invisible symbol never hidden itself: it takes its box in the map's label placement, so a
 * street or town name gives way to a marker instead of being drawn through it.
 */
export const keepoutLayout = {
  "icon-allow-overlap": true,
  "icon-ignore-placement": false,
  "icon-padding": 2,
} as const;

/**
 * A marker takes its colours and size at once: the style's own transition would draw a new point
 * black for its first few hundred milliseconds.
 */
const atOnce = {
  "circle-color-transition": { duration: 0, delay: 0 },
  "circle-radius-transition": { duration: 0, delay: 0 },
  "circle-stroke-color-transition": { duration: 0, delay: 0 },
  "circle-stroke-width-transition": { duration: 0, delay: 0 },
} as const;

/** A GeoJSON source with nothing in it yet, each its own. */
const emptySource = (): SourceSpecification => ({
  type: "geojson",
  data: { type: "FeatureCollection", features: [] },
});

/**
 * The style the map is made from: the base map with the ride map's own empty GeoJSON sources and
 * their layers above it, in drawing order, each point layer with its keep-out symbol, the anchored
 * views' keep-out last. Made part of the style rather than added once it has loaded: every layer
 * added to a loaded map is checked against the whole style and sent to the map's workers one by
 * one, which cost the first map a few hundred milliseconds on a slow phone.
 */
export function withOverlayLayers(style: StyleSpecification): StyleSpecification {
  const sources: Record<string, SourceSpecification> = { ...style.sources };
  const layers: LayerSpecification[] = [...style.layers];
  for (const id of layerOrder) {
    sources[id] = emptySource();
    if (id === "route-line") {
      layers.push({
        id,
        type: "line",
        source: id,
        layout: { "line-join": "round", "line-cap": "round" },
      });
    } else if (id === "accuracy-ring") {
      layers.push({ id, type: "fill", source: id });
    } else {
      layers.push({ id, type: "circle", source: id, paint: { "circle-blur": 0, ...atOnce } });
      layers.push({ id: keepoutOf(id), type: "symbol", source: id, layout: keepoutLayout });
    }
  }
  sources[overlayKeepout] = emptySource();
  layers.push({
    id: overlayKeepout,
    type: "symbol",
    source: overlayKeepout,
    layout: { ...keepoutLayout, "icon-image": ["get", "image"] },
  });
  return { ...style, sources, layers };
}
