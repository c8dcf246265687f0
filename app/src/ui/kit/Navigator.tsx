import { Dialog } from "@mui/material";
import {
  createContext,
  createRef,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { NavigationStack } from "./navigationStack";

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
              <SettledDialog<T>
                ref={dialog}
                build={build}
                barrierDismissible={options.barrierDismissible ?? true}
                onSettled={(answer) => {
                  stack.remove(id);
                  resolve(answer);
                }}
              />
            ),
            () => dialog.current?.close(undefined),
            () => resolve(undefined),
          );
        });
      },
      closeAll: () => stack.clear(),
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

interface DialogHandle<T> {
  close(answer?: T): void;
}

function SettledDialog<T>(props: {
  ref: Ref<DialogHandle<T>>;
  build: (close: (answer?: T) => void, titleId: string) => ReactNode;
  barrierDismissible: boolean;
  onSettled: (answer: T | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  // The first answer wins; a second click during the closing animation changes nothing.
  const answer = useRef<{ value: T | undefined } | null>(null);
  const titleId = useId();
  const close = useCallback((value?: T) => {
    if (answer.current !== null) return;
    answer.current = { value };
    setOpen(false);
  }, []);
  useImperativeHandle(props.ref, () => ({ close }), [close]);
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && !props.barrierDismissible) return;
        close(undefined);
      }}
      slotProps={{ transition: { onExited: () => props.onSettled(answer.current?.value) } }}
    >
      {props.build(close, titleId)}
    </Dialog>
  );
}
