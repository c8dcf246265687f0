import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, Suspense } from "react";
import { palette } from "./tokens";

/** Covers the screen, as the page it stands for will, while that page's code loads. */
export function PageLoading() {
  return (
    <Box
      role="status"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1200,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: palette.background,
      }}
    >
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/** Holds a page whose module loads on first use, so the screens that open it need not carry it. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}
