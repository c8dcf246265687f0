import { buildSettings } from "../../buildSettings";
import { type RideMapProps, RideMapView } from "./RideMapView";

/** The one map view of the app, over the base map of the build's tiles address. */
export function RideMap(props: RideMapProps) {
  return <RideMapView {...props} tilesUrl={buildSettings.MAP_TILES_URL} />;
}

export default RideMap;
