/*
 * Draws the install button from the app shell model in context, and draws nothing when there is no
 * model or no offer.
 */
import InstallMobileIcon from "@mui/icons-material/InstallMobile";
import { Button, type SxProps, type Theme } from "@mui/material";
import { useNotifier } from "../kit/useNotifier";
import { useAppShell } from "./appShell";

/** «Установить приложение» while the browser offers installing; gone once the app is installed. */
export function InstallAppButton({ sx }: { sx?: SxProps<Theme> }) {
  // The hook also accepts the null of an app without a shell model, so it can run on each render,
  // before the early return, as React requires of hooks.
  const model = useNotifier(useAppShell());
  if (!model?.installOffered) return null;
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<InstallMobileIcon />}
      data-testid="install-app"
      onClick={() => void model.install()}
      sx={sx}
    >
      Установить приложение
    </Button>
  );
}
