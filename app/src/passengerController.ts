import { AppController, type AppControllerOptions } from "./core/app/AppController";
import type { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";

/** Makes the location stack over the account's trip memory. */
export type LocationStackLoader = AppControllerOptions["locationStack"];

/**
 * The controller over the service `api` and the phone `host`, with the loaders of what it works
 * with once a sign-in begins, each a chunk of its own: the trip memory and journal over the host's
 * private store with the poll and the order actions (`signedInStack.ts`), and the location stack
 * (`locationStack.ts`, unless `loadLocation` is given).
 */
export function passengerController(
  api: ApiClient,
  host: HostChannels,
  loadLocation: LocationStackLoader = async (memory) =>
    (await import("./locationStack")).locationStack(api, host, memory),
): AppController {
  return new AppController({
    api,
    host,
    signedInStack: async (links) =>
      (await import("./signedInStack")).signedInStack(api, host, links),
    locationStack: loadLocation,
  });
}
