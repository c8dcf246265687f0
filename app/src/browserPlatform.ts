import { buildSettings } from "./buildSettings";
import { browserSharer } from "./platform/browserSharer";
import { browserTripNotifier } from "./platform/browserTripNotifier";
import { watchLifecycle } from "./platform/lifecycle";
import { browserMapEnvironment } from "./platform/map/browserMapEnvironment";
import { BrowserUrlLauncher } from "./platform/urlLauncher";
import { releaseWorkspaceMapHints } from "./platform/workspaceMapHints";
import type { Platform } from "./ui/kit/platform";

let mapFactory: ReturnType<Platform["mapFactory"]> | null = null;

/** The views' platform in a browser, for the entry point and the journeys' fixture pages. */
export const browserPlatform: Platform = {
  watchLifecycle,
  // MapLibre is large: it loads with the first map, not with the sign-in screen. The workspace's
  // map documents are fetched ahead with it.
  mapFactory() {
    if (mapFactory === null) releaseWorkspaceMapHints(document);
    mapFactory ??= import("./platform/mapView").then(
      ({ MapView }) =>
        (options) =>
          new MapView(options),
    );
    return mapFactory;
  },
  mapEnvironment: browserMapEnvironment,
  urlLauncher: new BrowserUrlLauncher(),
  tripNotifier: browserTripNotifier(),
  sharer: browserSharer(),
  vk: {
    appId: buildSettings.VK_APP_ID,
    nativeRedirectUri: buildSettings.VK_REDIRECT_URI,
    idHost: buildSettings.VK_ID_HOST,
    productionOrigin: buildSettings.PRODUCTION_ORIGIN,
  },
};
