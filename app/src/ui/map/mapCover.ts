import type { MapCover } from "../../core/map";

/**
 * A panel over a full-screen map carries `data-map-cover` naming the edge it covers ("top" or
 * "right"); the element holding the map and its panels carries `data-map-stage`.
 */
const coverAttribute = "data-map-cover";
const stageAttribute = "data-map-stage";

/**
 * How far the panels over the map reach in from its edges, as they stand on screen: a top panel
 * from the map's top to the panel's bottom, a right one from the map's right to the panel's left.
 * A panel that is not laid out (no size) covers nothing.
 */
export function measureCover(frame: HTMLElement): MapCover {
  const stage = frame.closest(`[${stageAttribute}]`) ?? frame;
  const box = frame.getBoundingClientRect();
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const panel of stage.querySelectorAll<HTMLElement>(`[${coverAttribute}]`)) {
    const rect = panel.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const edge = panel.getAttribute(coverAttribute);
    if (edge === "top") insets.top = Math.max(insets.top, rect.bottom - box.top);
    else if (edge === "right") insets.right = Math.max(insets.right, box.right - rect.left);
  }
  return { insets, width: box.width, height: box.height };
}
