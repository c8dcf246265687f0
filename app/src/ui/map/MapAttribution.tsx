import { type CSSProperties, memo } from "react";
import type { MapCredit } from "../../core/map";
import { usePlatform } from "../kit/platform";
import { fontFamily } from "../kit/tokens";
import type { OverlayLook } from "./mapLook";

/**
 * The credit of what the base map is drawn from. A credit with a page (OpenStreetMap's copyright
 * and licence page) opens it outside the app; one without is plain text; none is shown while
 * nothing but the background is drawn.
 */
export const MapAttribution = memo(function MapAttribution({
  credit,
  look,
  bottom,
}: {
  credit: MapCredit | null;
  look: OverlayLook;
  bottom: number;
}) {
  const launcher = usePlatform().urlLauncher;
  if (credit === null) return null;
  const style: CSSProperties = {
    position: "absolute",
    left: 12,
    bottom,
    padding: "2px 6px",
    borderRadius: 6,
    background: look.attribution,
    color: look.attributionText,
    fontFamily,
    fontSize: 9,
    lineHeight: "12px",
    textDecoration: "none",
    zIndex: 2,
  };
  if (credit.href === null) {
    return (
      <span data-testid="map-attribution" style={style}>
        {credit.text}
      </span>
    );
  }
  return (
    <a
      data-testid="map-attribution"
      href={credit.href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // The platform's launcher opens it: on the phone that is the outside browser.
        if (credit.href === null) return;
        event.preventDefault();
        void launcher.open(new URL(credit.href));
      }}
      style={style}
    >
      {credit.text}
    </a>
  );
});
