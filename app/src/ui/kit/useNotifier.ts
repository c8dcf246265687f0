import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/app/ChangeNotifier";

/** Re-renders the calling view on every change the notifier announces; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.revision);
  return notifier;
}
