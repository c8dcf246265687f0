import type {
  BootstrapReply,
  DriverJson,
  OrderJson,
  PolicyJson,
  PricingJson,
  RideRequestJson,
  RouteEstimateJson,
  RouteJson,
  SnapshotUserJson,
  StatsJson,
  VehicleJson,
} from "@morvalen/contract";
import {
  integer,
  isJsonObject,
  type JsonObject,
  jsonList,
  jsonMap,
  sameJson,
  text,
  type Untrusted,
} from "./json";
import { Policy } from "./Policy";
import { Pricing } from "./Pricing";
import { RideOrder } from "./RideOrder";
import { RideRequest } from "./RideRequest";
import { Stats } from "./Stats";
import { TripRoute } from "./TripRoute";
import { Vehicle } from "./Vehicle";

/** The passenger's world as the last `/bootstrap` reply described it. */
export class AppSnapshot {
  private constructor(
    readonly json: Untrusted<BootstrapReply>,
    readonly name: string,
    readonly routes: TripRoute[],
    readonly history: RideOrder[],
    readonly offers: RideOrder[],
    readonly activeOrder: RideOrder | null,
    readonly driverVehicle: Vehicle | null,
    readonly driverOnline: boolean,
    readonly driverAutoAccept: boolean,
    readonly tariff: JsonObject,
    readonly policy: Policy,
    readonly stats: Stats,
    /** The passenger's public ride request; read from an empty object when there is none. */
    readonly activeRequest: RideRequest,
    /** The service's current price parameters. */
    readonly pricing: Pricing,
  ) {}

  static fromJson(p: Untrusted<BootstrapReply>): AppSnapshot {
    const driver = jsonMap<DriverJson>(p.driver);
    return new AppSnapshot(
      p,
      text(jsonMap<SnapshotUserJson>(p.user).name, "Пользователь"),
      jsonList<RouteJson>(p.routes).map(TripRoute.fromJson),
      jsonList<OrderJson>(p.history).map(RideOrder.fromJson),
      jsonList<OrderJson>(p.offers).map(RideOrder.fromJson),
      isJsonObject(p.activeOrder) ? RideOrder.fromJson(jsonMap<OrderJson>(p.activeOrder)) : null,
      isJsonObject(driver.vehicle) ? Vehicle.fromJson(jsonMap<VehicleJson>(driver.vehicle)) : null,
      driver.online === true,
      driver.autoAccept === true,
      jsonMap(driver.tariff),
      Policy.fromJson(jsonMap<PolicyJson>(p.policy)),
      Stats.fromJson(jsonMap<StatsJson>(p.stats)),
      RideRequest.fromJson(jsonMap<RideRequestJson>(p.activeRequest)),
      Pricing.fromJson(jsonMap<PricingJson>(p.pricing)),
    );
  }

  /** The lowest price the service expects for one of `routes`, whole roubles; 0 when unknown. */
  fromPrice(routeId: string): number {
    const estimates = jsonMap<Record<string, unknown>>(this.json.routeEstimates);
    return integer(jsonMap<RouteEstimateJson>(estimates[routeId]).fromPrice);
  }

  get isSearchingDriver(): boolean {
    return this.activeRequest.isSearching;
  }

  /**
   * Does `other` describe the same world? The server's clock is left out: it moves with every
   * reply and nothing shown depends on the snapshot's copy of it.
   */
  sameAs(other: AppSnapshot): boolean {
    if (other === this) return true;
    const { serverTime: _mine, ...mine } = this.json;
    const { serverTime: _theirs, ...theirs } = other.json;
    return sameJson(mine, theirs);
  }

  /** A new snapshot whose active order is `order` (or none), parsed again from the copied JSON. */
  replaceOrder(order: RideOrder | null): AppSnapshot {
    return this.withJson({ activeOrder: order ? order.json : null });
  }

  /** A new snapshot from a shallow copy of this one's JSON with some keys replaced. */
  withJson(changes: Untrusted<BootstrapReply>): AppSnapshot {
    return AppSnapshot.fromJson({ ...this.json, ...changes });
  }
}
