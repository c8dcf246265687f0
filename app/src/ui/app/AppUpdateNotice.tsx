import type { AppShellModel } from "../../core/app/AppShellModel";
import { LazyView, lazyView } from "../kit/PageLoading";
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
  // A notice whose code could not be fetched is left out; the screen under it stays.
  return (
    <LazyView fallback={null} failed={() => null}>
      <UpdateNoticeSnackbar model={model} />
    </LazyView>
  );
}
