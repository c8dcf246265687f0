// @vitest-environment happy-dom
import { Button } from "@mui/material";
import { ThemeProvider } from "@mui/system";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { themeFor } from "../../src/ui/kit/theme";

// Draws a real Material UI button under the app's theme and reads back its computed styles, then
// checks that the library's CSS-variables themes are switched off. `filledButton` does the
// rendering and returns the live style object for the tests to compare.
afterEach(cleanup);

/** The styles a filled button is drawn with under the app's theme, as the theme's rules give them. */
function filledButton(disabled: boolean): CSSStyleDeclaration {
  // A filled button is the contained variant; the flag passed in switches just its disabled state.
  render(
    <ThemeProvider theme={themeFor(false)}>
      <Button variant="contained" disabled={disabled}>
        Заказать поездку
      </Button>
    </ThemeProvider>,
  );
  return getComputedStyle(screen.getByRole("button", { name: "Заказать поездку" }));
}

describe("the filled button", () => {
  it("disabled, is the flat field surface with the line's border and the secondary text", () => {
    const style = filledButton(true);
    // Compared as one object so that a failure lists every differing style together. The
    // background image and the shadow must both be `none`, as an enabled button's gradient would
    // otherwise show through.
    expect({
      background: style.backgroundColor,
      image: style.backgroundImage,
      border: style.borderColor,
      shadow: style.boxShadow,
      text: style.color,
    }).toEqual({
      background: "#24272A",
      image: "none",
      border: "#383A3D",
      shadow: "none",
      text: "#A4A7AE",
    });
  });

  it("enabled, is the gold gradient over the same base with dark text", () => {
    const style = filledButton(false);
    expect(style.backgroundColor).toBe("#24272A");
    // Only the gradient's direction and start are fixed here; its colour stops can change without
    // failing the test.
    expect(style.backgroundImage).toMatch(/^linear-gradient\(180deg/);
    expect(style.color).toBe("#16130C");
  });
});

describe("Material UI's theme machinery", () => {
  it("is built without CSS-variables themes: the app's theme is a plain one, one asking for variables fails", async () => {
    const { createTheme } = await import("@mui/material/styles");
    // An absent `vars` and a null one count alike as a plain theme.
    expect(themeFor(false).vars ?? null).toBeNull();
    // Asking for variables must fail loudly rather than return a theme without them.
    expect(() => createTheme({ cssVariables: true })).toThrow(/CSS-variables/);
  });
});
