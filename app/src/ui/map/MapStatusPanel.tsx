import { Button } from "@mui/material";
import type { RideMapModel } from "../../core/map";
import { fontFamily, radii } from "../kit/tokens";
import { mapShadow, type OverlayLook } from "./mapLook";

/** The location status over the map: the service's text, its satellites and what to fix. */
export function MapStatusPanel({
  model,
  look,
  statusTop,
}: {
  model: RideMapModel;
  look: OverlayLook;
  statusTop: number;
}) {
  if (!model.statusVisible) return null;
  const location = model._location;
  const detail = model.statusDetail;
  const action = model.statusAction;
  return (
    <div
      data-testid="map-status"
      role="status"
      data-map-cover="top"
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
      }}
    >
      <div style={{ fontSize: 11, lineHeight: "15px" }}>{location.message}</div>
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
}
