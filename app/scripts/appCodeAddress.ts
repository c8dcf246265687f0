import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The page's script (`src/boot.ts`) reads the app's code from its own `data-app` attribute: the
 * app's entry first, then the chunks it imports. The build writes the built addresses there. Were
 * the page's script to import the app itself, it would share Vite's preload helper with the follow
 * page as a chunk of its own: a second script request before the first paint.
 */
export function appCodeAddress(settings: { base: string; appEntry: string }): Plugin {
  return {
    name: "morvalen:app-code-address",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      const chunks = Object.values(bundle).filter(
        (file): file is OutputChunk => file.type === "chunk",
      );
      const app = chunks.find(
        (chunk) => chunk.isEntry && chunk.facadeModuleId === settings.appEntry,
      );
      if (!app) throw new Error(`no entry chunk for ${settings.appEntry}`);
      const addresses = [app.fileName, ...staticImports(app, bundle)].map(
        (file) => `${settings.base}${file}`,
      );
      // The built page's script tag carries only its address: the attribute is written anew.
      const boot = chunks.find(
        (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith("/index.html"),
      );
      const html = String(page.source);
      const tag = `src="${settings.base}${boot?.fileName}"`;
      if (!boot || !html.includes(tag)) throw new Error("no script of its own in index.html");
      const written = html.replace(tag, `${tag} data-app="${addresses.join(" ")}"`);
      page.source = written;
    },
  };
}

function staticImports(chunk: OutputChunk, bundle: OutputBundle): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    const imported = bundle[file];
    if (imported?.type === "chunk") for (const next of imported.imports) visit(next);
  };
  for (const file of chunk.imports) visit(file);
  return [...found];
}
