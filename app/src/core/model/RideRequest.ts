import type { RideRequestJson, RouteJson } from "@morvalen/contract";
import { dateValue, decimal, integer, jsonMap, text, type Untrusted } from "./json";
import { TripRoute } from "./TripRoute";

/**
 * The passenger's public ride request: the service looks for a car for `route` at no more than
 * `maxPrice`. Read from an empty object when there is none.
 */
export class RideRequest {
  private constructor(
    readonly json: Untrusted<RideRequestJson>,
    readonly id: string,
    /** "searching", "assigned" or "cancelled"; "" when there is no request. */
    readonly status: string,
    readonly routeId: string,
    readonly route: TripRoute,
    readonly maxPrice: number,
    readonly radiusKm: number,
    readonly className: string,
    readonly pickupEntrance: string,
    readonly tripComment: string,
    readonly pricingRevision: number,
    readonly createdAt: Date | null,
    readonly searchUntil: Date | null,
    /** The order the request led to; "" until a car is assigned. */
    readonly orderId: string,
  ) {}

  static fromJson(m: Untrusted<RideRequestJson>): RideRequest {
    return new RideRequest(
      m,
      text(m.id),
      text(m.status),
      text(m.routeId),
      TripRoute.fromJson(jsonMap<RouteJson>(m.route)),
      integer(m.maxPrice),
      decimal(m.radiusKm),
      text(m.className),
      text(m.pickupEntrance),
      text(m.tripComment),
      integer(m.pricingRevision),
      dateValue(m.createdAt),
      dateValue(m.searchUntil),
      text(m.orderId),
    );
  }

  get isSearching(): boolean {
    return this.status === "searching";
  }
}
