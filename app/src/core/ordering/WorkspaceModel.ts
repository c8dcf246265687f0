import type { AppController } from "../app/AppController";
import { money } from "../app/format";
import type { LifecycleState } from "../app/LifecycleState";
import { PageModel } from "../base/PageModel";
import type { DeviceLocation } from "../location/DeviceLocation";
import type { MapVehicle, MapVehicleFeed, RideMapInputs } from "../map/MapInputs";
import type { TripMemory } from "../memory/TripMemory";
import { sameJson } from "../model/json";
import type { RideOrder } from "../model/RideOrder";
import type { TripRoute } from "../model/TripRoute";
import type { AutoPickup } from "./AutoPickup";
import { sameOrderCard } from "./orderCard";
import { sheetSizes, TripSheetModel } from "./TripSheetModel";
import { endedOrderIn, type TripEnding, tripEnding } from "./tripEnding";

/** What the trip tab shows, by the table of its states. */
export type TripState = "empty" | "route" | "searching" | "order";

export type WorkspaceTab = 0 | 1 | 2;

export const mapStatusTop = 76;

/** The route of the running search, else the remembered route when the snapshot still has it. */
export function plannedRoute(
  controller: Pick<AppController, "snapshot" | "memory">,
): TripRoute | null {
  const snapshot = controller.snapshot;
  if (snapshot === null) return null;
  if (snapshot.isSearchingDriver) return snapshot.activeRequest.route;
  const id = controller.memory.get("route") ?? "";
  if (id === "") return null;
  return snapshot.routes.find((route) => route.id === id) ?? null;
}

/** What the workspace needs of the application. */
export type WorkspaceApp = Pick<AppController, "snapshot" | "addListener"> & {
  readonly memory: TripMemory;
  readonly location: Pick<DeviceLocation, "active" | "start" | "stop"> & RideMapInputs["location"];
  readonly autoPickup: Pick<AutoPickup, "claim">;
};

/**
 * The signed-in passenger's workspace: which tab shows, what the trip tab shows for the current
 * snapshot, the pickup taken from the phone's position, and when positioning runs.
 */
export class WorkspaceModel<App extends WorkspaceApp = AppController> extends PageModel {
  readonly sheet = new TripSheetModel();
  #selectedTab: WorkspaceTab = 0;
  #resumeLocation = false;
  #opened = false;
  readonly #lastLists = new Map<string, { content: unknown; value: unknown }>();
  /** The order in progress last looked at, and the record its card was drawn from. */
  #cardSource: RideOrder | null = null;
  #cardOrder: RideOrder | null = null;
  #release: (() => void) | null = null;
  #ending: TripEnding | null = null;

  /**
   * The booked car for the map, read by the map itself: a poll that moves the car then moves its
   * chip without drawing the screen and the map's frame again.
   */
  readonly vehicleFeed: MapVehicleFeed;

  /** Uses only what `WorkspaceApp` names; hands the views back the application they gave it. */
  constructor(readonly controller: App) {
    super();
    const workspace = this;
    this.vehicleFeed = {
      get vehicles() {
        return workspace.#vehicles();
      },
      addListener: (listener) => controller.addListener(listener),
    };
  }

  get selectedTab(): WorkspaceTab {
    return this.#selectedTab;
  }

  get resumeLocation(): boolean {
    return this.#resumeLocation;
  }

  get searching(): boolean {
    return this.controller.snapshot?.isSearchingDriver === true;
  }

  /** The active order while it runs; a final one counts as none. */
  get orderInProgress(): RideOrder | null {
    const order = this.controller.snapshot?.activeOrder ?? null;
    return order !== null && !order.isFinal ? order : null;
  }

  /**
   * The order in progress as its card shows it: the record handed out last time while the polls
   * change nothing of it but where its car is, which only the map shows. The card and its footer
   * stay as they are for a car that moves.
   */
  get cardOrder(): RideOrder | null {
    const order = this.orderInProgress;
    if (order === this.#cardSource) return this.#cardOrder;
    this.#cardSource = order;
    const last = this.#cardOrder;
    this.#cardOrder = order !== null && last !== null && sameOrderCard(last, order) ? last : order;
    return this.#cardOrder;
  }

  /**
   * How the trip the passenger followed ended, shown above the passenger content until closed or
   * a new route is planned; null while a trip is under way or when there is nothing to tell.
   */
  get ending(): TripEnding | null {
    if (this.orderInProgress !== null || this.searching) return null;
    const memory = this.controller.memory;
    const order = endedOrderIn(
      this.controller.snapshot,
      memory.get("endedOrder"),
      memory.get("endedOrderClosed") === true,
    );
    if (order === null) return null;
    if (this.#ending?.order !== order) this.#ending = tripEnding(order);
    return this.#ending;
  }

  /** «Закрыть» on the ended trip's card. */
  closeEnding(): void {
    this.controller.memory.update({ endedOrderClosed: true });
  }

  /** The route of the running search, else the remembered route when the snapshot still has it. */
  get route(): TripRoute | null {
    return plannedRoute(this.controller);
  }

  get tripState(): TripState {
    if (this.orderInProgress) return "order";
    if (this.searching) return "searching";
    return this.route ? "route" : "empty";
  }

  /**
   * The pickup line before a pickup is chosen: what the position is doing, so that a refused or
   * unavailable position never reads as one still being determined.
   */
  get pickupPlaceholder(): string {
    const location = this.controller.location;
    if (location.permissionDenied) return "Доступ к геопозиции не дан · выберите подачу вручную";
    if (!location.active) return "Геопозиция недоступна · выберите подачу вручную";
    return "Определяем подачу · можно выбрать вручную";
  }

  /** The lowest price the service expects for the route; 0 while it is not known. */
  startingPrice(route: TripRoute): number {
    return this.controller.snapshot?.fromPrice(route.id) ?? 0;
  }

  /** How the starting price reads; an unknown price is still being worked out. */
  static startingPriceText(amount: number): string {
    return amount < 1 ? "Рассчитываем примерную стоимость…" : `Примерно от ${money(amount)}`;
  }

  /** The map's inputs for a sheet covering `fraction` of a workspace `height` pixels high. */
  mapInputs(fraction: number, height: number): RideMapInputs {
    const order = this.orderInProgress;
    const route = this.route;
    const source = order ?? route;
    const pickup = order ? null : this.controller.memory.point("pickup");
    return {
      pickupLat: source?.pickupLat ?? null,
      pickupLon: source?.pickupLon ?? null,
      destinationLat: source?.destinationLat ?? null,
      destinationLon: source?.destinationLon ?? null,
      geometry: this.#kept("geometry", source?.geometry ?? []),
      stops: this.#kept("stops", source?.stops ?? []),
      vehicleFeed: this.vehicleFeed,
      liveOrder: order !== null,
      pointLat: route === null && pickup ? pickup.lat : null,
      pointLon: route === null && pickup ? pickup.lon : null,
      location: this.controller.location,
      fullScreen: true,
      dark: true,
      bottomInset: height * fraction + 8,
      statusTop: mapStatusTop,
      showControls: fraction < sheetSizes.controlsBelow,
    };
  }

  /** The car of the order in progress; the same list while it stays as it was. */
  #vehicles(): readonly MapVehicle[] {
    const vehicle = this.orderInProgress?.vehicle;
    const vehicles = vehicle ? [vehicle] : [];
    return this.#kept(
      "vehicles",
      vehicles,
      vehicles.map((car) => car.json),
    );
  }

  /**
   * The list handed out last time when this one holds the same values. Every poll parses the
   * snapshot afresh; the map redraws its layers only for lists that really changed.
   */
  #kept<T>(name: string, value: T, content: unknown = value): T {
    // Compared as values, not as JSON text: a stop or a vehicle may carry JSON nested too deep to print.
    const last = this.#lastLists.get(name);
    if (last && sameJson(last.content, content)) return last.value as T;
    this.#lastLists.set(name, { content, value });
    return value;
  }

  chooseTab(tab: WorkspaceTab): void {
    if (tab === this.#selectedTab) return;
    this.#selectedTab = tab;
    if (tab === 0) this.sheet.reset();
    this.notifyListeners();
  }

  /** The screen opened: follow the position, and start positioning unless the pickup is settled. */
  open(): void {
    if (this.#opened || this.disposed) return;
    this.#opened = true;
    this.sheet.reset();
    const location = this.controller.location;
    this.#release = this.controller.autoPickup.claim({
      allows: () => this.#allowsAutoPickup(),
      taken: () => this.notifyListeners(),
    });
    if (!this.#pickupSettled()) void location.start();
  }

  #pickupSettled(): boolean {
    const memory = this.controller.memory;
    const snapshot = this.controller.snapshot;
    return (
      memory.point("pickup") !== null ||
      memory.get("pickupManual") === true ||
      snapshot?.activeOrder != null ||
      snapshot?.isSearchingDriver === true
    );
  }

  /** Positioning pauses with the app and comes back with it only if it was running. */
  lifecycle(state: LifecycleState): void {
    if (this.disposed) return;
    const location = this.controller.location;
    if (state === "paused" || state === "hidden") {
      // "hidden" and "paused" often follow each other; the second must not forget the first.
      this.#resumeLocation ||= location.active;
      if (location.active) location.stop();
    } else if (state === "resumed" && this.#resumeLocation) {
      this.#resumeLocation = false;
      void location.start();
    }
  }

  /**
   * The workspace takes the position as the pickup only while nothing is planned or under way; a
   * page opened over it (the route planner) takes it over until it closes.
   */
  #allowsAutoPickup(): boolean {
    if (this.disposed) return false;
    const route = this.controller.memory.data.route;
    if (route !== undefined && route !== null) return false;
    const snapshot = this.controller.snapshot;
    return !(snapshot && (snapshot.activeOrder !== null || snapshot.isSearchingDriver));
  }

  /** The screen closed; positioning itself is left as it is. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#release?.();
    this.#release = null;
    this.sheet.dispose();
  }
}
