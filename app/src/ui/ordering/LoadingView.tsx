/*
 * Draws a centred spinner, the controller's current error text under it, and a button that asks
 * the controller for a forced refresh. The view keeps no state of its own: the error is read from
 * the controller at render time.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { ErrorLine } from "../kit/ErrorLine";

/** Shown until the first snapshot arrives. */
export function LoadingView({ controller }: { controller: AppController }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <CircularProgress aria-label="Загрузка" />
      <Typography>Подключаемся к МОРВАЛЕН</Typography>
      <ErrorLine text={controller.error} centred />
      <Button variant="text" onClick={() => void controller.refresh({ force: true })}>
        Повторить
      </Button>
    </Box>
  );
}
