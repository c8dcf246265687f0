import type { SignedInLinks, SignedInStack } from "./core/app/SignedInStack";
import { signedInStack as joined } from "./core/app/SignedInStack";
import type { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import { PrivateStore } from "./core/memory/privateStore";
import { TripJournal } from "./core/memory/TripJournal";
import { TripMemory } from "./core/memory/TripMemory";

/**
 * The trip memory and the journal over the host's private store, with the poll and the order
 * actions over them. Loaded as a chunk of its own when the sign-in begins: the sign-in screen needs
 * none of it.
 */
export function signedInStack(
  api: ApiClient,
  host: HostChannels,
  links: SignedInLinks,
): SignedInStack {
  const store = new PrivateStore(host);
  return joined(links, api, new TripMemory(store), new TripJournal(store));
}
