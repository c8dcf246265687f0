import { watchLifecycle } from "./platform/lifecycle";
import { browserMapEnvironment } from "./platform/map/browserMapEnvironment";
import type { Platform } from "./ui/kit/platform";

let mapFactory: ReturnType<Platform["mapFactory"]> | null = null;

/** The views' platform in a browser, for the entry point and the journeys' fixture pages. */
export const browserPlatform: Platform = {
  watchLifecycle,
  // MapLibre is large: it loads with the first map, not with the sign-in screen.
  mapFactory() {
    mapFactory ??= import("./platform/mapView").then(
      ({ MapView }) =>
        (options) =>
          new MapView(options),
    );
    return mapFactory;
  },
  mapEnvironment: browserMapEnvironment,
};
