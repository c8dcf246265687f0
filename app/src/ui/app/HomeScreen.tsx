import { Box, Button, List, Stack, Typography } from "@mui/material";
import { useEffect } from "react";
import type { AppController } from "../../core/app/AppController";
import { ErrorLine } from "../kit/ErrorLine";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { LocationStatusLine } from "../location/LocationStatusLine";
import { RadioLocationSetting } from "../location/RadioLocationSetting";
import { LoadingView } from "../ordering/LoadingView";
import { confirmLogout } from "./confirmLogout";

/**
 * The signed-in home: the loading view until the first snapshot, then the passenger's name, where the
 * position stands and the radio locator switch.
 */
export function HomeScreen({ controller }: { controller: AppController }) {
  useNotifier(controller);
  const navigator = useNavigator();
  const snapshot = controller.snapshot;
  const location = controller.location;

  useEffect(() => {
    void location.start();
    return () => location.stop();
  }, [location]);

  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      {snapshot === null ? (
        <LoadingView controller={controller} />
      ) : (
        <Stack spacing={2} sx={{ p: 3, pt: 6 }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
            {snapshot.name}
          </Typography>
          <ErrorLine text={controller.error} />
          <LocationStatusLine location={location} />
          <List disablePadding sx={{ backgroundColor: palette.surface, borderRadius: "18px" }}>
            <RadioLocationSetting locator={controller.radioLocator} />
          </List>
          <Button variant="outlined" onClick={() => void confirmLogout(navigator, controller)}>
            Выйти
          </Button>
        </Stack>
      )}
    </Box>
  );
}
