import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Modal, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { focusRing } from "./theme";
import { palette } from "./tokens";

/**
 * A full-screen page with a title bar; `onBack` shows the back control, `actions` sit at the bar's
 * end, `banner` stays under the bar above the scrolling body and `bottom` under the body. The page is modal for the keyboard and screen
 * readers: focus moves into it, stays in it, and returns to where it was when the page closes;
 * Escape goes back as the back control does. `readable` makes the body itself a stop for the
 * keyboard, for pages of text that would otherwise leave nothing to scroll it with.
 */
export function Page(props: {
  title: string;
  onBack?: () => void;
  children: ReactNode;
  testId?: string;
  actions?: ReactNode;
  banner?: ReactNode;
  bottom?: ReactNode;
  readable?: boolean;
}) {
  return (
    <Modal
      open
      hideBackdrop
      disableScrollLock
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") props.onBack?.();
      }}
    >
      <Box
        role="region"
        aria-label={props.title}
        data-testid={props.testId}
        tabIndex={-1}
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 1200,
          display: "flex",
          flexDirection: "column",
          backgroundColor: palette.background,
          outline: "none",
        }}
      >
        <AppBar position="static" component="div">
          <Toolbar>
            {props.onBack && (
              <Tooltip title="Назад">
                <IconButton edge="start" aria-label="Назад" onClick={props.onBack} sx={{ mr: 1 }}>
                  <ArrowBackIcon />
                </IconButton>
              </Tooltip>
            )}
            <Typography component="h1" variant="h6" sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
              {props.title}
            </Typography>
            {props.actions}
          </Toolbar>
        </AppBar>
        {props.banner}
        <Box
          {...(props.readable ? { tabIndex: 0, role: "document", "aria-label": props.title } : {})}
          sx={{
            flex: 1,
            overflowY: "auto",
            px: 2,
            pb: 3,
            "&:focus-visible": { ...focusRing, outlineOffset: -3 },
          }}
        >
          {props.children}
        </Box>
        {props.bottom && (
          <Box sx={{ px: 2, py: 1.5, borderTop: `1px solid ${palette.line}` }}>{props.bottom}</Box>
        )}
      </Box>
    </Modal>
  );
}
