import type { Plugin } from "vite";

// Material UI's `createTheme` makes a theme with CSS variables only when asked for them
// (`cssVariables` or `colorSchemes`), and the app never asks: its one dark theme is a plain object
// (ui/kit/theme.ts). The library still imports that machinery with every component, through its
// default theme, and it cannot be shaken out: about 18 kB of the first screen's script. Here the
// module stands empty, so a theme that does ask for variables fails at once instead of silently.
const emptied = "\0mui-theme-without-css-variables";

export function muiWithoutCssVariables(): Plugin {
  return {
    name: "mui-without-css-variables",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "./createThemeWithVars.mjs") return null;
      if (!importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer)) return null;
      return emptied;
    },
    load(id) {
      if (id !== emptied) return null;
      return (
        "export default function createThemeWithVars() {\n" +
        '  throw new Error("The app is built without Material UI\'s CSS-variables themes.");\n' +
        "}\n"
      );
    },
  };
}
