import type { Plugin } from "vite";
import { isTileTemplate } from "../src/core/map/baseMapSource.ts";
import { styleAsset } from "../src/core/map/MapInputs.ts";

/**
 * Hints in index.html that fetch the workspace's map documents (its style and the tiles' TileJSON)
 * ahead, so a sign-in does not wait for them before the map can be made. The workspace's map is the
 * dark one. The TileJSON is hinted only on the app's own origin, the one the page's policy lets a
 * hint fetch from; a tile template has no document to fetch. The hints wait inert in a template
 * until the app moves them into the page when the workspace starts loading
 * (`platform/workspaceMapHints.ts`): fetched with the page, they would finish before its first
 * paint and hold it back.
 */
export const workspaceMapHintsId = "workspace-map-hints";

export function prefetchWorkspaceMap(settings: {
  base: string;
  appOrigin: string;
  tilesUrl: string;
}): Plugin {
  return {
    name: "morvalen:prefetch-workspace-map",
    apply: "build",
    transformIndexHtml(html, { path }) {
      if (path !== "/index.html") return html;
      const addresses = [`${settings.base}${styleAsset(true)}`];
      const tiles = settings.tilesUrl.trim();
      if (tiles !== "" && !isTileTemplate(tiles) && sameOrigin(tiles, settings.appOrigin)) {
        addresses.push(tiles);
      }
      return {
        html,
        tags: [
          {
            tag: "template",
            attrs: { id: workspaceMapHintsId },
            children: addresses.map((href) => ({ tag: "link", attrs: { rel: "prefetch", href } })),
            injectTo: "body" as const,
          },
        ],
      };
    },
  };
}

function sameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
