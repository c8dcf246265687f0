import CloseIcon from "@mui/icons-material/Close";
import { Alert, Button, IconButton, Snackbar } from "@mui/material";
import type { AppShellModel } from "../../core/app/AppShellModel";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";

/**
 * «Доступна новая версия приложения.» while a newer build waits. Only a notice: it takes no focus,
 * stays until answered (a tap elsewhere or Escape, meant for what is under it, leaves it), and the
 * page reloads only on «Обновить».
 */
export function UpdateNoticeSnackbar(props: { model: AppShellModel }) {
  const model = useNotifier(props.model);
  return (
    <Snackbar
      open={model.updateNoticeShown}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      sx={{ top: "calc(env(safe-area-inset-top, 0px) + 8px)" }}
    >
      <Alert
        role="status"
        severity="info"
        variant="outlined"
        data-testid="app-update-notice"
        sx={{
          width: "100%",
          alignItems: "center",
          backgroundColor: palette.surface,
          borderColor: palette.line,
          color: palette.text,
          "& .MuiAlert-icon": { color: palette.gold },
        }}
        action={
          <>
            <Button
              color="primary"
              size="small"
              disabled={model.updating}
              onClick={() => void model.applyUpdate()}
              sx={{ fontWeight: 700 }}
            >
              Обновить
            </Button>
            <IconButton
              aria-label="Закрыть"
              size="small"
              onClick={() => model.dismissUpdate()}
              sx={{ color: palette.textSecondary }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        }
      >
        Доступна новая версия приложения.
      </Alert>
    </Snackbar>
  );
}
