import { Box, Button, CircularProgress } from "@mui/material";
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { ErrorLine } from "./ErrorLine";
import { palette } from "./tokens";

/** A view's code could not be fetched: the connection dropped, or the files went away. */
class ViewLoadError extends Error {
  constructor(
    cause: unknown,
    /** Makes the next render of the view fetch its code again. */
    readonly retry: () => void,
  ) {
    super("the view's code did not load", { cause });
  }
}

/** How a view whose code cannot be imported again in this page gets a new page. */
export const pageReload = {
  online: (): boolean => navigator.onLine,
  reload: (): void => window.location.reload(),
};

/** A view loaded on first use, whose code can also be fetched ahead of it. */
export type LazyViewComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A view whose module loads on first use, so the screens before it need not carry it. A failed
 * fetch is told apart from a fault of the view itself, which `LazyView` leaves to go up, and can
 * be tried again: React keeps a lazy component's failure for good, so a retry takes a new one.
 * `preload` fetches the code ahead, for views that must open without a network; a view shown
 * after its code has been preloaded is drawn at once, without a frame of its fallback first.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyViewComponent<P> {
  const fresh = (retry: boolean) =>
    lazy(() =>
      load().then(
        (view) => ({ default: view }),
        (cause: unknown) => {
          // Chromium keeps a module whose fetch failed as failed for the rest of the page, and
          // importing it again fails at once without asking the network. A retry that fails so
          // while the browser is online loads the page anew, which fetches the code again; the
          // loading indicator stays until then.
          if (retry && pageReload.online()) {
            pageReload.reload();
            return new Promise<never>(() => {});
          }
          throw new ViewLoadError(cause, () => {
            current = fresh(true);
          });
        },
      ),
    );
  let current = fresh(false);
  let preloaded: ComponentType<P> | null = null;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view at module level, as React.lazy is
  function LazyLoaded(props: P) {
    // Chosen once per view shown: the lazy one is never swapped for the loaded one under it.
    const [ready] = useState(() => preloaded);
    const View = (ready ?? current) as ComponentType<P>;
    return <View {...props} />;
  }
  // A module the browser has loaded once imports again at once, with or without a network.
  return Object.assign(LazyLoaded, {
    preload: () =>
      load().then((view) => {
        preloaded = view;
      }),
  });
}

const fullScreen = {
  position: "fixed",
  inset: 0,
  zIndex: 1200,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  p: 3,
  backgroundColor: palette.background,
} as const;

/** Covers the screen, as the page it stands for will, while that page's code loads. */
export function PageLoading() {
  return (
    <Box role="status" sx={fullScreen}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

function ViewLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={fullScreen}>
      <ErrorLine text="Не удалось загрузить экран. Проверьте подключение к интернету." centred />
      <Button variant="text" onClick={onRetry}>
        Повторить
      </Button>
    </Box>
  );
}

/** What a `LazyView` shows in place of a view whose code could not be fetched. */
type LoadFailed = (retry: () => void) => ReactNode;

const offerRetry: LoadFailed = (retry) => <ViewLoadFailed onRetry={retry} />;

class LoadBoundary extends Component<
  { failed: LoadFailed; children: ReactNode },
  { caught: { error: unknown } | null }
> {
  override state = { caught: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    // Only a failed fetch is this boundary's to show; any other fault goes on up as it would.
    const failure = caught.error;
    if (!(failure instanceof ViewLoadError)) throw failure;
    return this.props.failed(() => {
      failure.retry();
      this.setState({ caught: null });
    });
  }
}

/**
 * Shows `fallback` while a `lazyView` inside loads and, if it cannot, `failed` (by default a way
 * to try again).
 */
export function LazyView({
  fallback,
  failed = offerRetry,
  children,
}: {
  fallback: ReactNode;
  failed?: LoadFailed;
  children: ReactNode;
}) {
  return (
    <LoadBoundary failed={failed}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </LoadBoundary>
  );
}

/** Holds a page opened through the navigator whose module loads on first use. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <LazyView fallback={<PageLoading />}>{children}</LazyView>;
}
