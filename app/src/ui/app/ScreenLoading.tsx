import { Box } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { LoadingView } from "../ordering/LoadingView";

/** Stands in, full screen, while a screen's code is still loading. */
export function ScreenLoading({ controller }: { controller: AppController }) {
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <LoadingView controller={controller} />
    </Box>
  );
}
