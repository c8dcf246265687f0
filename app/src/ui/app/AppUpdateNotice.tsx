import { Component, type ReactNode, Suspense } from "react";
import type { AppShellModel } from "../../core/app/AppShellModel";
import { isViewLoadError, lazyView } from "../kit/PageLoading";
import { useNotifierValue } from "../kit/useNotifier";
import { useAppShell } from "./appShell";

// Loaded only when a newer build waits, so the sign-in screen does not carry it. The running
// build's worker holds this chunk, so it loads even without a network.
const UpdateNoticeSnackbar = lazyView(() =>
  import("./UpdateNoticeSnackbar").then((m) => m.UpdateNoticeSnackbar),
);

/** The notice of a waiting newer build, over every screen. */
export function AppUpdateNotice() {
  const model = useAppShell();
  return model ? <WhenShown model={model} /> : null;
}

function WhenShown({ model }: { model: AppShellModel }) {
  const shown = useNotifierValue(model, (m) => m.updateNoticeShown);
  if (!shown) return null;
  return (
    <NoticeBoundary>
      <Suspense fallback={null}>
        <UpdateNoticeSnackbar model={model} />
      </Suspense>
    </NoticeBoundary>
  );
}

/** A notice whose code could not be fetched is left out; the screen under it stays. */
class NoticeBoundary extends Component<
  { children: ReactNode },
  { caught: { error: unknown } | null }
> {
  override state = { caught: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    // Any other fault goes on up as it would.
    if (!isViewLoadError(caught.error)) throw caught.error;
    return null;
  }
}
