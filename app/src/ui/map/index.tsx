import { type ComponentType, lazy, Suspense, useState } from "react";
import { plainBackground } from "../../core/map/MapInputs";
import { mapFrameStyle } from "./mapLook";
import type { RideMapProps } from "./RideMapView";

export type { RideMapProps } from "./RideMapView";

/** The map's view once its module has loaded. */
let loadedRideMap: ComponentType<RideMapProps> | null = null;

const loadRideMap = () =>
  import("./RideMap").then((module) => {
    loadedRideMap = module.default;
    return module;
  });

// MapLibre is large; screens before the workspace must not load it. This module comes with the
// screens that show a map, so the map's view is asked for with them rather than at their first
// frame; a failed fetch is tried again when a map is shown.
loadRideMap().catch(() => {});
const LoadedRideMap = lazy(loadRideMap);

/** `RideMap` loaded on first use; until then the plain background of the map stands in. */
export function LazyRideMap(props: RideMapProps) {
  // Decided once per map: a map whose view has loaded is drawn at once, without a frame of
  // background first, and is never swapped for another component while it lives.
  const [Loaded] = useState(() => loadedRideMap);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense
      fallback={
        <div
          data-testid={props.testId}
          style={mapFrameStyle(props.fullScreen, plainBackground(props.dark))}
        />
      }
    >
      <LoadedRideMap {...props} />
    </Suspense>
  );
}
