import { Typography } from "@mui/material";
import { palette } from "./tokens";

/** The line that shows a screen's current error, announced as it appears; nothing without one. */
export function ErrorLine({ text, centred = false }: { text: string | null; centred?: boolean }) {
  if (!text) return null;
  return (
    <Typography
      role="alert"
      sx={{ color: palette.danger, fontSize: 14, textAlign: centred ? "center" : undefined }}
    >
      {text}
    </Typography>
  );
}
