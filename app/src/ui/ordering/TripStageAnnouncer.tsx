import { Box } from "@mui/material";
import type { TripProgress } from "../../core/ordering/TripProgress";
import { useNotifierValue } from "../kit/useNotifier";

/** Off the screen but read out: the usual clip for text that only a screen reader needs. */
const offScreen = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: "-1px",
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * The polite live region that says each new stage of the trip once. It is on the page from the
 * start, so a screen reader hears its first change; it changes with a stage and nothing else.
 */
export function TripStageAnnouncer({ progress }: { progress: TripProgress }) {
  const text = useNotifierValue(progress, (p) => p.announcement);
  return (
    <Box role="status" aria-live="polite" data-testid="trip-stage-announcer" sx={offScreen}>
      {text}
    </Box>
  );
}
