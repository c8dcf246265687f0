/*
 * Draws a tab's title with a button that asks the controller for a forced refresh and is disabled
 * while the controller is busy. The busy flag is read during the draw without a subscription here,
 * so the parent has to redraw the bar when it changes.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";

/** The title bar of the history and profile tabs, with the forced refresh. */
export function TabTitleBar({ title, controller }: { title: string; controller: AppController }) {
  // The span around the button is needed by the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the span instead.
  return (
    <AppBar position="static" component="div">
      <Toolbar>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
        <Tooltip title="Обновить">
          <span>
            <IconButton
              aria-label="Обновить"
              edge="end"
              disabled={controller.busy}
              onClick={() => void controller.refresh({ force: true })}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
