import { useCallback, useSyncExternalStore } from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/with-selector";
import type { ChangeNotifier } from "../../core/base/ChangeNotifier";

function useSubscribe(notifier: ChangeNotifier | null) {
  return useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
}

/** Re-renders the calling view on every change the notifier announces; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T;
export function useNotifier<T extends ChangeNotifier>(notifier: T | null): T | null;
export function useNotifier<T extends ChangeNotifier>(notifier: T | null): T | null {
  useSyncExternalStore(useSubscribe(notifier), () => notifier?.revision ?? -1);
  return notifier;
}

/**
 * The slice of a notifier's state that the calling view shows. The view re-renders only when an
 * announced change gives a slice that `isEqual` (by default `Object.is`) tells apart from the last
 * one, so a poll that brings nothing new costs the view nothing. A render for any other reason
 * (its parent's, another notifier's) selects afresh. Without a notifier, `select` is given null.
 */
export function useNotifierValue<T extends ChangeNotifier | null, V>(
  notifier: T,
  select: (notifier: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  return useSyncExternalStoreWithSelector(
    useSubscribe(notifier),
    () => notifier?.revision ?? -1,
    null,
    () => select(notifier),
    isEqual,
  );
}

/** Equal when both objects have the same keys with `Object.is`-equal values: for slices of fields. */
export function shallowEqual<V extends object>(a: V, b: V): boolean {
  const keys = Object.keys(a) as (keyof V)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}
