/*
 * Turns the controller's state into one banner or none. An action whose result is still being
 * checked comes first, then an error, and otherwise nothing is drawn. The component redraws
 * through its own subscription to three controller fields, so memo can skip redraws that come from
 * the parent with the same controller.
 */
import SyncIcon from "@mui/icons-material/Sync";
import { Box, Button, Typography } from "@mui/material";
import { memo } from "react";
import type { AppController } from "../../core/app/AppController";
import { palette } from "../kit/tokens";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import { mapShadow } from "../map/mapLook";

const place = { borderRadius: "16px", boxShadow: mapShadow } as const;

/**
 * Only what the banner shows belongs here: a field drawn below but missing from this slice would
 * not cause a redraw when it changes.
 */
function bannerSlice(controller: AppController) {
  return { recovering: controller.recovering, busy: controller.busy, error: controller.error };
}

/** At most one banner of the controller: an action being confirmed, else its error. */
export const WorkspaceBanner = memo(function WorkspaceBanner({
  controller,
}: {
  controller: AppController;
}) {
  const { recovering, busy, error } = useNotifierValue(controller, bannerSlice, shallowEqual);
  // Tested before the error, so with recovering true and an error set only the checking banner
  // appears; the error shows once recovering turns false, if it is still there. The refresh button
  // stays visible but disabled while the controller is busy.
  if (recovering) {
    return (
      <Box
        data-testid="operation-recovery-banner"
        role="status"
        sx={{
          ...place,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          p: 1.5,
          backgroundColor: palette.surface,
          border: `1px solid ${palette.line}`,
        }}
      >
        <SyncIcon sx={{ color: palette.gold }} />
        <Typography sx={{ flex: 1, fontSize: 14 }}>
          Проверяем результат действия. Повторять его пока не нужно.
        </Typography>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void controller.refresh({ force: true })}
        >
          Обновить
        </Button>
      </Box>
    );
  }
  // Covers an empty text as well as null, so no empty red box is drawn.
  if (!error) return null;
  // An alert is announced at once, unlike the polite status role above. Long errors are cut after
  // three lines, which limits how much of the map they cover.
  return (
    <Box
      role="alert"
      data-testid="workspace-error"
      sx={{ ...place, p: 1.5, backgroundColor: palette.errorBox }}
    >
      <Typography
        sx={{
          color: palette.errorBoxText,
          fontSize: 14,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {error}
      </Typography>
    </Box>
  );
});
