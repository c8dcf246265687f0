import { MAX_STOPS } from "@morvalen/contract";
import { PageModel } from "../base/PageModel";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import { AddressPoint } from "../memory/AddressPoint";
import type { TripMemory } from "../memory/TripMemory";
import type { TripRoute } from "../model/TripRoute";
import type { AutoPickup } from "./AutoPickup";
import type { LocationService, PlacesClient } from "./places";

export const maxStops = MAX_STOPS;

/** What the planner needs of the application controller; `AppController` satisfies it. */
export interface TripPlanning {
  readonly memory: TripMemory;
  readonly location: LocationService;
  /** The automatic pickup the planner takes over while it is shown. */
  readonly autoPickup: Pick<AutoPickup, "claim">;
  readonly api: PlacesClient;
  /** The device has a network; `addListener` tells when that changes. */
  readonly online: boolean;
  addListener(listener: () => void): () => void;
  planTrip(
    pickup: AddressPoint,
    destination: AddressPoint,
    stops: AddressPoint[],
  ): Promise<{ readonly id: string }>;
}

export type PlannerField = "pickup" | "destination";

/** An address of the draft: one of the ends, an existing stop, or a stop still to be added. */
export type AddressTarget =
  { kind: PlannerField } | { kind: "stop"; index: number } | { kind: "newStop" };

/** What the address search is opened with. */
export interface AddressRequest {
  title: string;
  current: AddressPoint | null;
  /** Key of the field in the memory's unfinished search texts. */
  field: string;
  /** The pickup so far, near which the search lists places first. */
  near: AddressPoint | null;
}

export type AddressChooser = (request: AddressRequest) => Promise<AddressPoint | undefined>;

function requestFor(target: AddressTarget, model: RoutePlannerModel): AddressRequest {
  return { ...fieldOf(target, model), near: model.pickup };
}

function fieldOf(target: AddressTarget, model: RoutePlannerModel): Omit<AddressRequest, "near"> {
  switch (target.kind) {
    case "pickup":
      return { title: "Откуда забрать?", current: model.pickup, field: "pickup" };
    case "destination":
      return { title: "Куда едем?", current: model.destination, field: "destination" };
    case "stop":
      return {
        title: "Промежуточная остановка",
        current: model.stops[target.index] ?? null,
        field: `stop-${target.index}`,
      };
    case "newStop":
      return { title: "Промежуточная остановка", current: null, field: "stop" };
  }
}

/**
 * The trip draft being planned: pickup (filled from the phone's position until the passenger picks
 * one), up to five stops and the destination, all written through to the trip memory at once, and
 * the route calculation that ends the planning.
 */
export class RoutePlannerModel extends PageModel {
  readonly planning: TripPlanning;
  readonly openField: PlannerField | null;
  pickup: AddressPoint | null;
  destination: AddressPoint | null;
  stops: AddressPoint[];
  pickupManual: boolean;
  calculating = false;
  errorText: string | null = null;
  readonly #chooseAddress: AddressChooser;
  #releasePickup: (() => void) | null = null;
  #unsubscribePlanning: (() => void) | null = null;
  /** The shown error is a calculation refused for want of a network; it goes when the network is back. */
  #refusedOffline = false;

  constructor(options: {
    planning: TripPlanning;
    route: TripRoute | null;
    openField: PlannerField | null;
    chooseAddress: AddressChooser;
  }) {
    super();
    this.planning = options.planning;
    this.openField = options.openField;
    this.#chooseAddress = options.chooseAddress;
    const memory = this.planning.memory;
    this.pickup = memory.point("pickup");
    this.destination = memory.point("destination");
    this.stops = memory.stops();
    this.pickupManual = memory.data.pickupManual === true;
    const route = options.route;
    if (!memory.hasDraft && route && memory.data.route != null) {
      this.pickup = new AddressPoint(route.pickup, route.pickupLat, route.pickupLon);
      this.destination = new AddressPoint(
        route.destination,
        route.destinationLat,
        route.destinationLon,
      );
    }
  }

  get location(): LocationService {
    return this.planning.location;
  }

  get memory(): TripMemory {
    return this.planning.memory;
  }

  get canAddStop(): boolean {
    return this.stops.length < maxStops;
  }

  get canCalculate(): boolean {
    return this.pickup !== null && this.destination !== null && !this.calculating;
  }

  /** The trip instructions cannot change while a request with them may be under way. */
  get instructionsEnabled(): boolean {
    return !this.calculating && this.memory.data.requestUnconfirmed !== true;
  }

  get pickupSubtitle(): string {
    if (this.pickup) return this.pickup.label;
    return this.location.active ? "Определяем место посадки…" : "Адрес или точка на карте";
  }

  /** Subscribes to the position and starts it unless the passenger chose the pickup. */
  start(): void {
    if (this.disposed || this.#releasePickup) return;
    // While the planner is shown the automatic pickup is its own: the workspace underneath waits.
    this.#releasePickup = this.planning.autoPickup.claim({
      allows: () => !this.disposed && !this.calculating && !this.pickupManual,
      taken: (point) => {
        this.pickup = point;
        this.notifyListeners();
      },
    });
    this.#unsubscribePlanning = this.planning.addListener(() => {
      if (!this.#refusedOffline || !this.planning.online) return;
      this.#refusedOffline = false;
      this.errorText = null;
      this.notifyListeners();
    });
    // A running service is left alone: starting it again would drop the fix it already has.
    if (!this.pickupManual && !this.location.active) void this.location.start();
  }

  /** The page closes: the draft reaches the store. */
  close(): Promise<void> {
    this.dispose();
    return this.memory.flush();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#releasePickup?.();
    this.#releasePickup = null;
    this.#unsubscribePlanning?.();
    this.#unsubscribePlanning = null;
  }

  /** Opens the address search for a field or stop and takes the chosen point into the draft. */
  async choose(target: AddressTarget): Promise<void> {
    if (this.disposed || this.calculating) return;
    if (target.kind === "newStop" && !this.canAddStop) return;
    const point = await this.#chooseAddress(requestFor(target, this));
    if (!point || this.disposed) return;
    const memory = this.memory;
    switch (target.kind) {
      case "pickup":
        this.pickupManual = true;
        this.pickup = point;
        memory.select("pickup", point);
        break;
      case "destination":
        this.destination = point;
        memory.select("destination", point);
        break;
      case "stop":
        this.stops = this.stops.map((stop, index) => (index === target.index ? point : stop));
        break;
      case "newStop":
        if (!this.canAddStop) return;
        this.stops = [...this.stops, point];
        break;
    }
    this.errorText = null;
    memory.remember(point);
    this.#save();
  }

  removeStop(index: number): void {
    if (this.disposed || this.calculating) return;
    this.stops = this.stops.filter((_, i) => i !== index);
    this.#save();
  }

  /** Moves a stop one place earlier (-1) or later (+1) in the travel order. */
  moveStop(index: number, by: -1 | 1): void {
    const to = index + by;
    if (this.disposed || this.calculating || to < 0 || to >= this.stops.length) return;
    const stops = [...this.stops];
    const [moved] = stops.splice(index, 1);
    if (!moved) return;
    stops.splice(to, 0, moved);
    this.stops = stops;
    this.#save();
  }

  #save(): void {
    const memory = this.memory;
    memory.update({ pickupManual: this.pickupManual }, { save: false });
    memory.setStops(this.stops);
    this.notifyListeners();
  }

  /** Asks the service for the route; answers its id once it is stored, or null on failure. */
  async calculate(): Promise<string | null> {
    const { pickup, destination } = this;
    if (this.disposed || this.calculating || !pickup || !destination) return null;
    this.calculating = true;
    this.errorText = null;
    this.#refusedOffline = false;
    this.notifyListeners();
    try {
      const route = await this.planning.planTrip(pickup, destination, this.stops);
      // A new trip is planned: the card of the last one has had its say.
      this.memory.update({ route: route.id, endedOrderClosed: true });
      await this.memory.flush();
      return route.id;
    } catch (error) {
      if (!this.disposed) {
        this.errorText = failureText(error);
        this.#refusedOffline = error instanceof ApiFailure && error.unsent;
      }
      return null;
    } finally {
      if (!this.disposed) {
        this.calculating = false;
        this.notifyListeners();
      }
    }
  }
}
