/*
 * Draws the pill-shaped button that hands a map's camera back to the trip. Its label and highlight
 * are read from the model's trip control through the notifier hook, and the icon, colours and
 * accessible description follow from those two values. A tap goes back to the same model through
 * showTrip, so the button keeps no state of its own.
 */
import LocalTaxiIcon from "@mui/icons-material/LocalTaxi";
import RouteIcon from "@mui/icons-material/Route";
import { Button } from "@mui/material";
import { memo } from "react";
import type { RideMapModel } from "../../core/map";
import { fontFamily } from "../kit/tokens";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import type { MapControlProps } from "./MapControls";
import { mapShadow } from "./mapLook";

function controlSlice(model: RideMapModel) {
  const control = model.tripControl;
  // A missing control becomes a null label, which hides the button. The fields are flat
  // primitives, so shallowEqual can find two slices equal although each call builds a new object.
  return { label: control?.label ?? null, highlighted: control?.highlighted ?? false };
}

/**
 * «Следить за машиной» or «Показать маршрут», once the passenger has taken the camera: it brings
 * the framed trip back. Highlighted while the car is out of sight.
 */
export const MapTripControl = memo(function MapTripControl({
  model,
  look,
  bottom,
}: MapControlProps) {
  const { label, highlighted } = useNotifierValue(model, controlSlice, shallowEqual);
  if (label === null) return null;
  // The icon hangs on the label's exact text: if the model's wording changes and this string does
  // not, the button falls through to the route icon.
  const car = label === "Следить за машиной";
  return (
    <Button
      data-testid="map-show-trip"
      data-map-labels-off
      data-highlighted={highlighted ? "true" : "false"}
      aria-description={highlighted ? "Машина за краем карты" : undefined}
      onClick={() => model.showTrip()}
      startIcon={car ? <LocalTaxiIcon /> : <RouteIcon />}
      sx={{
        position: "absolute",
        left: 12,
        bottom,
        zIndex: 2,
        minHeight: 40,
        px: 1.75,
        borderRadius: "20px",
        background: highlighted ? look.highlight : look.control,
        color: highlighted ? look.highlightText : look.controlIcon,
        boxShadow: mapShadow,
        fontFamily,
        fontSize: 14,
        fontWeight: 700,
        textTransform: "none",
        "&:hover": { background: highlighted ? look.highlight : look.control },
      }}
    >
      {label}
    </Button>
  );
});
