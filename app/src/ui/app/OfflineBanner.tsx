import WifiOffIcon from "@mui/icons-material/WifiOff";
import { Box, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { OfflineNotice, offlineTitle } from "../../core/app/OfflineNotice";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";
import { mapShadow } from "../map/mapLook";

/**
 * "Нет подключения к интернету" with the age of the data on screen, while the device has no network.
 * The live region stays in place so that a screen reader hears the banner appear; the age line,
 * which moves on by itself, is not read out at every minute. It subscribes to its own notice only,
 * so the passing minutes redraw nothing around it.
 */
export function OfflineBanner({
  controller,
  over = "page",
}: {
  controller: Pick<AppController, "online" | "loadedAt" | "addListener">;
  /** Over the map it floats with a shadow; on a page it sits in the flow under the title. */
  over?: "map" | "page";
}) {
  const notice = usePageModel(() => new OfflineNotice(controller), {
    start: (model) => model.start(),
  });
  return (
    <Box role="status" aria-live="polite" data-testid="offline-status">
      {notice.shown && (
        <Box
          data-testid="offline-banner"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            px: 1.5,
            py: 1.25,
            borderRadius: "16px",
            backgroundColor: palette.surface,
            border: `1px solid ${palette.notice}`,
            ...(over === "map" ? { boxShadow: mapShadow } : { mx: 2, mt: 1.5 }),
          }}
        >
          <WifiOffIcon aria-hidden sx={{ color: palette.notice }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{offlineTitle}</Typography>
            <Typography
              data-testid="offline-age"
              aria-live="off"
              sx={{ fontSize: 13, color: palette.textSecondary }}
            >
              {notice.detail}
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
