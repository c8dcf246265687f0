import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/app/ChangeNotifier";

/** Re-renders the calling view on every announcement of the notifier; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const remove = notifier.addListener(onChange);
      return () => {
        remove();
      };
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.revision);
  return notifier;
}
