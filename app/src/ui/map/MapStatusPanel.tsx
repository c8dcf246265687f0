import { Button } from "@mui/material";
import { memo } from "react";
import type { RideMapModel } from "../../core/map";
import { fontFamily, radii } from "../kit/tokens";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import { mapShadow, type OverlayLook } from "./mapLook";

/**
 * Builds a new object on each call, so the default `Object.is` would see a change at every
 * announcement; `shallowEqual` compares the fields instead. The message belongs to the location
 * service, but it is read again only when the model announces or the panel renders.
 */
function statusSlice(model: RideMapModel) {
  return {
    visible: model.statusVisible,
    message: model._location.message,
    detail: model.statusDetail,
    action: model.statusAction,
  };
}

/**
 * The location status over the map: the service's text, its satellites and what to fix. It draws
 * again only when one of them changes.
 */
export const MapStatusPanel = memo(function MapStatusPanel({
  model,
  look,
  statusTop,
}: {
  model: RideMapModel;
  look: OverlayLook;
  statusTop: number;
}) {
  const { visible, message, detail, action } = useNotifierValue(model, statusSlice, shallowEqual);
  if (!visible) return null;
  return (
    <div
      data-testid="map-status"
      role="status"
      data-map-cover="top"
      data-map-labels-off
      style={{
        position: "absolute",
        left: 16,
        right: 80,
        top: `calc(env(safe-area-inset-top, 0px) + ${statusTop}px)`,
        padding: "8px 12px",
        borderRadius: radii.field,
        background: look.panel,
        boxShadow: mapShadow,
        color: look.text,
        fontFamily,
        zIndex: 2,
        // Only its button is the panel's: a tap anywhere else on it is the map's (a point picked).
        pointerEvents: "none",
      }}
    >
      <div style={{ fontSize: 11, lineHeight: "15px" }}>{message}</div>
      {detail !== "" && (
        <div style={{ fontSize: 10, lineHeight: "14px", color: look.textSecondary, marginTop: 2 }}>
          {detail}
        </div>
      )}
      {action && (
        <Button
          variant="text"
          size="small"
          onClick={() => model.resolveAccuracy()}
          sx={{
            pointerEvents: "auto",
            mt: 0.5,
            ml: -1,
            minHeight: 32,
            px: 1,
            color: look.action,
            fontFamily,
            fontSize: 12,
            fontWeight: 700,
            textTransform: "none",
          }}
        >
          {action}
        </Button>
      )}
    </div>
  );
});
