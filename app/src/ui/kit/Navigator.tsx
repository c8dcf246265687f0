import { Dialog } from "@mui/material";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useMemo,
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
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** Holds the page and dialog stack above `children`, the routed screen. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const stack = useMemo(
    () => new NavigationStack(typeof window === "undefined" ? null : window.history),
    [],
  );
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    window.addEventListener("popstate", stack.onPopState);
    return () => window.removeEventListener("popstate", stack.onPopState);
  }, [stack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: (control: PageControl<T>) => ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const id = stack.add(
            () => render({ close: (result?: T) => finish(result) }),
            () => finish(undefined),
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
          const control = { close: (_answer?: T) => {} };
          const id = stack.add(
            () => (
              <SettledDialog<T>
                build={build}
                barrierDismissible={options.barrierDismissible ?? true}
                control={control}
                onSettled={(answer) => {
                  stack.remove(id);
                  resolve(answer);
                }}
              />
            ),
            () => control.close(undefined),
          );
        });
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

function SettledDialog<T>(props: {
  build: (close: (answer?: T) => void, titleId: string) => ReactNode;
  barrierDismissible: boolean;
  control: { close: (answer?: T) => void };
  onSettled: (answer: T | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const [answer, setAnswer] = useState<{ value: T | undefined }>({ value: undefined });
  const titleId = useId();
  const close = (value?: T) => {
    if (!open) return;
    setAnswer({ value });
    setOpen(false);
  };
  props.control.close = close;
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && !props.barrierDismissible) return;
        close(undefined);
      }}
      slotProps={{ transition: { onExited: () => props.onSettled(answer.value) } }}
    >
      {props.build(close, titleId)}
    </Dialog>
  );
}
