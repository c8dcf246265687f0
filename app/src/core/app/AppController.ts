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
import type { ActionRunner, MutationBody } from "./ActionRunner";
import { AppStatus } from "./AppStatus";
import { LocationSlot, type LocationStack } from "./LocationSlot";
import { ServerClock } from "./ServerClock";
import { Session } from "./Session";
import { SignedInSlot } from "./SignedInSlot";
import type { SignedInLinks, SignedInStack } from "./SignedInStack";
import type { SnapshotPoller } from "./SnapshotPoller";

/** Everything the controller works with, made by the composition root and handed in. */
export interface AppControllerOptions {
  api: ApiClient;
  host: HostChannels;
  /**
   * Loads what only a signed-in session works with (the trip memory and journal, the poll, the
   * order actions) over the controller's `links`; asked once a sign-in begins.
   */
  signedInStack: (links: SignedInLinks) => Promise<SignedInStack>;
  /** Loads the location stack over `memory`; asked once a sign-in begins, awaited before it ends. */
  locationStack: (memory: TripMemory) => Promise<LocationStack>;
  clock?: ServerClock;
}

/**
 * The application state the screens read and the operations they call, as one object. It holds
 * no state of its own: the session (`Session`), the passenger's world and its poll
 * (`SnapshotPoller`), the order actions (`ActionRunner`), the service's clock (`ServerClock`) and
 * the location stack (`LocationSlot`) do the work, and share the locks and lines of `AppStatus`,
 * which this is. The poll, the actions and the trip memory come with the signed-in stack
 * (`SignedInSlot`), asked for when a sign-in begins; until then the world is empty.
 */
export class AppController extends AppStatus {
  readonly api: ApiClient;
  readonly host: HostChannels;
  readonly #signedInSlot: SignedInSlot;
  readonly #locationSlot: LocationSlot;
  readonly #clock: ServerClock;
  readonly #session: Session;
  /** Whether the app is in the foreground, kept here until the poll that owns it has loaded. */
  #foreground = true;
  /** The signed-in stack's loading, as the sign-in under way asked for it. */
  #signedInReady: Promise<void> | null = null;

  constructor(options: AppControllerOptions) {
    super();
    this.api = options.api;
    this.host = options.host;
    this.#clock = options.clock ?? new ServerClock();
    this.#signedInSlot = new SignedInSlot(async () => {
      const stack = await options.signedInStack({
        status: this,
        clock: this.#clock,
        session: this.#session,
      });
      if (!this.#foreground) stack.poller.setForeground(false);
      return stack;
    });
    this.#locationSlot = new LocationSlot(() => options.locationStack(this.memory));
    // The session and the poll each need a little of the other: the session opens and clears the
    // poll, the poll reads who is signed in and ends a session the service no longer knows. The
    // session opens the trip memory only once the signed-in stack is in place.
    this.#session = new Session({
      status: this,
      api: this.api,
      host: this.host,
      memory: {
        open: async (owner) => {
          await this.#signedInReady;
          await this.memory.open(owner);
        },
        close: () => this.memory.close(),
      },
      journal: { close: () => this.#journal.close() },
      location: this.#locationSlot,
      prepare: async () => {
        this.#signedInReady = this.#signedInSlot.prepare();
        await this.#signedInReady;
        await this.#locationSlot.prepare();
      },
      loads: {
        refresh: (o) => this.refresh(o),
        start: () => this.#poller.start(),
        clear: () => this.#signedInSlot.stack?.poller.clear(),
      },
      switchOffRadio: () => this.radioLocator.setEnabled(false),
    });
  }

  /** The account's trip document in the host's private store; there from the sign-in on. */
  get memory(): TripMemory {
    return this.#signedInSlot.loaded.memory;
  }
  get #journal(): TripJournal {
    return this.#signedInSlot.loaded.journal;
  }
  get #poller(): SnapshotPoller {
    return this.#signedInSlot.loaded.poller;
  }
  get #actions(): ActionRunner {
    return this.#signedInSlot.loaded.actions;
  }
  /** The poll, or none before the first sign-in has loaded it. */
  get #pollerIfLoaded(): SnapshotPoller | null {
    return this.#signedInSlot.stack?.poller ?? null;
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
    return this.#pollerIfLoaded?.snapshot ?? null;
  }
  get foreground(): boolean {
    return this.#pollerIfLoaded?.foreground ?? this.#foreground;
  }
  get loadCount(): number {
    return this.#pollerIfLoaded?.loadCount ?? 0;
  }
  get loadedAt(): Date | null {
    return this.#pollerIfLoaded?.loadedAt ?? null;
  }
  get loadInFlight(): boolean {
    return this.#pollerIfLoaded?.loadInFlight ?? false;
  }
  get polling(): boolean {
    return this.#pollerIfLoaded?.polling ?? false;
  }
  /** The device has a network; without it the poll rests and nothing is sent. */
  get online(): boolean {
    return this.api.online;
  }
  refresh(options?: { force?: boolean }): Promise<void> {
    return this.#pollerIfLoaded?.refresh(options) ?? Promise.resolve();
  }
  setForeground(value: boolean): void {
    this.#foreground = value;
    this.#pollerIfLoaded?.setForeground(value);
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

  // ---- order actions and routes, once signed in ----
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
    this.#session.dispose();
    this.#locationSlot.disposeAutoPickup();
    this.#signedInSlot.dispose();
    this.#locationSlot.dispose();
    void this.#session.stopBackgroundTracking().catch(() => {});
    this.api.dispose();
  }
}
