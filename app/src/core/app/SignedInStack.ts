import type { ApiClient } from "../connection/ApiClient";
import type { TripJournal } from "../memory/TripJournal";
import type { TripMemory } from "../memory/TripMemory";
import { ActionRunner } from "./ActionRunner";
import type { AppStatus } from "./AppStatus";
import type { ServerClock } from "./ServerClock";
import { type PolledSession, SnapshotPoller } from "./SnapshotPoller";

/**
 * What only a signed-in session works with: the account's trip memory and journal, the poll of the
 * passenger's world with its records, and the order actions. The sign-in screen draws none of it,
 * so it arrives as code of its own once a sign-in begins (`SignedInSlot`).
 */
export interface SignedInStack {
  memory: TripMemory;
  journal: TripJournal;
  poller: SnapshotPoller;
  actions: ActionRunner;
}

/** What the controller lends the stack: its shared status, the service's clock and the session. */
export interface SignedInLinks {
  status: AppStatus;
  clock: ServerClock;
  session: PolledSession;
}

/** Joins the poller and the order actions over the memory the composition root made. */
export function signedInStack(
  links: SignedInLinks,
  api: ApiClient,
  memory: TripMemory,
  journal: TripJournal,
): SignedInStack {
  const { status, clock, session } = links;
  const poller = new SnapshotPoller({ status, api, memory, clock, session });
  const actions = new ActionRunner({ status, api, memory, snapshots: poller, session });
  return { memory, journal, poller, actions };
}
