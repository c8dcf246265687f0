import { isJsonObject, type JsonObject, jsonList, jsonMap, text } from "./json";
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
    readonly json: JsonObject,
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

  static fromJson(p: JsonObject): AppSnapshot {
    const driver = jsonMap(p.driver);
    return new AppSnapshot(
      p,
      text(jsonMap(p.user).name, "Пользователь"),
      jsonList(p.routes).map(TripRoute.fromJson),
      jsonList(p.history).map(RideOrder.fromJson),
      jsonList(p.offers).map(RideOrder.fromJson),
      isJsonObject(p.activeOrder) ? RideOrder.fromJson(jsonMap(p.activeOrder)) : null,
      isJsonObject(driver.vehicle) ? Vehicle.fromJson(jsonMap(driver.vehicle)) : null,
      driver.online === true,
      driver.autoAccept === true,
      jsonMap(driver.tariff),
      Policy.fromJson(jsonMap(p.policy)),
      Stats.fromJson(jsonMap(p.stats)),
      RideRequest.fromJson(jsonMap(p.activeRequest)),
      Pricing.fromJson(jsonMap(p.pricing)),
    );
  }

  get isSearchingDriver(): boolean {
    return this.activeRequest.isSearching;
  }

  /** A new snapshot whose active order is `order` (or none), parsed again from the copied JSON. */
  replaceOrder(order: RideOrder | null): AppSnapshot {
    return this.withJson({ activeOrder: order ? order.json : null });
  }

  /** A new snapshot from a shallow copy of this one's JSON with some keys replaced. */
  withJson(changes: JsonObject): AppSnapshot {
    return AppSnapshot.fromJson({ ...this.json, ...changes });
  }
}
