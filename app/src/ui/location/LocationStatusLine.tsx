/*
 * Renders a location service's current message as a polite live region, reading the fields
 * straight from the service each time it announces a change.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { LocationService } from "../../core/ordering/places";
import { useNotifier } from "../kit/useNotifier";

export interface LocationStatusLineProps {
  location: LocationService;
}

/** The location service's status text, with the satellite counts while it runs. */
export function LocationStatusLine({ location }: LocationStatusLineProps) {
  useNotifier(location);
  // An inactive service drops the caption even if `satelliteStatus` still holds text; the message
  // above it stays.
  const satellites = location.active ? location.satelliteStatus : "";
  return (
    <Box role="status" aria-live="polite" data-testid="location-status">
      <Typography variant="body2">{location.message}</Typography>
      {satellites !== "" && (
        <Typography variant="caption" color="text.secondary">
          {satellites}
        </Typography>
      )}
    </Box>
  );
}
