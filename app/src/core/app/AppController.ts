import type {
  BootstrapReply,
  IdentityStatusReply,
  LoginReply,
  LoginRequest,
  RouteJson,
  RouteReply,
  RouteRequest,
  SnapshotUserJson,
  UserJson,
} from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import { channels, type HostChannels, isHostUnavailable } from "../connection/HostChannels";
import { DeviceLocation } from "../location/DeviceLocation";
import { RadioLocator } from "../location/RadioLocator";
import type { AddressPoint } from "../memory/AddressPoint";
import { PrivateStore } from "../memory/privateStore";
import { TripJournal } from "../memory/TripJournal";
import { TripMemory } from "../memory/TripMemory";
import { AppSnapshot } from "../model/AppSnapshot";
import { IdentityStatus } from "../model/IdentityStatus";
import { type JsonObject, jsonMap, parseIsoDate, type Untrusted } from "../model/json";
import type { RideOrder } from "../model/RideOrder";
import { TripRoute } from "../model/TripRoute";
import { AutoPickup } from "../ordering/AutoPickup";
import {
  confirmedAction,
  type OrderMutation,
  orderActionPath,
  outcomeUnknown,
  readMutation,
  refusedRequestKey,
  replyEffect,
} from "../ordering/orderActions";
import { PageModel } from "./PageModel";

const pollMs = 2_000;
const sessionEnded = "Сессия завершилась. Войдите ещё раз.";
const wrongApp = "Не удалось открыть выбранное приложение.";

export interface AppControllerOptions {
  api: ApiClient;
  host: HostChannels;
  /** The passenger's position service; made over `host` when not given. */
  location?: DeviceLocation;
}

/**
 * The one holder of the application state. It loads the passenger's world from `/bootstrap`, polls
 * it every 2 seconds in the foreground, signs in and out, and carries out every order action so that
 * nothing is booked or cancelled twice. Screens read its fields and call its operations.
 */
export class AppController extends PageModel {
  readonly api: ApiClient;
  readonly host: HostChannels;
  readonly memory: TripMemory;
  readonly location: DeviceLocation;
  /** The one routine that takes the phone's position as the pickup, for whichever page is on top. */
  readonly autoPickup: AutoPickup;
  readonly #store: PrivateStore;
  #journal: TripJournal | null = null;
  #radioLocator: RadioLocator | null = null;

  #snapshot: AppSnapshot | null = null;
  #identityStatus: IdentityStatus | null = null;
  #registrationReviewPending = false;
  #externalLoginActive = false;
  #signedIn = false;
  #signedInWithVk = false;
  #busy = false;
  #foreground = true;
  #recovering = false;
  #error: string | null = null;
  #notice: string | null = null;
  #loadCount = 0;
  #loadedAt: Date | null = null;
  /** The text the last failed load put into `error`, so that going offline can take it back. */
  #loadErrorText: string | null = null;
  #serverTimeSample: Date | null = null;
  #serverTimeWatchStart = 0;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly #sessionEndListeners = new Set<() => void>();
  #loadInFlight: Promise<void> | null = null;
  /**
   * The entity tag of the `/bootstrap` reply a snapshot was made from. Named in the next poll only
   * while that snapshot is the one shown: whatever replaced it (an action's reply, a sign-out) makes
   * the next poll a full one. Kept in memory only, never in a cache.
   */
  #tagged: { tag: string; snapshot: AppSnapshot } | null = null;
  readonly #stopWatchingNetwork: () => void;

  constructor(options: AppControllerOptions) {
    super();
    this.api = options.api;
    this.host = options.host;
    this.#store = new PrivateStore(options.host);
    this.memory = new TripMemory(this.#store);
    this.location = options.location ?? new DeviceLocation(options.host);
    this.autoPickup = new AutoPickup(this.memory, this.location, this.api);
    this.#stopWatchingNetwork = this.api.connectivity.watch(() => this.#networkChanged());
  }

  /** The passenger's world from the last applied `/bootstrap`; none while signed out or loading. */
  get snapshot(): AppSnapshot | null {
    return this.#snapshot;
  }
  /** The last answer of `/identity/status`; none when the sign-in did not ask for one. */
  get identityStatus(): IdentityStatus | null {
    return this.#identityStatus;
  }
  get registrationReviewPending(): boolean {
    return this.#registrationReviewPending;
  }
  /** A VK sign-in runs; it holds `busy` until it ends. */
  get externalLoginActive(): boolean {
    return this.#externalLoginActive;
  }
  get signedIn(): boolean {
    return this.#signedIn;
  }
  /** The session was opened through VK ID, not with a login and password. */
  get signedInWithVk(): boolean {
    return this.#signedInWithVk;
  }
  /** A sign-in, sign-out, action or route calculation runs; no other may start. */
  get busy(): boolean {
    return this.#busy;
  }
  get foreground(): boolean {
    return this.#foreground;
  }
  /** The outcome of an earlier action is unknown; nothing is sent until a snapshot tells it. */
  get recovering(): boolean {
    return this.#recovering;
  }
  get error(): string | null {
    return this.#error;
  }
  get notice(): string | null {
    return this.#notice;
  }
  /** Snapshots applied since the start. */
  get loadCount(): number {
    return this.#loadCount;
  }
  /** When (device time) the shown snapshot was loaded; none before the first load. */
  get loadedAt(): Date | null {
    return this.#loadedAt;
  }
  /** The device has a network; without it the poll rests and nothing is sent. */
  get online(): boolean {
    return this.api.online;
  }
  get serverTimeSample(): Date | null {
    return this.#serverTimeSample;
  }

  get journal(): TripJournal {
    this.#journal ??= new TripJournal(this.#store);
    return this.#journal;
  }

  /** The own Wi-Fi and cell locator; it runs only while signed in, in the foreground. */
  get radioLocator(): RadioLocator {
    if (this.#radioLocator === null) {
      const locator = new RadioLocator(
        () => this.#signedIn && this.#foreground && !this.disposed,
        this.location,
        (report) => this.api.post("/location/radio", report),
        this.host,
      );
      locator.addListener(() => this.notifyListeners());
      this.#radioLocator = locator;
    }
    return this.#radioLocator;
  }

  get identitySetupRequired(): boolean {
    return this.#identityStatus?.setupRequired ?? false;
  }

  get loadInFlight(): boolean {
    return this.#loadInFlight !== null;
  }

  get polling(): boolean {
    return this.#pollTimer !== null;
  }

  /** Estimated current server time: the last accepted sample moved on by the monotonic clock. */
  get serverNow(): Date {
    if (this.#serverTimeSample === null) return new Date();
    return new Date(
      this.#serverTimeSample.getTime() + (performance.now() - this.#serverTimeWatchStart),
    );
  }

  /**
   * Calls `listener` whenever the session ends (sign-out, expiry, dispose), just before the
   * change is announced, so that whatever belonged to the session goes in the same rebuild.
   */
  onSessionEnd(listener: () => void): () => void {
    this.#sessionEndListeners.add(listener);
    return () => this.#sessionEndListeners.delete(listener);
  }

  #sessionEnded(): void {
    for (const listener of [...this.#sessionEndListeners]) listener();
  }

  // ---- loading, polling, clock, foreground --------------------------------------------------

  setForeground(value: boolean): void {
    this.#foreground = value;
    if (!value) void this.memory.flush();
    if (this.#foreground && this.#signedIn) void this.refresh();
  }

  /**
   * The network went or came back. Offline, the snapshot stays as it is (a load's failure is no news:
   * the offline state says it); back online, the data are reloaded at once instead of at the next tick.
   */
  #networkChanged(): void {
    if (this.disposed) return;
    if (!this.online) {
      if (this.#error !== null && this.#error === this.#loadErrorText) this.#error = null;
    } else if (this.#foreground && this.#signedIn) {
      void this.refresh();
    }
    this.notifyListeners();
  }

  /** Reloads the snapshot; joins a load under way. A forced refresh ends after a load begun after it. */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.#signedIn || this.identitySetupRequired) return;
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
    const started = this.token;
    try {
      const shown = this.#snapshot;
      const held = shown !== null && this.#tagged?.snapshot === shown ? this.#tagged.tag : null;
      const reply = await this.api.getIfChanged("/bootstrap", held);
      if (reply === null) {
        // Nothing new since the reply the shown snapshot came from: as if that reply came again.
        if (!this.isCurrent(started) || !this.#signedIn || this.#snapshot !== shown) return;
        if (shown !== null) this.#apply(shown);
        return;
      }
      const payload: Untrusted<BootstrapReply> = reply.payload;
      this.#sampleTime(payload);
      if (!this.isCurrent(started) || !this.#signedIn) return;
      if (jsonMap<SnapshotUserJson>(payload.user).role !== "passenger") {
        this.#expireSession();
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
        if (this.#signedIn) this.#expireSession();
        return;
      }
      // Offline, the shown snapshot simply stays; only a first load has nothing else to show.
      if (this.#snapshot !== null && !this.online) return;
      if (error instanceof ApiFailure) {
        this.#error =
          this.#snapshot === null ? error.message : `Данные не обновились. ${error.message}`;
      } else {
        this.#error = "Не удалось обновить данные. Повторите попытку.";
      }
      this.#loadErrorText = this.#error;
      this.notifyListeners();
    }
  }

  #apply(loaded: AppSnapshot): void {
    let next = loaded;
    const previous = this.#snapshot;
    const previousOrder = previous?.activeOrder ?? null;
    const newOrder = next.activeOrder;

    if (previous?.isSearchingDriver && !next.isSearchingDriver && newOrder === null) {
      this.#notice = "Поиск завершён. Машина не назначена — можно оставить новую заявку.";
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
        this.#notice = declineNotice(ended);
      }
    }
    const lastActive = this.memory.get("lastActiveOrder");
    if (
      newOrder === null &&
      next.history.some(
        (order) =>
          order.status === "completed" &&
          (order.id === previousOrder?.id || order.id === lastActive),
      )
    ) {
      this.memory.completed();
    }
    const activeOrder = next.activeOrder;
    if (activeOrder) this.memory.update({ lastActiveOrder: activeOrder.id });
    if (next.isSearchingDriver || activeOrder) this.memory.clearRequestIntent();

    // A reply that brings nothing new keeps the record, so views that show it stay as they are.
    this.#snapshot = previous?.sameAs(next) ? previous : next;
    this.#loadCount += 1;
    this.#loadedAt = new Date();
    this.#recovering = false;
    this.#error = null;
    this.notifyListeners();
  }

  #startPolling(): void {
    this.#stopPolling();
    this.#pollTimer = setInterval(() => {
      if (
        this.#foreground &&
        this.#signedIn &&
        this.online &&
        !this.#busy &&
        this.#loadInFlight === null
      ) {
        void this.refresh();
      }
    }, pollMs);
  }

  #stopPolling(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  /** Keeps the service's clock from a reply; the estimate never moves backwards. */
  #sampleTime(payload: Untrusted<BootstrapReply>): void {
    const value = payload.serverTime;
    const time = typeof value === "string" ? parseIsoDate(value) : null;
    if (time === null) return;
    if (this.#serverTimeSample !== null && time.getTime() < this.serverNow.getTime()) return;
    this.#serverTimeSample = time;
    this.#serverTimeWatchStart = performance.now();
  }

  #expireSession(): void {
    this.#recovering = false;
    void this.journal.close();
    this.location.stop();
    void this.#stopBackground().catch(() => {});
    this.#signedIn = false;
    this.#snapshot = null;
    this.#loadedAt = null;
    this.#stopPolling();
    this.api.cookies.clear();
    this.begin();
    this.#error = sessionEnded;
    this.#sessionEnded();
    this.notifyListeners();
  }

  /** Asks the host to stop background tracking; a host without it, or refusing, is no matter. */
  async #stopBackground(): Promise<void> {
    try {
      await this.host.invoke(channels.location, "stopDriverTracking");
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }

  // ---- sign-in, sign-out, identity -----------------------------------------------------------

  async login(login: string, password: string): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.#identityStatus = null;
    this.#error = null;
    this.notifyListeners();
    try {
      const reply: Untrusted<LoginReply> = await this.api.post("/login", {
        login: login.trim(),
        password,
        role: "passenger",
      } satisfies LoginRequest);
      const user = jsonMap<UserJson>(reply.user);
      if (user.role !== "passenger") throw ApiFailure.local(wrongApp);
      const id = typeof user.id === "string" ? user.id : login.trim().toLowerCase();
      await this.memory.open(`passenger:${id}`);
      this.#identityStatus = reply.prepilot === true ? await this.#fetchIdentityStatus() : null;
      this.#registrationReviewPending = this.#identityStatus?.prepilot !== true;
      this.#signedInWithVk = false;
      this.#openSession();
      await this.refresh({ force: true });
    } catch (error) {
      this.#error = failureText(error);
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  async #fetchIdentityStatus(): Promise<IdentityStatus> {
    const reply: Untrusted<IdentityStatusReply> = await this.api.get("/identity/status");
    return IdentityStatus.fromJson(reply);
  }

  #openSession(): void {
    this.#signedIn = true;
    this.begin();
    this.#startPolling();
  }

  async logout(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      await this.api.logout();
      await this.journal.close();
      await this.#stopBackground();
      await this.memory.close();
      this.radioLocator.setEnabled(false);
      this.location.stop();
      this.#signedIn = false;
      this.#registrationReviewPending = false;
      this.#identityStatus = null;
      this.#snapshot = null;
      this.#loadedAt = null;
      this.begin();
      this.#stopPolling();
      this.#sessionEnded();
    } catch (error) {
      this.#error = failureText(error);
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  beginExternalLogin(): boolean {
    if (this.#busy || this.#signedIn) return false;
    this.#externalLoginActive = true;
    this.#busy = true;
    this.notifyListeners();
    return true;
  }

  endExternalLogin(): void {
    if (!this.#externalLoginActive) return;
    this.#externalLoginActive = false;
    this.#busy = false;
    this.notifyListeners();
  }

  async acceptIdentitySession(user: JsonObject): Promise<void> {
    if (
      !this.#externalLoginActive ||
      user.role !== "passenger" ||
      typeof user.id !== "string" ||
      user.id === ""
    ) {
      throw ApiFailure.local(wrongApp);
    }
    this.#externalLoginActive = false;
    this.#error = null;
    this.notifyListeners();
    try {
      const status = await this.#fetchIdentityStatus();
      this.#identityStatus = status;
      await this.memory.open(`passenger:${user.id}`);
      this.#registrationReviewPending = !status.prepilot;
      this.#signedInWithVk = true;
      this.#openSession();
      if (!this.identitySetupRequired) await this.refresh({ force: true });
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  /** Asks the service for the identity status again; answers whether it answered. */
  async refreshIdentityStatus(): Promise<boolean> {
    if (!this.#signedIn) return false;
    let answered = false;
    try {
      const status = await this.#fetchIdentityStatus();
      this.#identityStatus = status;
      if (status.prepilot) this.#registrationReviewPending = false;
      if (status.legalRequired) this.#registrationReviewPending = true;
      answered = true;
      if (!this.#registrationReviewPending && !this.identitySetupRequired) {
        await this.refresh({ force: true });
      }
    } catch (error) {
      this.#error = failureText(error);
    }
    this.notifyListeners();
    return answered;
  }

  async completeRegistrationReview(draftMode: boolean): Promise<void> {
    const status = await this.#fetchIdentityStatus();
    if (draftMode && !status.hasTestAccess) {
      throw ApiFailure.local("Проекты документов нельзя принять для завершения регистрации.");
    }
    if (!draftMode && status.legalRequired) {
      throw ApiFailure.local("Примите действующие условия сервиса.");
    }
    this.#identityStatus = status;
    this.#registrationReviewPending = false;
    this.notifyListeners();
    if (!this.identitySetupRequired) await this.refresh({ force: true });
  }

  // ---- order actions ------------------------------------------------------------------------

  /**
   * Sends one ride request or cancellation. Answers true when the action is known to have taken
   * effect. An unknown outcome keeps the controller `recovering`, and nothing more is sent until a
   * fresh snapshot shows what happened. Without a network nothing is sent and the outcome is known:
   * the refusal is shown and nothing else changes.
   *
   * `beforeSend` runs once nothing stands in the way of the request, just before it leaves, and
   * answers whether it still should: the ride request records its intent there, so a request that
   * never left is never taken for one that may have.
   */
  async mutate(
    path: string,
    body: JsonObject,
    beforeSend?: () => Promise<boolean>,
  ): Promise<boolean> {
    if (this.#busy || this.#recovering) return false;
    const mutation = readMutation(path);
    this.#busy = true;
    this.#error = null;
    this.begin();
    this.notifyListeners();
    try {
      const refusal = this.api.offlineRefusal("POST");
      if (refusal) throw refusal;
      if (beforeSend && !(await beforeSend())) return false;
      return await this.#send(mutation, body);
    } catch (error) {
      return await this.#actionFailed(mutation, body, error);
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  async #send(mutation: OrderMutation, body: JsonObject): Promise<boolean> {
    // The path comes from the caller and is classified by `readMutation`, not by the table.
    const reply = await this.api.request("POST", mutation.path, body);
    this.begin();
    const effect = replyEffect(mutation, reply, this.#snapshot);
    if (effect.clearIntent) this.memory.clearRequestIntent();
    if (effect.failure) throw effect.failure;
    if (effect.notice !== undefined) this.#notice = effect.notice;
    this.#snapshot = effect.snapshot;
    await this.refresh({ force: true });
    return true;
  }

  async #actionFailed(mutation: OrderMutation, body: JsonObject, error: unknown): Promise<boolean> {
    if (!(error instanceof ApiFailure)) {
      this.#error = "Не удалось выполнить действие. Попробуйте снова.";
      return false;
    }
    if (error.statusCode === 401) {
      this.#expireSession();
      return false;
    }
    if (refusedRequestKey(mutation, error)) this.memory.clearRequestIntent();
    if (!outcomeUnknown(error)) {
      this.#error = error.message;
      return false;
    }
    // The outcome is unknown: confirm it from a fresh snapshot before anything is sent again.
    const loadsBefore = this.#loadCount;
    this.#recovering = true;
    this.notifyListeners();
    await this.refresh({ force: true });
    const fresh = this.#signedIn && this.#loadCount > loadsBefore;
    this.#recovering = this.#signedIn ? !fresh : false;
    if (fresh && confirmedAction(mutation, body, this.#snapshot)) {
      this.#error = null;
      return true;
    }
    if (this.#signedIn) {
      this.#error = fresh
        ? error.message
        : "Не удалось проверить результат. Обновите данные перед повторным действием.";
    }
    return false;
  }

  orderAction(order: RideOrder, action: string): Promise<boolean> {
    return this.mutate(orderActionPath(order), { action });
  }

  /** Calculates a route on the service and puts it first in the snapshot; fails with `ApiFailure`. */
  async planTrip(
    pickup: AddressPoint,
    destination: AddressPoint,
    stops: AddressPoint[],
  ): Promise<TripRoute> {
    if (this.#busy) throw ApiFailure.local("Дождитесь окончания текущего действия.");
    this.#busy = true;
    this.begin();
    this.notifyListeners();
    try {
      const body: RouteRequest = { pickup: pickup.toJson(), destination: destination.toJson() };
      if (stops.length > 0) body.stops = stops.map((stop) => stop.toJson());
      const reply: Untrusted<RouteReply> = await this.api.post("/routes", body);
      this.begin();
      const routeJson = jsonMap<RouteJson>(reply.route);
      const route = TripRoute.fromJson(routeJson);
      if (route.id === "") throw ApiFailure.local("Маршрут не подтверждён сервером.");
      if (this.#snapshot) {
        const others = this.#snapshot.routes.filter((r) => r.id !== route.id).map((r) => r.json);
        this.#snapshot = this.#snapshot.withJson({ routes: [routeJson, ...others] });
      }
      await this.refresh({ force: true });
      return route;
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  // ---- release ------------------------------------------------------------------------------

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#stopWatchingNetwork();
    this.#sessionEnded();
    this.#sessionEndListeners.clear();
    this.autoPickup.dispose();
    this.memory.dispose();
    this.journal.dispose();
    this.#radioLocator?.dispose();
    this.location.dispose();
    void this.#stopBackground().catch(() => {});
    this.#stopPolling();
    this.api.dispose();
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
