import { AppController, type AppControllerOptions } from "./core/app/AppController";
import type { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import { PrivateStore } from "./core/memory/privateStore";
import { TripJournal } from "./core/memory/TripJournal";
import { TripMemory } from "./core/memory/TripMemory";

/** Makes the location stack over the account's trip memory. */
export type LocationStackLoader = AppControllerOptions["locationStack"];

/**
 * The controller over the service `api` and the phone `host`, with what it works with made here:
 * the trip memory and the journal over the host's private store, and the loader of the location
 * stack (`locationStack.ts`, a chunk of its own unless `loadLocation` is given).
 */
export function passengerController(
  api: ApiClient,
  host: HostChannels,
  loadLocation: LocationStackLoader = async (memory) =>
    (await import("./locationStack")).locationStack(api, host, memory),
): AppController {
  const store = new PrivateStore(host);
  return new AppController({
    api,
    host,
    memory: new TripMemory(store),
    journal: new TripJournal(store),
    locationStack: loadLocation,
  });
}
