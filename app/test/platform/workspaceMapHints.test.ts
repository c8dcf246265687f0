// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { releaseWorkspaceMapHints } from "../../src/platform/workspaceMapHints";

const hint = '<link rel="prefetch" href="/assets/maps/driver-style.json">';

/**
 * Searches the head only; a missing href becomes an empty string, so the link still counts.
 */
function prefetched(): string[] {
  return [...document.head.querySelectorAll('link[rel="prefetch"]')].map(
    (link) => link.getAttribute("href") ?? "",
  );
}

describe("the workspace map's hints", () => {
  it("wait inert in the page's template and move into its head once released", () => {
    document.head.innerHTML = "";
    // A template's content lives in a separate inert fragment, so the browser does not act on the
    // link and queries of the document do not find it.
    document.body.innerHTML = `<div id="root"></div><template id="workspace-map-hints">${hint}</template>`;
    expect(prefetched()).toEqual([]);
    releaseWorkspaceMapHints(document);
    expect(prefetched()).toEqual(["/assets/maps/driver-style.json"]);
    // The template goes away with the release, which is what makes a repeated call harmless.
    expect(document.getElementById("workspace-map-hints")).toBeNull();
    // A second release finds no template and adds nothing.
    releaseWorkspaceMapHints(document);
    expect(prefetched()).toHaveLength(1);
  });

  it("leave a page without them as it is", () => {
    document.head.innerHTML = "";
    document.body.innerHTML = '<div id="root"></div>';
    // With no template on the page the call must neither throw nor change head or body.
    releaseWorkspaceMapHints(document);
    expect(document.head.childElementCount).toBe(0);
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });
});
