import { fontFamily } from "../kit/tokens";
import type { OverlayLook } from "./mapLook";

export const attributionPage = "https://www.openstreetmap.org/copyright";

/** The data attribution; it opens OpenStreetMap's copyright and licence page outside the app. */
export function MapAttribution({ look, bottom }: { look: OverlayLook; bottom: number }) {
  return (
    <a
      data-testid="map-attribution"
      href={attributionPage}
      target="_blank"
      rel="noopener noreferrer"
      style={{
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
      }}
    >
      © OpenStreetMap · Protomaps
    </a>
  );
}
