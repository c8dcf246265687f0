import type { BootstrapReply, SnapshotUserJson } from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure } from "../connection/ApiFailure";
import type { TripMemory } from "../memory/TripMemory";
import { AppSnapshot } from "../model/AppSnapshot";
import { jsonMap, type Untrusted } from "../model/json";
import type { RideOrder } from "../model/RideOrder";
import type { AppStatus } from "./AppStatus";
import type { ServerClock } from "./ServerClock";

export const pollMs = 2_000;

/** What the poller needs to know of the session, and the one thing it may do to it. */
export interface PolledSession {
  readonly signedIn: boolean;
  readonly identitySetupRequired: boolean;
  /** Ends a session the service no longer knows (a 401, or a reply for another role). */
  expire(): void;
}

export interface SnapshotPollerOptions {
  status: AppStatus;
  api: Pick<ApiClient, "getIfChanged" | "online" | "connectivity">;
  memory: TripMemory;
  clock: ServerClock;
  session: PolledSession;
}

/**
 * The passenger's world from `/bootstrap`: loads it, polls it every 2 seconds in the foreground (and
 * in the background while a check asks for it), and applies each reply under the order's version
 * guard, with the notices a change calls for and the trip memory kept in step.
 */
export class SnapshotPoller {
  readonly #status: AppStatus;
  readonly #api: SnapshotPollerOptions["api"];
  readonly #memory: TripMemory;
  readonly #clock: ServerClock;
  readonly #session: PolledSession;

  #snapshot: AppSnapshot | null = null;
  #foreground = true;
  #loadCount = 0;
  #loadedAt: Date | null = null;
  /** The text the last failed load put into `error`, so that going offline can take it back. */
  #loadErrorText: string | null = null;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly #backgroundPolls = new Set<() => boolean>();
  #loadInFlight: Promise<void> | null = null;
  /**
   * The entity tag of the `/bootstrap` reply a snapshot was made from. Named in the next poll only
   * while that snapshot is the one shown: whatever replaced it (an action's reply, a sign-out) makes
   * the next poll a full one. Kept in memory only, never in a cache.
   */
  #tagged: { tag: string; snapshot: AppSnapshot } | null = null;
  readonly #stopWatchingNetwork: () => void;

  constructor(options: SnapshotPollerOptions) {
    this.#status = options.status;
    this.#api = options.api;
    this.#memory = options.memory;
    this.#clock = options.clock;
    this.#session = options.session;
    this.#stopWatchingNetwork = this.#api.connectivity.watch(() => this.#networkChanged());
  }

  /** The passenger's world from the last applied `/bootstrap`; none while signed out or loading. */
  get snapshot(): AppSnapshot | null {
    return this.#snapshot;
  }
  get foreground(): boolean {
    return this.#foreground;
  }
  /** Snapshots applied since the start. */
  get loadCount(): number {
    return this.#loadCount;
  }
  /** When (device time) the shown snapshot was loaded; none before the first load. */
  get loadedAt(): Date | null {
    return this.#loadedAt;
  }
  get loadInFlight(): boolean {
    return this.#loadInFlight !== null;
  }
  get polling(): boolean {
    return this.#pollTimer !== null;
  }

  /** Shows a snapshot made from an action's reply until the next load; the next poll is a full one. */
  replace(snapshot: AppSnapshot | null): void {
    this.#snapshot = snapshot;
  }

  /**
   * Lets the poll go on in the background for as long as `check` answers true (the trip's
   * notifications, while a trip is under way). Answers the function that takes it back.
   */
  pollInBackgroundWhile(check: () => boolean): () => void {
    this.#backgroundPolls.add(check);
    return () => this.#backgroundPolls.delete(check);
  }

  #pollsNow(): boolean {
    if (this.#foreground) return true;
    for (const check of this.#backgroundPolls) if (check()) return true;
    return false;
  }

  setForeground(value: boolean): void {
    this.#foreground = value;
    if (!value) void this.#memory.flush();
    if (this.#foreground && this.#session.signedIn) void this.refresh();
  }

  /**
   * The network went or came back. Offline, the snapshot stays as it is (a load's failure is no news:
   * the offline state says it); back online, the data are reloaded at once instead of at the next tick.
   */
  #networkChanged(): void {
    const status = this.#status;
    if (status.disposed) return;
    if (!this.#api.online) {
      if (status.error !== null && status.error === this.#loadErrorText) status.error = null;
    } else if (this.#foreground && this.#session.signedIn) {
      void this.refresh();
    }
    status.notifyListeners();
  }

  /** Reloads the snapshot; joins a load under way. A forced refresh ends after a load begun after it. */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.#session.signedIn || this.#session.identitySetupRequired) return;
    const running = this.#loadInFlight;
    if (running === null) {
      const load = this.#loadSnapshot();
      this.#loadInFlight = load;
      try {
        await load;
      } finally {
        if (this.#loadInFlight === load) this.#loadInFlight = null;
      }
      return;
    }
    await running;
    if (force) await this.refresh();
  }

  async #loadSnapshot(): Promise<void> {
    const status = this.#status;
    const started = status.token;
    try {
      const shown = this.#snapshot;
      const held = shown !== null && this.#tagged?.snapshot === shown ? this.#tagged.tag : null;
      const reply = await this.#api.getIfChanged("/bootstrap", held);
      if (reply === null) {
        // Nothing new since the reply the shown snapshot came from: as if that reply came again.
        if (!status.isCurrent(started) || !this.#session.signedIn || this.#snapshot !== shown) {
          return;
        }
        if (shown !== null) this.#apply(shown);
        return;
      }
      const payload: Untrusted<BootstrapReply> = reply.payload;
      this.#clock.take(payload.serverTime);
      if (!status.isCurrent(started) || !this.#session.signedIn) return;
      if (jsonMap<SnapshotUserJson>(payload.user).role !== "passenger") {
        this.#session.expire();
        return;
      }
      this.#apply(AppSnapshot.fromJson(payload));
      this.#tagged =
        reply.tag === null || this.#snapshot === null
          ? null
          : { tag: reply.tag, snapshot: this.#snapshot };
    } catch (error) {
      if (error instanceof ApiFailure && error.statusCode === 401) {
        // After a sign-out there is no session left to end, and nothing to report.
        if (this.#session.signedIn) this.#session.expire();
        return;
      }
      // Offline, the shown snapshot simply stays; only a first load has nothing else to show.
      if (this.#snapshot !== null && !this.#api.online) return;
      if (error instanceof ApiFailure) {
        status.error =
          this.#snapshot === null ? error.message : `Данные не обновились. ${error.message}`;
      } else {
        status.error = "Не удалось обновить данные. Повторите попытку.";
      }
      this.#loadErrorText = status.error;
      status.notifyListeners();
    }
  }

  #apply(loaded: AppSnapshot): void {
    const memory = this.#memory;
    let next = loaded;
    const previous = this.#snapshot;
    const previousOrder = previous?.activeOrder ?? null;
    const newOrder = next.activeOrder;

    if (previous?.isSearchingDriver && !next.isSearchingDriver && newOrder === null) {
      this.#status.notice = "Поиск завершён. Машина не назначена — можно оставить новую заявку.";
    }
    if (
      previousOrder &&
      newOrder &&
      previousOrder.id === newOrder.id &&
      newOrder.version < previousOrder.version
    ) {
      next = next.replaceOrder(previousOrder);
    }
    if (previousOrder?.status === "pending" && newOrder === null) {
      const ended = next.history.find((order) => order.id === previousOrder.id);
      if (ended && (ended.status === "expired" || ended.status === "rejected")) {
        this.#status.notice = declineNotice(ended);
      }
    }
    const lastActive = memory.get("lastActiveOrder");
    noteEnding(memory, next, [
      previousOrder?.isFinal === false ? previousOrder.id : null,
      lastActive,
    ]);
    if (
      newOrder === null &&
      next.history.some(
        (order) =>
          order.status === "completed" &&
          (order.id === previousOrder?.id || order.id === lastActive),
      )
    ) {
      memory.completed();
    }
    const activeOrder = next.activeOrder;
    if (activeOrder) memory.update({ lastActiveOrder: activeOrder.id });
    if (next.isSearchingDriver || activeOrder) memory.clearRequestIntent();

    // A reply that brings nothing new keeps the record, so views that show it stay as they are.
    this.#snapshot = previous?.sameAs(next) ? previous : next;
    this.#loadCount += 1;
    this.#loadedAt = new Date();
    this.#status.recovering = false;
    this.#status.error = null;
    this.#status.notifyListeners();
  }

  /** Starts the poll for a session just opened. */
  start(): void {
    this.#stopPolling();
    this.#pollTimer = setInterval(() => {
      if (
        this.#pollsNow() &&
        this.#session.signedIn &&
        this.#api.online &&
        !this.#status.busy &&
        this.#loadInFlight === null
      ) {
        void this.refresh();
      }
    }, pollMs);
  }

  /** Stops the poll and forgets the shown snapshot: the session ended. */
  clear(): void {
    this.#snapshot = null;
    this.#loadedAt = null;
    this.#stopPolling();
  }

  #stopPolling(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  dispose(): void {
    this.#stopWatchingNetwork();
    this.#backgroundPolls.clear();
    this.#stopPolling();
  }
}

/**
 * Remembers the followed order that has just ended, once per order, for the card that tells how
 * it ended; a trip that begins afterwards closes that card.
 */
function noteEnding(
  memory: TripMemory,
  next: AppSnapshot,
  followed: readonly (string | null | undefined)[],
): void {
  const active = next.activeOrder;
  for (const id of followed) {
    if (!id) continue;
    const ended =
      active?.id === id && active.isFinal
        ? active
        : next.history.find((order) => order.id === id && order.isFinal);
    if (ended && memory.get("endedOrder") !== ended.id) {
      memory.update({ endedOrder: ended.id, endedOrderClosed: null });
      return;
    }
  }
  const underWay = next.isSearchingDriver || (active !== null && !active.isFinal);
  if (underWay && memory.get("endedOrder") != null && memory.get("endedOrderClosed") !== true) {
    memory.update({ endedOrderClosed: true });
  }
}

function declineNotice(ended: RideOrder): string {
  if (ended.declineReason === "driver_chose_another") {
    return "Водитель выбрал другую поездку. Выберите другую машину и подтвердите её цену.";
  }
  if (ended.status === "expired") {
    return "Водитель не подтвердил заказ. Выберите другую машину — у каждой своя цена.";
  }
  return "Водитель отказался. Выберите другую машину — у каждой своя цена.";
}
