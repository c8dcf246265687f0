import type { LocationStack } from "./core/app/LocationSlot";
import type { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import { DeviceLocation } from "./core/location/DeviceLocation";
import { LocationIntegrityGuard } from "./core/location/LocationIntegrityGuard";
import { RadioLocator } from "./core/location/RadioLocator";
import type { TripMemory } from "./core/memory/TripMemory";
import { AutoPickup } from "./core/ordering/AutoPickup";

/**
 * The position service over `host`, fed to its own integrity guard (the page has one controller,
 * so one guard), the automatic pickup that writes its fixes into `memory`, and the radio locator.
 * Loaded as a chunk of its own when the sign-in begins: the sign-in screen needs none of it.
 */
export function locationStack(
  api: ApiClient,
  host: HostChannels,
  memory: TripMemory,
  location = new DeviceLocation(host, new LocationIntegrityGuard()),
): LocationStack {
  return {
    location,
    autoPickup: new AutoPickup(memory, location, api),
    radioLocator: (canRun) =>
      new RadioLocator(canRun, location, (report) => api.post("/location/radio", report), host),
  };
}
