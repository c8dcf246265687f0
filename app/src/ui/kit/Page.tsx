import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { palette } from "./tokens";

/** A full-screen page with a title bar; `onBack` shows the back control. */
export function Page(props: {
  title: string;
  onBack?: () => void;
  children: ReactNode;
  testId?: string;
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
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3 }}>{props.children}</Box>
    </Box>
  );
}
