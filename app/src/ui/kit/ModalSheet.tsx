import CloseIcon from "@mui/icons-material/Close";
import { Box, Drawer, IconButton } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { Navigator } from "./Navigator";
import { palette } from "./tokens";

/**
 * Shows a modal bottom sheet, as tall as its content needs and scrollable, and completes once it has
 * fully closed.
 */
export async function showModalSheet(
  navigator: Navigator,
  build: (close: () => void) => ReactNode,
  options: { label: string; testId?: string },
): Promise<void> {
  await navigator.push<true>((page) => (
    <ModalSheet build={build} label={options.label} testId={options.testId} onGone={page.close} />
  ));
}

function ModalSheet(props: {
  build: (close: () => void) => ReactNode;
  label: string;
  testId?: string;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        transition: { onExited: props.onGone },
        paper: {
          role: "dialog",
          "aria-label": props.label,
          "data-testid": props.testId,
          sx: {
            maxHeight: "90dvh",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            backgroundColor: palette.surface,
          },
        } as object,
      }}
    >
      <Box
        sx={{ position: "relative", display: "flex", justifyContent: "center", pt: 1.25, pb: 0.5 }}
      >
        <Box sx={{ width: 42, height: 5, borderRadius: 3, backgroundColor: palette.line }} />
        {/* A swipe or a tap beside the sheet is no way out for a keyboard or a screen reader. */}
        <IconButton
          aria-label="Закрыть"
          onClick={close}
          sx={{ position: "absolute", top: 4, right: 8, color: palette.textSecondary }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: "auto", px: 2.5, pb: 3 }}>{props.build(close)}</Box>
    </Drawer>
  );
}
