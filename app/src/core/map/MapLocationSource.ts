import type { LocationFix } from "../location/LocationFix";

/**
 * What the map reads of the device location service. `DeviceLocation` satisfies it as it is; the
 * map never stops the service, it only starts it from "Моё место".
 */
export interface MapLocationSource {
  readonly fix: LocationFix | null | undefined;
  readonly conflict: boolean;
  readonly message: string;
  readonly active: boolean;
  readonly requested: boolean;
  readonly permissionDenied: boolean;
  readonly servicesDisabled: boolean;
  readonly precisePermission: boolean | null | undefined;
  readonly satelliteStatus: string;
  start(): Promise<unknown>;
  resolveAccuracy(): Promise<unknown>;
  openSettings(): unknown;
  addListener(listener: () => void): () => void;
}
