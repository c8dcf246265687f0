import { type CSSObject, createTheme, type Theme } from "@mui/material/styles";
import { fontFamily, palette, radii } from "./tokens";

/** The surface of a filled button: a gold gradient when enabled, the flat field colour when not. */
export function goldButtonBackground(states: { disabled: boolean }): CSSObject {
  if (states.disabled) {
    return {
      backgroundColor: palette.field,
      backgroundImage: "none",
      border: `1px solid ${palette.line}`,
      boxShadow: "none",
    };
  }
  return {
    backgroundColor: palette.field,
    backgroundImage: `linear-gradient(180deg, ${palette.goldTop} 0%, ${palette.goldBottom} 100%)`,
    border: `1px solid ${palette.goldBorder}`,
    boxShadow: "0 5px 12px rgba(0, 0, 0, 0.16)",
  };
}

/** The ring around whatever the keyboard is on: gold, clear of the control's own edge. */
export const focusRing: CSSObject = { outline: `2px solid ${palette.gold}`, outlineOffset: 2 };

/** Zero durations: every transition ends at once, so dialogs settle without fading. */
const stillTransitions = {
  create: () => "none",
  duration: {
    shortest: 0,
    shorter: 0,
    short: 0,
    standard: 0,
    complex: 0,
    enteringScreen: 0,
    leavingScreen: 0,
  },
};

/**
 * The app's one dark theme with its gold accent. With `reducedMotion` nothing fades, slides or
 * ripples.
 */
export function appTheme({ reducedMotion = false }: { reducedMotion?: boolean } = {}): Theme {
  return createTheme({
    ...(reducedMotion ? { transitions: stillTransitions } : {}),
    palette: {
      mode: "dark",
      primary: { main: palette.gold, contrastText: palette.onGold },
      secondary: { main: palette.gold, contrastText: palette.onGold },
      error: { main: palette.error, contrastText: "#000000" },
      background: { default: palette.background, paper: palette.surface },
      text: {
        primary: palette.text,
        secondary: palette.textSecondary,
        disabled: palette.textSecondary,
      },
      divider: palette.line,
    },
    typography: { fontFamily, button: { textTransform: "none" } },
    components: {
      MuiButtonBase: {
        defaultProps: { disableRipple: reducedMotion },
        // The keyboard's place is a gold ring, with or without the ripple that would show it too.
        styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.background, color: palette.text },
          // The map takes arrow keys and +/− when focused; its ring sits inside its edges.
          ".maplibregl-canvas:focus-visible": { ...focusRing, outlineOffset: -3 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: {
          root: {
            backgroundColor: palette.background,
            color: palette.text,
            backgroundImage: "none",
          },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: "inherit" } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: palette.surface,
            backgroundImage: "none",
            // Paper's own rounding comes later in the style sheet; two classes outrank it.
            "&.MuiPaper-rounded": { borderRadius: radii.dialog },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: "none" } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: palette.background } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: radii.button },
          contained: {
            minWidth: 48,
            minHeight: 54,
            padding: "14px 20px",
            color: palette.onGold,
            fontFamily,
            fontSize: 16,
            fontWeight: 700,
            ...goldButtonBackground({ disabled: false }),
            "&:hover": goldButtonBackground({ disabled: false }),
            "&.Mui-disabled": {
              color: palette.textSecondary,
              ...goldButtonBackground({ disabled: true }),
            },
          },
          outlined: {
            minWidth: 48,
            minHeight: 50,
            color: palette.text,
            backgroundColor: palette.surface,
            border: `1px solid ${palette.line}`,
            "&:hover": { backgroundColor: palette.field, border: `1px solid ${palette.line}` },
          },
          text: { color: palette.gold },
        },
      },
      // Menu entries and the bottom bar's items fill their box edge to edge, and icon buttons sit
      // at the screen's edge in title bars: their ring goes inside.
      MuiMenuItem: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -3 } } } },
      MuiIconButton: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -2 } } } },
      MuiSwitch: {
        styleOverrides: {
          thumb: { color: palette.textSecondary },
          track: {
            backgroundColor: palette.field,
            border: `1px solid ${palette.line}`,
            opacity: 1,
          },
          switchBase: {
            "&.Mui-checked .MuiSwitch-thumb": { color: palette.gold },
            "&.Mui-checked + .MuiSwitch-track": {
              backgroundColor: palette.field,
              borderColor: palette.gold,
              opacity: 1,
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.field,
            borderRadius: radii.field,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: palette.line, borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: palette.gold,
              borderWidth: 2,
            },
            // A text of several lines is padded by its frame, so that it scrolls inside the
            // padding; its text then starts where a one-line field's does.
            "&.MuiInputBase-multiline": {
              padding: "17px 15px",
              "& .MuiInputBase-input": { padding: 0 },
            },
          },
          input: { padding: "17px 15px" },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { "&.Mui-focused": { color: palette.gold } } } },
    },
  });
}

type RootTheme = Omit<Theme, "vars"> & { vars: null };

const themes = new Map<boolean, RootTheme>();

/**
 * The app's theme as the root provides it, made once for each motion setting (the composition root
 * makes the first in a task of its own, before the first render). It has no CSS variables: for
 * such a theme Material UI's own provider renders the system's provider with `vars: null`, as here;
 * taken from Material UI it also carries the CSS-variables provider (colour schemes, their page
 * script and storage) with the first screen.
 */
export function themeFor(reducedMotion: boolean): RootTheme {
  let theme = themes.get(reducedMotion);
  if (theme === undefined) {
    theme = { ...appTheme({ reducedMotion }), vars: null };
    themes.set(reducedMotion, theme);
  }
  return theme;
}
