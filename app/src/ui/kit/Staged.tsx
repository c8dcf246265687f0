import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from "react";

/**
 * Whether a part mounting now may wait for a task of its own: while the app renders behind the
 * screen painted from index.html nothing of it shows until all of it is there, so its first render
 * may come in pieces. Off unless the composition root turns it on.
 */
const StagingContext = createContext<() => boolean>(() => false);

export const StagingProvider = StagingContext.Provider;

/**
 * Its children, while staging is on rendered in a task after the one that mounts it, so the first
 * screen's render is a row of short tasks instead of one long one and the page answers input in
 * between. Until then it stands in as a hidden busy mark, which holds the painted screen's
 * handover back. Elsewhere it renders its children at once.
 */
export function Staged({ children }: { children: ReactNode }) {
  const staging = useContext(StagingContext);
  const [shown, setShown] = useState(() => !staging());
  useLayoutEffect(() => {
    if (shown) return;
    const next = setTimeout(() => setShown(true));
    return () => clearTimeout(next);
  }, [shown]);
  return shown ? children : <span hidden aria-busy="true" />;
}
