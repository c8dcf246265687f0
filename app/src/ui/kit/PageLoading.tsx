import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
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

/** A page from a module loaded on first use, so the screens that open it need not carry it. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P): ReactNode {
    return (
      <Suspense fallback={<PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
