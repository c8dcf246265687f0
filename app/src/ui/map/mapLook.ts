import { palette } from "../kit/tokens";

/** Colours of the overlays drawn over the map. */
export interface OverlayLook {
  panel: string;
  text: string;
  textSecondary: string;
  action: string;
  control: string;
  controlIcon: string;
  attribution: string;
  attributionText: string;
  /** A control that calls for the passenger's eye. */
  highlight: string;
  highlightText: string;
}

const darkLook: OverlayLook = {
  panel: "rgba(32, 33, 36, 0.9)",
  text: palette.text,
  textSecondary: palette.textSecondary,
  action: palette.gold,
  control: palette.surface,
  controlIcon: palette.text,
  attribution: "rgba(16, 18, 20, 0.62)",
  attributionText: palette.textSecondary,
  highlight: palette.gold,
  highlightText: palette.onGold,
};

const lightLook: OverlayLook = {
  panel: "rgba(255, 255, 255, 0.93)",
  text: "#1B1D1F",
  textSecondary: "#4E5358",
  action: "#8A5A00",
  control: "#FFFFFF",
  controlIcon: "#1B1D1F",
  attribution: "rgba(255, 255, 255, 0.72)",
  attributionText: "#3A3F44",
  highlight: "#8A5A00",
  highlightText: "#FFFFFF",
};

/**
 * Colours of the overlays drawn over the map, by the map's look: the same object for the same look,
 * so the overlays that take it keep their drawing while the map redraws.
 */
export function overlayLook(dark: boolean): OverlayLook {
  return dark ? darkLook : lightLook;
}

export const mapShadow = "0 2px 8px rgba(0, 0, 0, 0.28)";

/** The map frame: full screen under the sheet, or a card of 340 with rounded corners. */
export function mapFrameStyle(fullScreen: boolean, background: string) {
  const frame = fullScreen
    ? { width: "100%", height: "100%" }
    : { width: "100%", height: 340, borderRadius: 22, marginBottom: 18 };
  return { position: "relative" as const, overflow: "hidden", background, ...frame };
}
