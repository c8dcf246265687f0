import type { ActionRequest, OrderMutationPath } from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import type { HostChannels } from "../connection/HostChannels";
import type { DeviceLocation } from "../location/DeviceLocation";
import type { RadioLocator } from "../location/RadioLocator";
import type { AddressPoint } from "../memory/AddressPoint";
import type { TripJournal } from "../memory/TripJournal";
import type { TripMemory } from "../memory/TripMemory";
import type { AppSnapshot } from "../model/AppSnapshot";
import type { IdentityStatus } from "../model/IdentityStatus";
import type { JsonObject } from "../model/json";
import type { RideOrder } from "../model/RideOrder";
import type { TripRoute } from "../model/TripRoute";
import type { AutoPickup } from "../ordering/AutoPickup";
import { ActionRunner, type MutationBody } from "./ActionRunner";
import { AppStatus } from "./AppStatus";
import { LocationSlot, type LocationStack } from "./LocationSlot";
import { ServerClock } from "./ServerClock";
import { Session } from "./Session";
import { SnapshotPoller } from "./SnapshotPoller";

/** Everything the controller works with, made by the composition root and handed in. */
export interface AppControllerOptions {
  api: ApiClient;
  host: HostChannels;
  /** The account's trip document in the host's private store. */
  memory: TripMemory;
  journal: TripJournal;
  /** Loads the location stack over `memory`; asked once a sign-in begins, awaited before it ends. */
  locationStack: (memory: TripMemory) => Promise<LocationStack>;
  clock?: ServerClock;
}

/**
 * The application state the screens read and the operations they call, as one object. It holds
 * no state of its own: the session (`Session`), the passenger's world and its poll
 * (`SnapshotPoller`), the order actions (`ActionRunner`), the service's clock (`ServerClock`) and
 * the location stack (`LocationSlot`) do the work, and share the locks and lines of `AppStatus`,
 * which this is.
 */
export class AppController extends AppStatus {
  readonly api: ApiClient;
  readonly host: HostChannels;
  readonly memory: TripMemory;
  readonly #journal: TripJournal;
  readonly #locationSlot: LocationSlot;
  readonly #clock: ServerClock;
  readonly #session: Session;
  readonly #poller: SnapshotPoller;
  readonly #actions: ActionRunner;

  constructor(options: AppControllerOptions) {
    super();
    this.api = options.api;
    this.host = options.host;
    this.memory = options.memory;
    this.#journal = options.journal;
    this.#locationSlot = new LocationSlot(() => options.locationStack(this.memory));
    this.#clock = options.clock ?? new ServerClock();
    // The session and the poll each need a little of the other: the session opens and clears the
    // poll, the poll reads who is signed in and ends a session the service no longer knows.
    this.#session = new Session({
      status: this,
      api: this.api,
      host: this.host,
      memory: this.memory,
      journal: this.#journal,
      location: this.#locationSlot,
      prepare: () => this.#locationSlot.prepare(),
      loads: {
        refresh: (o) => this.#poller.refresh(o),
        start: () => this.#poller.start(),
        clear: () => this.#poller.clear(),
      },
      switchOffRadio: () => this.radioLocator.setEnabled(false),
    });
    this.#poller = new SnapshotPoller({
      status: this,
      api: this.api,
      memory: this.memory,
      clock: this.#clock,
      session: this.#session,
    });
    this.#actions = new ActionRunner({
      status: this,
      api: this.api,
      memory: this.memory,
      snapshots: this.#poller,
      session: this.#session,
    });
  }

  // ---- the session ----
  get signedIn(): boolean {
    return this.#session.signedIn;
  }
  get signedInWithVk(): boolean {
    return this.#session.signedInWithVk;
  }
  get identityStatus(): IdentityStatus | null {
    return this.#session.identityStatus;
  }
  get identitySetupRequired(): boolean {
    return this.#session.identitySetupRequired;
  }
  get registrationReviewPending(): boolean {
    return this.#session.registrationReviewPending;
  }
  get externalLoginActive(): boolean {
    return this.#session.externalLoginActive;
  }
  login(login: string, password: string): Promise<void> {
    return this.#session.login(login, password);
  }
  logout(): Promise<void> {
    return this.#session.logout();
  }
  beginExternalLogin(): boolean {
    return this.#session.beginExternalLogin();
  }
  endExternalLogin(): void {
    this.#session.endExternalLogin();
  }
  acceptIdentitySession(user: JsonObject, sessionKey: unknown): Promise<void> {
    return this.#session.acceptIdentitySession(user, sessionKey);
  }
  refreshIdentityStatus(): Promise<boolean> {
    return this.#session.refreshIdentityStatus();
  }
  completeRegistrationReview(draftMode: boolean): Promise<void> {
    return this.#session.completeRegistrationReview(draftMode);
  }
  onSessionEnd(listener: () => void): () => void {
    return this.#session.onSessionEnd(listener);
  }

  // ---- the passenger's world and its poll ----
  get snapshot(): AppSnapshot | null {
    return this.#poller.snapshot;
  }
  get foreground(): boolean {
    return this.#poller.foreground;
  }
  get loadCount(): number {
    return this.#poller.loadCount;
  }
  get loadedAt(): Date | null {
    return this.#poller.loadedAt;
  }
  get loadInFlight(): boolean {
    return this.#poller.loadInFlight;
  }
  get polling(): boolean {
    return this.#poller.polling;
  }
  /** The device has a network; without it the poll rests and nothing is sent. */
  get online(): boolean {
    return this.api.online;
  }
  refresh(options?: { force?: boolean }): Promise<void> {
    return this.#poller.refresh(options);
  }
  setForeground(value: boolean): void {
    this.#poller.setForeground(value);
  }
  pollInBackgroundWhile(check: () => boolean): () => void {
    return this.#poller.pollInBackgroundWhile(check);
  }

  // ---- the service's clock ----
  get serverTimeSample(): Date | null {
    return this.#clock.sample;
  }
  get serverNow(): Date {
    return this.#clock.now;
  }

  // ---- order actions and routes ----
  mutate<P extends OrderMutationPath>(
    path: P,
    body: MutationBody<P>,
    beforeSend?: () => Promise<boolean>,
  ): Promise<boolean> {
    return this.#actions.mutate(path, body, beforeSend);
  }
  orderAction(order: RideOrder, action: ActionRequest["action"]): Promise<boolean> {
    return this.#actions.orderAction(order, action);
  }
  planTrip(pickup: AddressPoint, destination: AddressPoint, stops: AddressPoint[]) {
    return this.#actions.planTrip(pickup, destination, stops) satisfies Promise<TripRoute>;
  }

  // ---- the location stack, there from the end of the sign-in ----
  get location(): DeviceLocation {
    return this.#locationSlot.location;
  }
  get autoPickup(): AutoPickup {
    return this.#locationSlot.autoPickup;
  }
  /** The own Wi-Fi and cell locator; it runs only while signed in, in the foreground. */
  get radioLocator(): RadioLocator {
    return this.#locationSlot.radioLocator(
      () => this.#locatesNow,
      () => this.notifyListeners(),
    );
  }
  get #locatesNow(): boolean {
    return this.#session.signedIn && this.#poller.foreground && !this.disposed;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#poller.dispose();
    this.#session.dispose();
    this.#locationSlot.disposeAutoPickup();
    this.memory.dispose();
    this.#journal.dispose();
    this.#locationSlot.dispose();
    void this.#session.stopBackgroundTracking().catch(() => {});
    this.api.dispose();
  }
}
