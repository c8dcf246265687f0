import { defineConfig } from "vitest/config";
import { settings } from "./buildSettingsFromEnv.ts";
import { muiWithoutCssVariables } from "./muiWithoutCssVariables.ts";
import { preactInPlaceOfReact } from "./preactAlias.ts";

// The selector hook is published as CommonJS only: bundled first, with `react` read as Preact.
// The selector hook is published as CommonJS only: bundled first, its `require("react")` handed
// a module that imports the app's own copy of Preact's compatibility layer.
const reactAsPreact = "\0react-as-preact";
const withSelectorOnPreact = {
  enabled: true,
  include: ["use-sync-external-store/with-selector"],
  rolldownOptions: {
    plugins: [
      {
        name: "react-as-preact",
        resolveId: (id: string) => {
          if (id === "react") return reactAsPreact;
          if (id === "preact/compat") return { id, external: true };
          return null;
        },
        load: (id: string) => (id === reactAsPreact ? 'export * from "preact/compat";' : null),
      },
    ],
  },
};

export default defineConfig({
  // The theme machinery the build leaves out is left out of the view tests too.
  plugins: [muiWithoutCssVariables()],
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  // View tests render on what ships: Preact's compatibility layer in place of React DOM.
  // Libraries are read as ES modules ("module" first: Emotion's "import" files wrap its CommonJS),
  // so that their imports of React go through the alias as well.
  resolve: { alias: preactInPlaceOfReact, conditions: ["module", "browser", "development"] },
  test: {
    name: "app",
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    // A zone east of UTC makes local-time formatting visible in the tests.
    env: { TZ: "Europe/Moscow" },
    setupFiles: ["test/support/setup.ts"],
    // View tests opt into a DOM with a `@vitest-environment happy-dom` comment.
    // Libraries that import React are run through the same alias instead of Node's own loader,
    // which would hand them React itself; those published as CommonJS only are bundled first.
    server: { deps: { inline: [/@mui\//, /@emotion\//, /react-transition-group/] } },
    deps: {
      optimizer: {
        client: withSelectorOnPreact,
        ssr: withSelectorOnPreact,
      },
    },
  },
});
