import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PaintedVkOffers } from "@morvalen/contract";
import { build, type Plugin, type UserConfig } from "vite";
import { inlineFonts } from "./fontFiles.ts";

const ENTITIES: Record<string, string> = {
  "&quot;": '"',
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&#39;": "'",
  "&nbsp;": "\u00a0",
};
const unescaped = (text: string) =>
  text.replace(/&(?:quot|amp|lt|gt|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity);

/** Elements with no closing tag. */
const VOID = new Set([
  "area",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
]);

/**
 * The text a rendered markup draws, by the font weight it is drawn in: the weight an element's own
 * class rule in `css` sets (`.css-…{…font-weight:700…}`), else its parent's, else 400. Read from
 * the renderer's own output, where every `<` outside a tag is escaped.
 */
export function drawnTextByWeight(html: string, css: string): Map<number, string> {
  const weightOf = new Map<string, number>();
  for (const [, name = "", body = ""] of css.matchAll(/\.(css-[\w-]+)\{([^}]*)\}/g)) {
    // The last declaration holds: the theme's come first, the element's own after them.
    const weight = [...body.matchAll(/(?:^|;)font-weight:(\d+)/g)].at(-1)?.[1];
    if (weight) weightOf.set(name, Number(weight));
  }
  const drawn = new Map<number, string>();
  const weights = [400];
  for (const [, tag, text] of html.matchAll(/(<[^>]*>)|([^<]+)/g)) {
    const inherited = weights.at(-1) ?? 400;
    if (text !== undefined) {
      drawn.set(inherited, (drawn.get(inherited) ?? "") + unescaped(text));
    } else if (tag?.startsWith("</")) {
      weights.pop();
    } else if (tag) {
      const name = /^<([\w-]+)/.exec(tag)?.[1] ?? "";
      if (VOID.has(name) || tag.endsWith("/>")) continue;
      const own = [...(/\bclass="([^"]*)"/.exec(tag)?.[1] ?? "").matchAll(/css-[\w-]+/g)]
        .map(([className]) => weightOf.get(className))
        .find((weight) => weight !== undefined);
      weights.push(own ?? inherited);
    }
  }
  return drawn;
}

/**
 * Writes the app's first screen, rendered at build time by `src/prerender.tsx`, into index.html: its
 * styles and markup in `#prerendered` (the styles first, so they apply to the markup as it is
 * parsed), so the login form paints before any script has run (platform/prerenderedScreen.ts then
 * hands it over to the app). The style element is named as Emotion names its own: the app's
 * Emotion cache moves it into the head when it starts and counts its rules as written, so the
 * app's render, which gives its elements the same classes, does not write them again. The entry is
 * bundled for Node with the app's own aliases and settings, so the markup is the real screen's.
 *
 * The page draws nothing until the screen is all there (`<link rel="expect">`), and carries
 * Roboto's letters of that screen, in the weights it uses (a few kilobytes), in the
 * head, where they outlive the handover: the screen paints with nothing but its page, in its own
 * letters, and the app's whole font files load after it.
 *
 * The VK control's lines depend on what the service offers, which only the service knows: beside
 * index.html goes `PAINTED_VK_OFFERS_FILE`, the control as painted and its markup for each offer,
 * for the service to put in when it serves the page. The page the service worker keeps is the
 * build's own, with the control loading.
 */
export function prerenderFirstScreen(
  shared: Pick<UserConfig, "resolve" | "define" | "plugins">,
): Plugin {
  // Its name comes from the entry, which carries the contract (this file is loaded without it).
  let vkOffers: { file: string; offers: PaintedVkOffers } | null = null;
  return {
    name: "morvalen:prerender-first-screen",
    apply: "build",
    writeBundle(output) {
      if (vkOffers && output.dir) {
        writeFileSync(join(output.dir, vkOffers.file), JSON.stringify(vkOffers.offers));
      }
    },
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
          vkOffers = { file: entry.PAINTED_VK_OFFERS_FILE, offers: page.vk };
          // A form submitted before the script has run goes nowhere, never to an address with what
          // was typed in it. (The VK control holds no form.)
          const markup = page.html.replaceAll("<form", '<form method="dialog"');
          const fonts = await inlineFonts(
            drawnTextByWeight(
              [page.html, ...page.vk.offers.map((offer) => offer.html)].join(""),
              page.css,
            ),
          );
          // Nothing is drawn before the whole screen is there: the form is centred, so a screen
          // drawn while its page still arrives would jump as the rest comes in.
          const head = `<link rel="expect" href="#root" blocking="render">${fonts}`;
          return html
            .replace("</head>", `${head}</head>`)
            .replace(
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
