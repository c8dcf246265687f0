import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { palette } from "./tokens";

/**
 * A full-screen page with a title bar; `onBack` shows the back control, `actions` sit at the bar's
 * end, `banner` stays under the bar above the scrolling body and `bottom` under the body.
 */
export function Page(props: {
  title: string;
  onBack?: () => void;
  children: ReactNode;
  testId?: string;
  actions?: ReactNode;
  banner?: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <Box
      role="region"
      aria-label={props.title}
      data-testid={props.testId}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1200,
        display: "flex",
        flexDirection: "column",
        backgroundColor: palette.background,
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
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3 }}>{props.children}</Box>
      {props.bottom && (
        <Box sx={{ px: 2, py: 1.5, borderTop: `1px solid ${palette.line}` }}>{props.bottom}</Box>
      )}
    </Box>
  );
}
