import { isJsonObject, type JsonObject, jsonList, jsonMap, text } from "./json";
import { RideOrder } from "./RideOrder";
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
    readonly policy: JsonObject,
    readonly stats: JsonObject,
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
      jsonMap(p.policy),
      jsonMap(p.stats),
    );
  }

  /** The passenger's public ride request; empty when there is none. */
  get activeRequest(): JsonObject {
    return jsonMap(this.json.activeRequest);
  }

  get isSearchingDriver(): boolean {
    return this.activeRequest.status === "searching";
  }

  get pricing(): JsonObject {
    return jsonMap(this.json.pricing);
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
