import { Box, Button, Stack, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { LoadingView } from "../ordering/LoadingView";
import { confirmLogout } from "./confirmLogout";

/** The signed-in home: the loading view until the first snapshot, then the passenger's greeting. */
export function HomeScreen({ controller }: { controller: AppController }) {
  useNotifier(controller);
  const navigator = useNavigator();
  const snapshot = controller.snapshot;
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      {snapshot === null ? (
        <LoadingView controller={controller} />
      ) : (
        <Stack spacing={2} sx={{ p: 3, pt: 6 }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
            {snapshot.name}
          </Typography>
          {controller.error && (
            <Typography role="alert" sx={{ color: palette.danger, fontSize: 14 }}>
              {controller.error}
            </Typography>
          )}
          <Button variant="outlined" onClick={() => void confirmLogout(navigator, controller)}>
            Выйти
          </Button>
        </Stack>
      )}
    </Box>
  );
}
