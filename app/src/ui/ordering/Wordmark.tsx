import { Box } from "@mui/material";
import { palette } from "../kit/tokens";

/** The lower-case wordmark: its first five letters in the text colour, the last three in gold. */
export function Wordmark({ size }: { size: number }) {
  return (
    <Box component="span" sx={{ fontSize: size, fontWeight: 800, letterSpacing: 0.2 }}>
      <Box component="span" sx={{ color: palette.text }}>
        морва
      </Box>
      <Box component="span" sx={{ color: palette.gold }}>
        лен
      </Box>
    </Box>
  );
}
