import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/app/ChangeNotifier";

/** Rebuilds the calling view on every announcement of the notifier. */
export function useModel(notifier: ChangeNotifier | null): void {
  useSyncExternalStore(
    (onChange) => (notifier ? notifier.addListener(onChange) : () => {}),
    () => notifier?.revision ?? -1,
  );
}
