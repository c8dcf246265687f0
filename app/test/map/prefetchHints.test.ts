/*
 * Calls the Vite plugin's HTML transform directly, without a build, and checks which addresses its
 * prefetch hints name. `hinted` builds a plugin for one tiles address, runs it on a bare page,
 * checks the shape of the injected tags and hands back their addresses in order. The tests vary
 * the tiles address on the index page, then try another page with an address that would earn a
 * hint.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from "vite";
import { describe, expect, it } from "vitest";
import { prefetchWorkspaceMap } from "../../scripts/prefetchWorkspaceMap";
import { styleAsset } from "../../src/core/map";

const appOrigin = "https://localhost:8443";
const style = `/${styleAsset(true)}`;

/** The addresses the page's hints fetch ahead, or null when the page is left as it is. */
function hinted(tilesUrl: string, path = "/index.html"): string[] | null {
  const plugin = prefetchWorkspaceMap({ base: "/", appOrigin, tilesUrl });
  // Vite types this hook as a function or an object holding one, so the cast picks the form called
  // here.
  const transform = plugin.transformIndexHtml as (
    html: string,
    context: Pick<IndexHtmlTransformContext, "path">,
  ) => string | { html: string; tags: HtmlTagDescriptor[] };
  const result = transform("<html></html>", { path });
  // A plain string means no tags were added.
  if (typeof result === "string") return null;
  // One inert template at the end of the body, holding only prefetch hints.
  expect(result.tags).toHaveLength(1);
  const [template] = result.tags;
  expect(template).toMatchObject({
    tag: "template",
    attrs: { id: "workspace-map-hints" },
    injectTo: "body",
  });
  const hints = template?.children as HtmlTagDescriptor[];
  expect(hints.every((tag) => tag.tag === "link" && tag.attrs?.rel === "prefetch")).toBe(true);
  return hints.map((tag) => String(tag.attrs?.href));
}

describe("the sign-in page's hints for the workspace's map", () => {
  it.each([
    [
      "a TileJSON of the app's own origin",
      `${appOrigin}/tiles/tiles.json`,
      [style, `${appOrigin}/tiles/tiles.json`],
    ],
    [
      "a TileJSON elsewhere, which the page's policy does not let a hint fetch",
      "https://tiles.example/tiles.json",
      [style],
    ],
    ["a tile template, which has no document", `${appOrigin}/tiles/{z}/{x}/{y}.mvt`, [style]],
    ["no tiles address", "", [style]],
    ["an address that is not one", "not an address", [style]],
  ])(
    "with %s, fetch the dark style and only a TileJSON the page may fetch",
    (_, tilesUrl, addresses) => {
      // `toEqual` also fixes the order: the style comes first, the TileJSON after it.
      expect(hinted(tilesUrl)).toEqual(addresses);
    },
  );

  it("leave the journeys' fixture pages alone", () => {
    expect(hinted(`${appOrigin}/tiles/tiles.json`, "/fixtures/map.html")).toBeNull();
  });
});
