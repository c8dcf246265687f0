import {
  CANCELLABLE_ORDER_STATUSES,
  FINAL_ORDER_STATUSES,
  type OrderEventJson,
  type OrderJson,
  type PlaceJson,
  type VehicleJson,
} from "@morvalen/contract";
import {
  dateValue,
  decimal,
  integer,
  isJsonObject,
  jsonList,
  jsonMap,
  text,
  type Untrusted,
} from "./json";
import { type LonLat, parseGeometry } from "./TripRoute";
import { Vehicle } from "./Vehicle";

/**
 * Typed as plain strings so that `has` accepts whatever status arrives; one that is in neither set
 * is neither cancellable nor final.
 */
const cancellable: ReadonlySet<string> = new Set(CANCELLABLE_ORDER_STATUSES);
export const finalStatuses: ReadonlySet<string> = new Set(FINAL_ORDER_STATUSES);

/** An order: a trip booked with one car. */
export class RideOrder {
  private constructor(
    readonly json: Untrusted<OrderJson>,
    readonly id: string,
    readonly status: string,
    readonly pickup: string,
    readonly destination: string,
    readonly boardingCode: string | null,
    readonly price: number,
    readonly driverAmount: number,
    readonly transportPrice: number,
    readonly serviceFee: number,
    readonly version: number,
    readonly pickupLat: number,
    readonly pickupLon: number,
    readonly destinationLat: number,
    readonly destinationLon: number,
    readonly createdAt: Date | null,
    readonly expiresAt: Date | null,
    readonly vehicle: Vehicle | null,
    readonly events: Untrusted<OrderEventJson>[],
  ) {}

  static fromJson(m: Untrusted<OrderJson>): RideOrder {
    // Arguments go by position, and neighbours such as `price` and `driverAmount` share a type, so
    // a swapped pair would still compile.
    return new RideOrder(
      m,
      text(m.id),
      text(m.status),
      text(m.pickup),
      text(m.destination),
      typeof m.boardingCode === "string" ? m.boardingCode : null,
      integer(m.price),
      integer(m.driverAmount),
      integer(m.transportPrice),
      integer(m.serviceFee),
      integer(m.version),
      decimal(m.pickupLat),
      decimal(m.pickupLon),
      decimal(m.destinationLat),
      decimal(m.destinationLon),
      dateValue(m.createdAt),
      dateValue(m.expiresAt),
      isJsonObject(m.vehicle) ? Vehicle.fromJson(jsonMap<VehicleJson>(m.vehicle)) : null,
      jsonList<OrderEventJson>(m.events),
    );
  }

  /** Time of the first event with this status, or null. */
  eventTime(status: string): Date | null {
    // First means list order, not earliest time; if that event's time can't be read the result is
    // null, even when a later event has the same status.
    const event = this.events.find((entry) => entry.status === status);
    return event ? dateValue(event.time) : null;
  }

  /**
   * Looks at the history, not `status`, so it stays true after the order moves on, as long as the
   * event is listed.
   */
  get headingToPickup(): boolean {
    return this.eventTime("heading_to_pickup") !== null;
  }

  get canCancel(): boolean {
    return cancellable.has(this.status);
  }

  get isFinal(): boolean {
    return finalStatuses.has(this.status);
  }

  /** Someone may follow the order by a link the passenger shared, until «Остановить показ». */
  get shared(): boolean {
    return this.json.shared === true && !this.isFinal;
  }

  get stops(): Untrusted<PlaceJson>[] {
    return jsonList<PlaceJson>(this.json.stops);
  }

  /** Made from the passenger's public request and still pending: actions go under the requests path. */
  get isPublicRequest(): boolean {
    // With `requestId` "r1" this holds while `status` is "pending" and ends at any other status,
    // though the id remains.
    const requestId = this.json.requestId;
    return typeof requestId === "string" && requestId !== "" && this.status === "pending";
  }

  /** The entrance at the pickup the passenger gave the driver, as typed. */
  get pickupEntrance(): string {
    return text(this.json.pickupEntrance);
  }

  /** The passenger's comment for the driver, as typed. */
  get tripComment(): string {
    return text(this.json.tripComment);
  }

  /** The short number the passenger reads out to support ("A-17"); "" when the service gave none. */
  get number(): string {
    return text(this.json.number).trim();
  }

  /** Who cancelled the order, when the order says: "passenger", "driver" or "". */
  get cancelledBy(): string {
    return text(this.json.cancelledBy);
  }

  get declineReason(): string {
    return text(this.json.declineReason);
  }

  /**
   * Parsed again at each access, so keep the result when using it repeatedly.
   */
  get geometry(): LonLat[] {
    return parseGeometry(this.json.geometry);
  }
}
