import { randomBytes } from "node:crypto";
import type {
  FollowTripJson,
  FollowTripReply,
  OrderJson,
  TripShareReply,
} from "@morvalen/contract";
import type { Simulation } from "../sim/simulation";
import { hashToken } from "../store/sessions";
import type { TripShareStore } from "../store/tripShares";
import { FINAL_ORDER_STATUSES, type Order, type TripStore } from "../store/trips";
import { ConflictError, NotFoundError, RuleError } from "./errors";

/** How long after its end a shared trip can still be looked at: its outcome, never the car. */
export const FOLLOW_AFTER_END_MS = 30 * 60 * 1000;
/** Links one order may have; a passenger shares with a few people, not with a script. */
export const LINKS_PER_ORDER = 20;
/** The follow page's path on the service's origin, before the token. */
export const FOLLOW_PATH = "/follow/";

const FOLLOW_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const orderNotFound = () => new NotFoundError("order_not_found", "Заказ не найден.");
const linkGone = () =>
  new NotFoundError("follow_not_found", "Ссылка не действует: поездки по ней не показать.");

/** When a final order ended: the time of the event of its final status. */
function endedAt(order: Order): number {
  const events = order.data.events;
  for (let index = events.length - 1; index >= 0; index -= 1) {
    if (events[index].status === order.status) return events[index].time;
  }
  return events.at(-1)?.time ?? order.data.createdAt;
}

/**
 * The trip as the follow page may show it: a list of the fields allowed out, copied one by one
 * from the order as the passenger's app gets it, so that a field added to the order never reaches
 * a stranger unasked. While the order runs it carries its number, the car's position and minutes
 * and the route; once it has ended only its outcome.
 */
export function followView(order: OrderJson): FollowTripJson {
  const car = order.vehicle;
  const trip: FollowTripJson = {
    status: order.status,
    statusAt: order.events.at(-1)?.time ?? order.createdAt,
    car: { name: car?.name ?? "", color: car?.color ?? "", plate: car?.plate ?? "" },
  };
  if (FINAL_ORDER_STATUSES.has(order.status)) return trip;
  trip.number = order.number;
  if (car?.position) trip.position = { lat: car.position.lat, lon: car.position.lon };
  if (car?.etaMin !== undefined) trip.etaMin = car.etaMin;
  if (car?.destinationEtaMin !== undefined) trip.destinationEtaMin = car.destinationEtaMin;
  if (order.geometry) trip.geometry = order.geometry;
  trip.pickupLat = order.pickupLat;
  trip.pickupLon = order.pickupLon;
  trip.destinationLat = order.destinationLat;
  trip.destinationLon = order.destinationLon;
  return trip;
}

/**
 * Links by which the passenger lets someone without an account follow the trip. A link is a random
 * token of 256 bits of which only the hash is kept; it works from the moment a car is assigned
 * until 30 minutes after the trip ends, or until the passenger stops the showing.
 */
export class TripFollow {
  readonly #trips: TripStore;
  readonly #shares: TripShareStore;
  readonly #sim: Simulation;
  readonly #view: (order: Order) => OrderJson;

  constructor(
    trips: TripStore,
    shares: TripShareStore,
    sim: Simulation,
    view: (order: Order) => OrderJson,
  ) {
    this.#trips = trips;
    this.#shares = shares;
    this.#sim = sim;
    this.#view = view;
  }

  #own(accountId: string, orderId: string): Order {
    const order = this.#trips.orderById(orderId);
    if (!order || order.accountId !== accountId) throw orderNotFound();
    return order;
  }

  /** A new link to the passenger's order under way. */
  share(accountId: string, orderId: string, now: number): TripShareReply {
    this.#sim.step();
    return this.#trips.transaction(() => {
      const order = this.#own(accountId, orderId);
      if (!order.active || FINAL_ORDER_STATUSES.has(order.status)) {
        throw new ConflictError("order_closed", "Заказ уже завершён, поделиться им нельзя.");
      }
      if (this.#shares.countFor(order.id) >= LINKS_PER_ORDER) {
        throw new RuleError(
          "too_many_links",
          "Для этой поездки создано слишком много ссылок. Отправьте уже созданную.",
        );
      }
      const token = randomBytes(32).toString("base64url");
      this.#shares.insert(hashToken(token), order.id, now);
      return { path: `${FOLLOW_PATH}${token}` };
    });
  }

  /** «Остановить показ»: every link of the order stops working at once. */
  stop(accountId: string, orderId: string): void {
    this.#shares.stopAll(this.#own(accountId, orderId).id);
  }

  /** The order a token shows, when the link still works; else undefined. */
  #followed(token: string, now: number): Order | undefined {
    if (!FOLLOW_TOKEN.test(token)) return undefined;
    const share = this.#shares.byHash(hashToken(token));
    if (!share || share.stopped) return undefined;
    const order = this.#trips.orderById(share.orderId);
    if (!order) return undefined;
    if (FINAL_ORDER_STATUSES.has(order.status) && now - endedAt(order) > FOLLOW_AFTER_END_MS) {
      return undefined;
    }
    return order;
  }

  /** The link still works: the page may be served. */
  works(token: string, now: number): boolean {
    this.#sim.step();
    return this.#followed(token, now) !== undefined;
  }

  /** The follow page's reading; an unknown, stopped or expired link is refused alike. */
  follow(token: string, now: number): FollowTripReply {
    this.#sim.step();
    const order = this.#followed(token, now);
    if (!order) throw linkGone();
    return { serverTime: new Date(now).toISOString(), trip: followView(this.#view(order)) };
  }
}
