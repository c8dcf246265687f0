import { createContext, type ReactNode, useContext } from "react";
import type { UrlLauncher } from "../../core/connection/UrlLauncher";
import type { VkLoginSettings } from "../../core/identity/vkLoginSettings";

/** What the entry point picks for the views besides the controller. */
export interface AppServices {
  launcher: UrlLauncher;
  vk: VkLoginSettings;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}

/** The services of the running app; null outside it (for example on a fixture page). */
export function useAppServices(): AppServices | null {
  return useContext(AppServicesContext);
}
