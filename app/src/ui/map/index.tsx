import { lazy, Suspense } from "react";
import { plainBackground } from "../../core/map/MapInputs";
import { mapFrameStyle } from "./mapLook";
import type { RideMapProps } from "./RideMapView";

export type { RideMapProps } from "./RideMapView";

// MapLibre is large; screens before the workspace must not load it.
const LoadedRideMap = lazy(() => import("./RideMap"));

/** `RideMap` loaded on first use; until then the plain background of the map stands in. */
export function LazyRideMap(props: RideMapProps) {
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
