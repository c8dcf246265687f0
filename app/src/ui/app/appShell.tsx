import { createContext, type ReactNode, useContext } from "react";
import type { AppShellModel } from "../../core/app/AppShellModel";

const AppShellContext = createContext<AppShellModel | null>(null);

/** Hands the installable app's model to its notices; without one they show nothing. */
export function AppShellProvider({
  model,
  children,
}: {
  model: AppShellModel | null;
  children: ReactNode;
}) {
  return <AppShellContext.Provider value={model}>{children}</AppShellContext.Provider>;
}

export function useAppShell(): AppShellModel | null {
  return useContext(AppShellContext);
}
