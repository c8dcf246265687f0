import { randomInt } from "node:crypto";
import type { OrderEventStatus } from "@morvalen/contract";
import { type LonLat, lineLength, metresBetween, pointAlong } from "../domain/geo";
import { driveBetween } from "../domain/routing";
import type { Car, FleetStore } from "../store/fleet";
import type { Order, OrderStatus, RequestStatus, RideRequest, TripStore } from "../store/trips";
import { runOnClock, type SimClock } from "./clock";

/** Where the ride itself starts: the first point of its route, on the street by the pickup. */
function tripStart(data: Order["data"]): LonLat {
  return data.geometry[0] ?? [data.pickupLon, data.pickupLat];
}

/** What the next simulated driver does, set by the test-mode control. */
export type Outcome = "decline" | "expire" | "reject" | "no_driver" | "complete";

/** Simulated seconds between the steps of a ride, and the cars' speed. */
export const TIMING = {
  assignAfterS: 4,
  retryAssignS: 5,
  searchTimeoutS: 120,
  driverAnswersAfterS: 5,
  pendingTimeoutS: 30,
  headingAfterS: 2,
  boardingWaitS: 20,
  speedMps: 12,
};

const S = 1000;

/** The minutes the passenger is told: to the pickup while the car comes, to the end during the trip. */
export interface VehicleEta {
  etaMin?: number;
  destinationEtaMin?: number;
}

/** Whole minutes for a drive of `metres` at the cars' speed, after `waitS` seconds; never less. */
function minutesFor(metres: number, waitS = 0): number {
  return Math.ceil((Math.max(0, waitS) + Math.max(0, metres) / TIMING.speedMps) / 60);
}

/**
 * How long the order's car needs, at simulated time `at`, along its own street route at the
 * cars' speed: to the pickup once the driver has taken the order until the car is there, and to
 * the destination while the trip runs. Nothing for any other stage.
 */
export function vehicleEta(order: Order, at: number): VehicleEta {
  const { data } = order;
  const drive = data.drive;
  const travelled = (since: number) => (Math.max(0, at - since) / S) * TIMING.speedMps;
  if (order.status === "accepted" && drive.approach) {
    const length = lineLength(drive.approach);
    if (drive.headingAt !== undefined) {
      return { etaMin: minutesFor(length - travelled(drive.headingAt)) };
    }
    // Taken, not yet off: the drive starts when the driver sets off.
    return { etaMin: minutesFor(length, ((order.nextAt ?? at) - at) / S) };
  }
  if (order.status === "in_progress" && drive.startedAt !== undefined) {
    return {
      destinationEtaMin: minutesFor(lineLength(data.geometry) - travelled(drive.startedAt)),
    };
  }
  return {};
}

/**
 * The simulated drivers. Every change happens at the simulated time it was due, not when the
 * simulation noticed it, so a clock stepped far ahead replays each stage with its own time.
 */
export class Simulation {
  nextOutcome: Outcome | null = null;
  #stepping = false;

  readonly #trips: TripStore;
  readonly #fleet: FleetStore;
  readonly #clock: SimClock;

  constructor(trips: TripStore, fleet: FleetStore, clock: SimClock) {
    this.#trips = trips;
    this.#fleet = fleet;
    this.#clock = clock;
  }

  /** Steps on a real-time interval as well as whenever the clock is set or stepped. */
  start(intervalMs = 500): () => void {
    return runOnClock(this.#clock, () => this.step(), intervalMs);
  }

  /** Applies every change due by now. */
  step(): void {
    if (this.#stepping) return;
    this.#stepping = true;
    try {
      const now = this.#clock.now();
      for (let guard = 0; guard < 10_000; guard++) {
        const request = this.#trips.requestsDue(now)[0];
        const order = this.#trips.ordersDue(now)[0];
        if (!request && !order) break;
        // Handle whichever is due first, so that chains of changes keep their order.
        if (request && (!order || (request.nextAt ?? 0) <= (order.nextAt ?? 0))) {
          this.#guarded(
            request.id,
            () => this.#advanceRequest(request),
            () => {
              request.nextAt = null;
              this.#trips.updateRequest(request);
            },
          );
        } else if (order) {
          this.#guarded(
            order.id,
            () => this.#advanceOrder(order),
            () => {
              order.nextAt = null;
              this.#trips.updateOrder(order);
            },
          );
        }
      }
    } finally {
      this.#stepping = false;
    }
  }

  /**
   * Runs one change in a transaction. A change that fails is parked (never looked at again) so
   * that one broken record cannot stop the simulation or every snapshot with it.
   */
  #guarded(id: string, work: () => void, park: () => void): void {
    try {
      this.#trips.transaction(work);
    } catch (error) {
      console.error(`The simulation could not advance ${id}:`, (error as Error).stack);
      park();
    }
  }

  #takeOutcome(allowed: readonly Outcome[]): Outcome | null {
    if (this.nextOutcome && allowed.includes(this.nextOutcome)) {
      const outcome = this.nextOutcome;
      this.nextOutcome = null;
      return outcome;
    }
    return null;
  }

  #advanceRequest(request: RideRequest): void {
    const at = request.nextAt ?? this.#clock.now();
    if (this.#takeOutcome(["no_driver"])) {
      this.closeRequest(request, "expired", at);
      return;
    }
    const car = this.#findCar(request);
    if (!car) {
      if (at + TIMING.retryAssignS * S > request.data.searchUntil) {
        this.closeRequest(request, "expired", at);
      } else {
        request.nextAt = at + TIMING.retryAssignS * S;
        this.#trips.updateRequest(request);
      }
      return;
    }
    const order = this.#createOrder(request, car, at);
    this.#fleet.hold(car.id, order.id);
    request.status = "assigned";
    request.nextAt = null;
    request.data.orderId = order.id;
    this.#trips.updateRequest(request);
  }

  /** The nearest free car within the request's pickup radius (of its class, when one is named). */
  #findCar(request: RideRequest): Car | undefined {
    const route = request.data.route;
    const pickup: LonLat = [route.pickupLon, route.pickupLat];
    const candidates = this.#fleet
      .free()
      .filter((car) => !request.data.className || car.className === request.data.className)
      .map((car) => ({ car, distance: metresBetween([car.lon, car.lat], pickup) }))
      .filter((c) => c.distance <= request.data.radiusKm * 1000)
      .sort((a, b) => a.distance - b.distance);
    return candidates[0]?.car;
  }

  #createOrder(request: RideRequest, car: Car, at: number): Order {
    const { route, minimumPrice, maxPrice } = request.data;
    const quote = Math.round(minimumPrice * car.priceFactor);
    const price = Math.min(maxPrice, Math.max(minimumPrice, quote));
    return this.#trips.insertOrder({
      accountId: request.accountId,
      requestId: request.id,
      status: "pending",
      active: true,
      nextAt: at + TIMING.driverAnswersAfterS * S,
      data: {
        routeId: route.id,
        vehicleId: car.id,
        price,
        driverAmount: price,
        transportPrice: price,
        serviceFee: 0,
        boardingCode: String(randomInt(1000, 10000)),
        pickup: route.pickup,
        pickupLat: route.pickupLat,
        pickupLon: route.pickupLon,
        destination: route.destination,
        destinationLat: route.destinationLat,
        destinationLon: route.destinationLon,
        stops: route.stops,
        geometry: route.geometry,
        stopDistancesM: route.stopDistancesM,
        distanceKm: route.distanceKm,
        durationMin: route.durationMin,
        pickupEntrance: request.data.pickupEntrance,
        tripComment: request.data.tripComment,
        createdAt: at,
        expiresAt: at + TIMING.pendingTimeoutS * S,
        events: [{ status: "pending", time: at }],
        version: 1,
        drive: { start: [car.lon, car.lat], stopsDone: 0 },
      },
    });
  }

  #advanceOrder(order: Order): void {
    const at = order.nextAt ?? this.#clock.now();
    const data = order.data;
    const drive = data.drive;
    switch (order.status) {
      case "pending": {
        if (at >= data.expiresAt) {
          this.finishOrder(order, "expired", at);
          return;
        }
        const outcome = this.#takeOutcome(["decline", "expire", "reject", "complete"]);
        if (outcome === "decline") {
          data.declineReason = "driver_chose_another";
          this.finishOrder(order, "expired", at);
        } else if (outcome === "reject") {
          this.finishOrder(order, "rejected", at);
        } else if (outcome === "expire") {
          // The driver never answers: the order runs out at its expiry time.
          order.nextAt = data.expiresAt;
          this.#trips.updateOrder(order);
        } else {
          // The driver's street route is known from the word go: the passenger is told the minutes.
          drive.approach = driveBetween(drive.start, tripStart(data));
          this.#change(order, "accepted", at, at + TIMING.headingAfterS * S);
        }
        return;
      }
      case "accepted": {
        if (drive.headingAt === undefined) {
          drive.headingAt = at;
          drive.approach ??= driveBetween(drive.start, tripStart(data));
          const travelS = lineLength(drive.approach) / TIMING.speedMps;
          this.#change(order, "heading_to_pickup", at, at + Math.max(1, travelS) * S, false);
        } else {
          drive.arrivedAt = at;
          this.#change(order, "arrived", at, at + TIMING.boardingWaitS * S);
        }
        return;
      }
      case "arrived": {
        drive.startedAt = at;
        this.#change(order, "in_progress", at, this.#nextTripStage(order, at));
        return;
      }
      case "in_progress": {
        if (drive.stopsDone < data.stops.length) {
          drive.stopsDone += 1;
          this.#change(
            order,
            `stop_completed_${drive.stopsDone}`,
            at,
            this.#nextTripStage(order, at),
            false,
          );
        } else {
          drive.finishedAt = at;
          this.finishOrder(order, "completed", at);
        }
        return;
      }
      default:
        order.nextAt = null;
        this.#trips.updateOrder(order);
    }
  }

  /** When the car reaches the next stop, or the destination once every stop is passed. */
  #nextTripStage(order: Order, at: number): number {
    const { data } = order;
    const startedAt = data.drive.startedAt ?? at;
    const metres =
      data.drive.stopsDone < data.stops.length
        ? data.stopDistancesM[data.drive.stopsDone]
        : lineLength(data.geometry);
    return Math.max(at + S, startedAt + Math.round((metres / TIMING.speedMps) * S));
  }

  /** Records an event (and, unless `eventOnly`, the new status) and schedules the next stage. */
  #change(
    order: Order,
    event: OrderEventStatus,
    at: number,
    nextAt: number,
    setStatus = true,
  ): void {
    if (setStatus) order.status = event as OrderStatus;
    order.data.events.push({ status: event, time: at });
    order.data.version += 1;
    order.nextAt = nextAt;
    this.#trips.updateOrder(order);
  }

  /** Ends the order: the car is free where it stands and the request it came from is closed. */
  finishOrder(order: Order, status: OrderStatus, at: number): void {
    const position = this.carPosition(order, at);
    order.status = status;
    order.active = false;
    order.nextAt = null;
    order.data.events.push({ status, time: at });
    order.data.version += 1;
    this.#trips.updateOrder(order);
    this.#fleet.release(order.data.vehicleId, position);
    if (order.requestId) {
      const request = this.#trips.requestById(order.requestId);
      if (request?.open) {
        this.closeRequest(
          request,
          status === "completed" ? "completed" : status === "cancelled" ? "cancelled" : "expired",
          at,
        );
      }
    }
  }

  closeRequest(request: RideRequest, status: RequestStatus, at: number): void {
    request.status = status;
    request.open = false;
    request.nextAt = null;
    request.data.closedAt = at;
    this.#trips.updateRequest(request);
  }

  /** Where the order's car is at the given simulated time. */
  carPosition(order: Order, at: number): LonLat {
    const { data } = order;
    const drive = data.drive;
    const pickup = tripStart(data);
    const along = (line: readonly LonLat[], since: number) =>
      pointAlong(line, (Math.max(0, at - since) / S) * TIMING.speedMps);
    if (drive.finishedAt !== undefined) return [data.destinationLon, data.destinationLat];
    if (drive.startedAt !== undefined) return along(data.geometry, drive.startedAt);
    if (drive.arrivedAt !== undefined) return pickup;
    if (drive.headingAt !== undefined && drive.approach)
      return along(drive.approach, drive.headingAt);
    return drive.start;
  }
}
