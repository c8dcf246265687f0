import type { Plugin } from "vite";

/**
 * The follow page is no page of the installable app: it names no manifest, so a browser offers no
 * installing of the app from a shared trip. The worker plugin adds the manifest to every page as
 * the pages are written, so it is taken out of the written page.
 */
export function followPageAlone(): Plugin {
  return {
    name: "morvalen:follow-page",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["follow.html"];
      if (page?.type !== "asset") return;
      page.source = String(page.source).replace(/<link rel="manifest"[^>]*>/g, "");
    },
  };
}
