/*
 * Draws a route as a column of rows with icons: the pickup, a short connecting line, the stops
 * numbered from 1, and the destination. It holds no state and works from plain strings and loosely
 * typed stops.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlaceIcon from "@mui/icons-material/Place";
import TripOriginIcon from "@mui/icons-material/TripOrigin";
import { Box, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { palette } from "../kit/tokens";

/** The pickup, the numbered stops in order and the destination of a route. */
export function RouteDetails({
  pickup,
  destination,
  stops,
}: {
  pickup: string;
  destination: string;
  /**
   * The label's type is unknown, so it is checked while drawing. A stop without a string label
   * keeps its row and number, such as "2. ", and the numbers after it do not shift.
   */
  stops: readonly { label?: unknown }[];
}) {
  return (
    <Stack spacing={0.5} data-testid="route-details">
      <Row icon={<TripOriginIcon sx={{ color: palette.amber }} />} strong text={pickup} />
      <Box aria-hidden sx={{ ml: "11px", width: 2, height: 12, backgroundColor: palette.line }} />
      {stops.map((stop, index) => (
        <Row
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop is known by its place in the order
          key={index}
          icon={<MoreVertIcon sx={{ color: palette.textSecondary }} />}
          text={`${index + 1}. ${typeof stop.label === "string" ? stop.label : ""}`}
        />
      ))}
      <Row icon={<PlaceIcon sx={{ color: palette.coral }} />} strong text={destination} />
    </Stack>
  );
}

/**
 * Usable above its own definition because function declarations are hoisted. The icon is hidden
 * from screen readers, which leaves the text to carry the meaning.
 */
function Row({ icon, text, strong = false }: { icon: ReactNode; text: string; strong?: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box aria-hidden sx={{ display: "flex" }}>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: strong ? 600 : 400 }}>{text}</Typography>
    </Box>
  );
}
