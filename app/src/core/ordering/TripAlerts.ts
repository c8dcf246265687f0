import type { AppController } from "../app/AppController";
import type { TripMemory } from "../memory/TripMemory";

/** What the trip's notifications need of the application; `AppController` has it. */
export type TripAlertsApp = Pick<
  AppController,
  "snapshot" | "foreground" | "refresh" | "pollInBackgroundWhile"
> & { readonly memory: TripMemory };

import { ChangeNotifier } from "../base/ChangeNotifier";
import type { AppSnapshot } from "../model/AppSnapshot";
import {
  notificationRank,
  stageNotification,
  type TripNotification,
  type TripObservation,
} from "./tripStages";

/** Whether the platform lets the app notify: "unsupported" without a worker or the API. */
export type AlertPermission = "granted" | "denied" | "default" | "unsupported";

/** The platform's system notifications, shown through the app's service worker. */
export interface TripNotifier {
  permission(): Promise<AlertPermission>;
  /** Asks the passenger; answers the permission as it then stands. */
  requestPermission(): Promise<AlertPermission>;
  show(notification: TripNotification): Promise<void>;
  /** Calls `listener` with the order's id when the passenger taps one of the app's notifications. */
  onOpened(listener: (orderId: string) => void): () => void;
}

/** Title of the profile switch. */
export const tripAlertsTitle = "Уведомления о поездке";
/** Element key of the switch. */
export const tripAlertsKey = "trip-notifications";
/** The line the ride request page shows when sending it will ask for the permission. */
export const tripAlertsReason =
  "При отправке попросим разрешить уведомления: так вы узнаете о машине, даже когда приложение свёрнуто.";

/** Orders whose notified stage is remembered; older ones are long over. */
const rememberedOrders = 20;

/** A trip that is still under way: the search, or an order not yet final. */
function tripUnderWay(snapshot: AppSnapshot | null): boolean {
  if (snapshot === null) return false;
  const order = snapshot.activeOrder;
  return snapshot.isSearchingDriver || (order !== null && !order.isFinal);
}

/**
 * System notifications of the trip's stages while the app is in the background. The passenger's
 * choices live in the trip memory: the profile switch, a refused permission (never asked again),
 * and the last stage told of per order, so a reload never tells it twice. The permission is asked
 * only when a ride request is sent.
 */
export class TripAlerts extends ChangeNotifier {
  readonly #controller: TripAlertsApp;
  readonly #notifier: TripNotifier;
  #permission: AlertPermission = "unsupported";
  #disposed = false;
  #stops: (() => void)[] = [];

  constructor(controller: TripAlertsApp, notifier: TripNotifier) {
    super();
    this.#controller = controller;
    this.#notifier = notifier;
  }

  /** Takes part in the session: the background poll, the taps on notifications, the permission. */
  start(): void {
    if (this.#disposed || this.#stops.length > 0) return;
    this.#stops = [
      // While a trip is under way and the passenger may be told of it, the poll goes on in the
      // background: otherwise nothing new would arrive to tell.
      this.#controller.pollInBackgroundWhile(
        () => this.active && tripUnderWay(this.#controller.snapshot),
      ),
      this.#notifier.onOpened(() => {
        // Timers may have slept in the background: look at the trip now.
        void this.#controller.refresh({ force: true });
      }),
    ];
    void this.checkPermission();
  }

  get permission(): AlertPermission {
    return this.#permission;
  }

  get #memory() {
    return this.#controller.memory;
  }

  /** The passenger has not turned them off in the profile. */
  get enabled(): boolean {
    return this.#memory.get("tripAlertsOff") !== true;
  }

  get refused(): boolean {
    return this.#memory.get("tripAlertsRefused") === true;
  }

  /** Notifications are shown when a stage comes while the app is in the background. */
  get active(): boolean {
    return this.enabled && !this.refused && this.#permission === "granted";
  }

  /** The profile switch: on unless turned off, refused, forbidden or impossible here. */
  get switchOn(): boolean {
    return (
      this.enabled &&
      !this.refused &&
      (this.#permission === "granted" || this.#permission === "default")
    );
  }

  /** The switch can do something: the platform has notifications and has not forbidden them. */
  get available(): boolean {
    return this.#permission !== "unsupported" && this.#permission !== "denied";
  }

  /** The line under the switch. */
  get subtitle(): string {
    if (this.#permission === "unsupported") return "Недоступны на этом устройстве";
    if (this.#permission === "denied") return "Запрещены в настройках браузера";
    if (!this.switchOn) return "Выключены";
    return this.#permission === "granted"
      ? "Найден водитель, машина на месте, поездка завершена"
      : "Разрешение спросим при заказе поездки";
  }

  /** The ride request page says why the permission will be asked. */
  get askOnRequest(): boolean {
    return this.switchOn && this.#permission === "default";
  }

  async checkPermission(): Promise<void> {
    const permission = await this.#notifier
      .permission()
      .catch((): AlertPermission => "unsupported");
    if (this.#disposed || permission === this.#permission) return;
    this.#permission = permission;
    this.notifyListeners();
  }

  /** The profile switch. Turning it on again also takes back an earlier refusal. */
  setEnabled(value: boolean): void {
    this.#memory.update({
      tripAlertsOff: value ? null : true,
      tripAlertsRefused: value ? null : undefined,
    });
    this.notifyListeners();
  }

  /**
   * Called as a ride request is sent: asks for the permission when it was never given nor refused.
   * Not waited for by the send; the answer is remembered.
   */
  async requestSent(): Promise<void> {
    if (!this.askOnRequest) return;
    const answer = await this.#notifier.requestPermission().catch((): AlertPermission => "default");
    if (this.#disposed) return;
    this.#permission = answer === "default" ? this.#permission : answer;
    if (answer !== "granted") this.#memory.update({ tripAlertsRefused: true });
    this.notifyListeners();
  }

  /**
   * A new stage of the trip was seen. The stage is remembered per order whether or not it is shown,
   * so that what the passenger saw on the screen is not told again later.
   */
  stageSeen(observation: TripObservation): void {
    if (this.#disposed) return;
    const notification = stageNotification(observation);
    if (notification === null) return;
    const told = this.#memory.get("notifiedStages") ?? {};
    if (notificationRank(told[notification.orderId] ?? null) >= notificationRank(observation.stage))
      return;
    const others = Object.entries(told).filter(([id]) => id !== notification.orderId);
    this.#memory.update({
      notifiedStages: Object.fromEntries([
        ...others.slice(-(rememberedOrders - 1)),
        [notification.orderId, observation.stage],
      ]),
    });
    // In the private store before it shows: a reload right after must not show it again.
    const written = this.#memory.flush();
    if (this.#controller.foreground || !this.active) return;
    void written.then(() => this.#notifier.show(notification)).catch(() => {});
  }

  /** Calls `listener` when the passenger taps a notification of the app. */
  onOpened(listener: () => void): () => void {
    return this.#notifier.onOpened(() => listener());
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops) stop();
    this.#stops = [];
    super.dispose();
  }
}
