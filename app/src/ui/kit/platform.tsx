import { createContext, type ReactNode, useContext } from "react";
import type { LifecycleState } from "../../core/app/LifecycleState";
import type { UrlLauncher } from "../../core/connection/UrlLauncher";
import type { VkLoginSettings } from "../../core/identity/vkLoginSettings";
import type { MapSurfaceFactory, RideMapEnvironment } from "../../core/map";
import type { TripNotifier } from "../../core/ordering/TripAlerts";
import type { TripSharer } from "../../core/ordering/tripShare";

/**
 * What the views need of the platform they run on, picked by the composition root: views never
 * choose an implementation themselves, so a native shell or a test can hand in its own.
 */
export interface Platform {
  /** Reports the app's lifecycle in a mobile app's terms; answers the function that stops. */
  watchLifecycle(onChange: (state: LifecycleState) => void): () => void;
  /**
   * Loads the map view component's library on first use and answers what makes one; the same
   * promise every time, so the map's large library stays out of the first screens.
   */
  mapFactory(): Promise<MapSurfaceFactory<HTMLElement>>;
  /**
   * The surroundings of a ride map: its assets, tiles and screen. `safeAreaProbe` is an element
   * whose height is the top safe-area inset.
   */
  mapEnvironment(tilesUrl: string, safeAreaProbe: () => HTMLElement | null): RideMapEnvironment;
  /** Opens addresses outside the app: the VK ID page, the map's credit page. */
  urlLauncher: UrlLauncher;
  /** The VK ID build settings. */
  vk: VkLoginSettings;
  /** System notifications of the trip's stages. */
  tripNotifier: TripNotifier;
  /** Passes the trip on to a message or the clipboard. */
  sharer: TripSharer;
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside PlatformProvider");
  return platform;
}
