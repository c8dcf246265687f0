/**
 * Moves the page's inert hints for the workspace's map documents (written by the build,
 * `scripts/prefetchWorkspaceMap.ts`) into its head, where the browser fetches them while it is
 * idle. Once: a page without them (the journeys' fixture pages) is left as it is.
 */
export function releaseWorkspaceMapHints(page: Document): void {
  const hints = page.getElementById("workspace-map-hints");
  if (!(hints instanceof HTMLTemplateElement)) return;
  hints.remove();
  page.head.append(hints.content);
}
