import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type UserConfig } from "vite";

/**
 * Writes the app's first screen, rendered at build time by `src/prerender.tsx`, into index.html: its
 * styles and markup in `#prerendered` (the styles first, so they apply to the markup as it is
 * parsed), so the login form paints before any script has run (platform/prerenderedScreen.ts then
 * hands it over to the app). The style element is named as Emotion names its own: the app's
 * Emotion cache moves it into the head when it starts and counts its rules as written, so the
 * app's render, which gives its elements the same classes, does not write them again. The entry is
 * bundled for Node with the app's own aliases and settings, so the markup is the real screen's.
 */
export function prerenderFirstScreen(
  shared: Pick<UserConfig, "resolve" | "define" | "plugins">,
): Plugin {
  return {
    name: "morvalen:prerender-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, { path }) {
        // The app's own page only, not the journeys' fixture pages.
        if (path !== "/index.html") return html;
        const outDir = mkdtempSync(join(tmpdir(), "morvalen-prerender-"));
        try {
          await build({
            configFile: false,
            root: join(import.meta.dirname, ".."),
            logLevel: "warn",
            ...shared,
            define: { ...shared.define, "process.env.NODE_ENV": JSON.stringify("production") },
            ssr: { noExternal: true, target: "node" },
            build: {
              ssr: "src/prerender.tsx",
              outDir,
              emptyOutDir: true,
              minify: false,
              rolldownOptions: { output: { entryFileNames: "prerender.mjs" } },
            },
          });
          const entry: typeof import("../src/prerender") = await import(
            pathToFileURL(join(outDir, "prerender.mjs")).href
          );
          const page = await entry.prerenderFirstScreen();
          // A form submitted before the script has run goes nowhere, never to an address with what
          // was typed in it.
          const markup = page.html.replaceAll("<form", '<form method="dialog"');
          return html.replace(
            '<div id="root"></div>',
            `<div id="prerendered"><style data-emotion="css ${page.names.join(" ")}">${page.css}</style>${markup}</div><div id="root"></div>`,
          );
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}
