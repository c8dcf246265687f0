import { Snackbar } from "@mui/material";
import { useState } from "react";

/**
 * Shows each new notice of a model once, for four seconds. `bottom` lifts it over what the screen
 * keeps at its foot (the workspace's tab bar), as notices are shown above it.
 */
export function NoticeSnackbar({
  notice,
  bottom,
}: {
  notice: { id: number; text: string } | null;
  bottom?: number;
}) {
  const [closedId, setClosedId] = useState<number | null>(null);
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null && notice.id !== closedId}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== "clickaway" && notice) setClosedId(notice.id);
      }}
      message={notice?.text}
      sx={bottom === undefined ? undefined : { bottom: { xs: bottom } }}
    />
  );
}
