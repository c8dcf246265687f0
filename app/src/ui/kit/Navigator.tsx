import {
  createContext,
  createRef,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import { NavigationStack } from "./navigationStack";
import { LazyView, lazyView } from "./PageLoading";
import type { DialogHandle } from "./SettledDialog";

// The dialog machinery (modal, focus trap, backdrop) loads with the first dialog shown, not with
// the sign-in screen.
const SettledDialog = lazyView(() => import("./SettledDialog").then((m) => m.SettledDialog));

/** Fetches the dialogs' code ahead, for a screen that asks questions without a network. */
export const preloadDialogs = (): Promise<void> => SettledDialog.preload();

export interface PageControl<T> {
  close(result?: T): void;
}

export interface Navigator {
  /** Shows a page above everything; resolves with its result, or none when it was closed by back. */
  push<T>(render: (control: PageControl<T>) => ReactNode): Promise<T | undefined>;
  /** Shows a modal dialog and resolves only after it has fully closed. */
  settledDialog<T>(
    build: (close: (answer?: T) => void, titleId: string) => ReactNode,
    options?: { barrierDismissible?: boolean },
  ): Promise<T | undefined>;
  /** Closes every page and dialog at once; each resolves with none. */
  closeAll(): void;
  /**
   * A step back within the routed screen itself (another tab back to the first), taken by the
   * back button after every page above it and before the app is left. `onBack` runs when back
   * takes it; the answer withdraws it.
   */
  backStep(onBack: () => void): () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/**
 * Holds the page and dialog stack above `children`, the routed screen. `closeAllOn` subscribes to
 * the moments after which nothing pushed may stay, such as the end of the session; the stack is
 * also emptied when the host goes away.
 */
export function NavigatorHost({
  children,
  closeAllOn,
}: {
  children: ReactNode;
  closeAllOn?: (closeAll: () => void) => () => void;
}) {
  const stack = useMemo(
    () => new NavigationStack(typeof window === "undefined" ? null : window.history),
    [],
  );
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    window.addEventListener("popstate", stack.onPopState);
    return () => window.removeEventListener("popstate", stack.onPopState);
  }, [stack]);

  useEffect(() => {
    const stop = closeAllOn?.(() => stack.clear());
    return () => {
      stop?.();
      stack.clear();
    };
  }, [stack, closeAllOn]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: (control: PageControl<T>) => ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const id = stack.add(
            () => render({ close: (result?: T) => finish(result) }),
            () => finish(undefined),
            () => resolve(undefined),
          );
          function finish(result: T | undefined) {
            stack.remove(id);
            resolve(result);
          }
        });
      },
      settledDialog<T>(
        build: (close: (answer?: T) => void, titleId: string) => ReactNode,
        options: { barrierDismissible?: boolean } = {},
      ) {
        return new Promise<T | undefined>((resolve) => {
          const dialog = createRef<DialogHandle<T>>();
          const id = stack.add(
            () => (
              <LazyView fallback={null}>
                <SettledDialog
                  ref={dialog}
                  build={build}
                  barrierDismissible={options.barrierDismissible ?? true}
                  onSettled={(answer) => {
                    stack.remove(id);
                    resolve(answer as T | undefined);
                  }}
                />
              </LazyView>
            ),
            // Back before the dialog's code arrived: nothing is shown yet to close.
            () => {
              if (dialog.current) dialog.current.close(undefined);
              else {
                stack.remove(id);
                resolve(undefined);
              }
            },
            () => resolve(undefined),
          );
        });
      },
      closeAll: () => stack.clear(),
      backStep(onBack: () => void) {
        // An entry that shows nothing: the history entry is what the back button takes.
        const id = stack.add(
          () => null,
          () => {
            stack.remove(id);
            onBack();
          },
          () => {},
        );
        return () => stack.remove(id);
      },
    }),
    [stack],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {entries.map((entry) => (
        <EntryView key={entry.id} render={entry.render} />
      ))}
    </NavigatorContext.Provider>
  );
}

function EntryView({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
