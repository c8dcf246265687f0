import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/app/ChangeNotifier";

/** Re-renders the calling view on every change the notifier announces; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T;
export function useNotifier<T extends ChangeNotifier>(notifier: T | null): T | null;
export function useNotifier<T extends ChangeNotifier>(notifier: T | null): T | null {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier?.revision ?? -1);
  return notifier;
}
