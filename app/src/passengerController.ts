import { AppController } from "./core/app/AppController";
import type { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import type { DeviceLocation } from "./core/location/DeviceLocation";
import { RadioLocator } from "./core/location/RadioLocator";
import { PrivateStore } from "./core/memory/privateStore";
import { TripJournal } from "./core/memory/TripJournal";
import { TripMemory } from "./core/memory/TripMemory";
import { AutoPickup } from "./core/ordering/AutoPickup";

/**
 * The controller over the service `api`, the phone `host` and its position service `location`,
 * with the rest of what it works with made here: the trip memory and the journal over the host's
 * private store, the automatic pickup and the radio locator.
 */
export function passengerController(
  api: ApiClient,
  host: HostChannels,
  location: DeviceLocation,
): AppController {
  const store = new PrivateStore(host);
  const memory = new TripMemory(store);
  return new AppController({
    api,
    host,
    memory,
    journal: new TripJournal(store),
    location,
    autoPickup: new AutoPickup(memory, location, api),
    radioLocator: (canRun) =>
      new RadioLocator(canRun, location, (report) => api.post("/location/radio", report), host),
  });
}
