import { Snackbar } from "@mui/material";
import { useState } from "react";

/** Shows each new notice of a model once, for four seconds. */
export function NoticeSnackbar({ notice }: { notice: { id: number; text: string } | null }) {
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
    />
  );
}
