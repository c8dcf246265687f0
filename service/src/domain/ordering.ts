/*
 * Turns a passenger's addresses into saved routes, priced estimates, ride requests and orders, and
 * builds the JSON views the app receives. A saved route is looked up again by account and id for
 * an estimate and for a new request, and the tariff revision handed out with the estimate must
 * still hold when the request arrives. Requests and orders live in the trip store, while the
 * simulation closes and finishes them. Methods that create, cancel, list or snapshot trips step
 * the simulation before reading the store, so their checks and replies rest on the state that step
 * leaves.
 */
import { createHash } from "node:crypto";
import {
  type BootstrapReply,
  type EstimateReply,
  type HistoryPageReply,
  MAX_COMMENT_LENGTH,
  MAX_ENTRANCE_LENGTH,
  MAX_PRICE,
  type OrderActionReply,
  type OrderJson,
  RADIUS_OPTIONS_KM,
  type RequestActionReply,
  type RideRequestJson,
  type RideRequestReply,
  type RideRequestRequest,
  type RouteJson,
  type VehicleJson,
} from "@morvalen/contract";
import type { SimClock } from "../sim/clock";
import { type Simulation, TIMING, vehicleEta } from "../sim/simulation";
import type { FleetStore } from "../store/fleet";
import type { RouteStore } from "../store/routes";
import type { TripShareStore } from "../store/tripShares";
import { FINAL_ORDER_STATUSES, type Order, type RideRequest, type TripStore } from "../store/trips";
import { ConflictError, NotFoundError, RuleError } from "./errors";
import { orderNumber, orderSeq } from "./orderNumber";
import { minimumPrice, publicPricing, suggestedMaxPrice, type Tariff } from "./pricing";
import { type AddressInput, buildRoute, type PlannedRoute, publicRoute } from "./routing";

/** A ride request with the optional texts filled in. */
export type RideRequestBody = Required<RideRequestRequest>;

/** The ordering part of the snapshot. */
export type OrderingSnapshot = Pick<
  BootstrapReply,
  "routes" | "routeEstimates" | "activeRequest" | "activeOrder" | "history" | "pricing" | "stats"
>;

const HISTORY_IN_SNAPSHOT = 20;
export const HISTORY_PAGE = 10;
const ROUTES_IN_SNAPSHOT = 10;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Puts a separator before each group of three digits counted from the right, so 12500 reads "12
 * 500 ₽". The `\B` keeps a separator from landing in front of the first digit: 350 stays "350 ₽".
 */
const money = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, " ")} ₽`;

/** The passenger's side of ordering: routes, prices, ride requests, orders and their history. */
export class Ordering {
  readonly #routes: RouteStore;
  readonly #trips: TripStore;
  readonly #fleet: FleetStore;
  readonly #sim: Simulation;
  /**
   * Time for everything stored or compared with the simulation: creation, search deadline,
   * cancellation and the car's place. Mixing it with `#realNow` in one calculation would compare
   * two different clocks.
   */
  readonly #clock: SimClock;
  /** Real time, for what the phone compares with its own clock: a car's report. */
  readonly #realNow: () => number;
  readonly #shares: Pick<TripShareStore, "hasLive">;

  /**
   * `pricing` is a holder rather than the tariff itself: methods read `pricing.tariff` on every
   * call, so a tariff replaced in the holder applies from the next call without rebuilding this
   * object.
   */
  constructor(
    routes: RouteStore,
    trips: TripStore,
    fleet: FleetStore,
    sim: Simulation,
    clock: SimClock,
    readonly pricing: { tariff: Tariff },
    realNow: () => number,
    shares: Pick<TripShareStore, "hasLive">,
  ) {
    this.#shares = shares;
    this.#routes = routes;
    this.#trips = trips;
    this.#fleet = fleet;
    this.#sim = sim;
    this.#clock = clock;
    this.#realNow = realNow;
  }

  /**
   * Saves the full route under the account before answering with its public form; `estimate` and
   * `createRequest` later take just the route id and load the saved one.
   */
  planRoute(
    accountId: string,
    pickup: AddressInput,
    destination: AddressInput,
    stops: AddressInput[],
  ): RouteJson {
    const route = buildRoute(pickup, destination, stops);
    this.#routes.save(accountId, route);
    return publicRoute(route);
  }

  /**
   * The lookup takes the account id along with the route id, and a miss gets the same refusal
   * whatever its reason.
   */
  #route(accountId: string, routeId: string): PlannedRoute {
    const route = this.#routes.get(accountId, routeId);
    if (!route) {
      // The app holds a route id the service no longer knows: a rule of ordering, not a lookup.
      throw new RuleError("route_not_found", "Маршрут не найден. Рассчитайте его заново.");
    }
    return route;
  }

  /**
   * Reserves nothing: the prices follow from the saved route and the present tariff. The app has
   * to send `pricingRevision` back in `createRequest`, which refuses it once the tariff has moved
   * on.
   */
  estimate(accountId: string, routeId: string): EstimateReply {
    const route = this.#route(accountId, routeId);
    const { tariff } = this.pricing;
    return {
      route: publicRoute(route),
      minimumPrice: minimumPrice(tariff, route),
      suggestedMaxPrice: suggestedMaxPrice(tariff, route),
      pricingRevision: tariff.revision,
      radiusOptionsKm: [...RADIUS_OPTIONS_KM],
      maxPrice: MAX_PRICE,
    };
  }

  /**
   * Opens a ride request, once per idempotency key: the same key with the same body answers the
   * request it made (in its current state, closed or not); with another body it is refused.
   */
  createRequest(accountId: string, body: RideRequestBody): RideRequestReply {
    this.#sim.step();
    // "" asks for any class; a class no car has would only ever expire unanswered.
    if (body.className !== "" && !this.#fleet.classNames().has(body.className)) {
      throw new RuleError("unknown_class", "Такого класса автомобиля нет. Выберите другой.");
    }
    // Trimmed before both the fingerprint and the length checks, so a resend that differs just in
    // outer spaces counts as the same body, and padding does not use up the limit.
    const pickupEntrance = body.pickupEntrance.trim();
    const tripComment = body.tripComment.trim();
    // Digest of everything the passenger chose, used to tell a resend from a different order under
    // the same key. The array fixes the order of the fields, and JSON keeps neighbouring texts
    // apart: entrance "1" with comment "23" differs from "12" with "3". A new field of the body
    // that affects the order belongs here too, or a changed value would pass as a repeat.
    const fingerprint = createHash("sha256")
      .update(
        JSON.stringify([
          body.routeId,
          body.maxPrice,
          body.radiusKm,
          body.className,
          body.pricingRevision,
          pickupEntrance,
          tripComment,
        ]),
      )
      .digest("hex");

    // The key lookup, the check for an active trip and the insert share one transaction, so the
    // decision to insert rests on the same state the insert is made in.
    const request = this.#trips.transaction(() => {
      // Has to come before the other checks. A resend of a successful request would otherwise fail
      // on its own open request with `active_exists`, or with `pricing_changed` if the tariff
      // moved in between.
      const existing = this.#trips.requestByKey(accountId, body.idempotencyKey);
      if (existing) {
        if (existing.fingerprint !== fingerprint) {
          throw new ConflictError(
            "idempotency_conflict",
            "Этот заказ уже отправлен с другими условиями. Подтвердите новый заказ ещё раз.",
          );
        }
        return existing;
      }
      const route = this.#route(accountId, body.routeId);
      const { tariff } = this.pricing;
      // Compares revisions, not amounts: a request based on an older tariff is refused even if
      // this route's minimum came out the same.
      if (body.pricingRevision !== tariff.revision) {
        throw new ConflictError(
          "pricing_changed",
          "Тариф изменился. Рассчитайте стоимость заново.",
        );
      }
      // Worked out anew from the saved route, so the client's idea of the minimum plays no part.
      // Both price bounds are inclusive: with a minimum of 350, an offer of 350 passes and 349 is
      // refused.
      const minimum = minimumPrice(tariff, route);
      if (body.maxPrice < minimum) {
        throw new RuleError("price_too_low", `Укажите сумму не ниже ${money(minimum)}.`);
      }
      if (body.maxPrice > MAX_PRICE) {
        throw new RuleError("price_too_high", `Укажите сумму не больше ${money(MAX_PRICE)}.`);
      }
      // The cast is for the type checker alone, so that `includes` takes a plain number; the value
      // still has to equal one of the offered radii.
      if (!(RADIUS_OPTIONS_KM as readonly number[]).includes(body.radiusKm)) {
        throw new RuleError("invalid_radius", "Выберите радиус подачи из предложенных.");
      }
      // `length` counts UTF-16 units, so an emoji can use up two or more of the allowed characters
      // here and in the comment.
      if (pickupEntrance.length > MAX_ENTRANCE_LENGTH) {
        throw new RuleError(
          "entrance_too_long",
          `Подъезд — не больше ${MAX_ENTRANCE_LENGTH} символов.`,
        );
      }
      if (tripComment.length > MAX_COMMENT_LENGTH) {
        throw new RuleError(
          "comment_too_long",
          `Комментарий — не больше ${MAX_COMMENT_LENGTH} символов.`,
        );
      }
      // Keeps an account to one open request or active order at a time; `snapshot` relies on this
      // by showing at most one of each.
      if (this.#trips.openRequest(accountId) || this.#trips.activeOrder(accountId)) {
        throw new ConflictError(
          "active_exists",
          "У вас уже есть активная заявка или заказ. Дождитесь его окончания.",
        );
      }
      // Read once, so that creation, the next simulation step and the search deadline are all
      // offsets from the same instant.
      const now = this.#clock.now();
      // Stores the route itself beside its id, and the minimum that applied, so `requestView`
      // needs neither the route store nor the tariff of the day.
      return this.#trips.insertRequest({
        accountId,
        idempotencyKey: body.idempotencyKey,
        fingerprint,
        status: "searching",
        open: true,
        nextAt: now + TIMING.assignAfterS * 1000,
        data: {
          routeId: route.id,
          route,
          maxPrice: body.maxPrice,
          radiusKm: body.radiusKm,
          className: body.className,
          pickupEntrance,
          tripComment,
          pricingRevision: body.pricingRevision,
          minimumPrice: minimum,
          createdAt: now,
          searchUntil: now + TIMING.searchTimeoutS * 1000,
        },
      });
    });
    return { request: this.requestView(request) };
  }

  /**
   * Cancels a search. The id may also be that of the pending order a request led to (the app
   * sends it this way while the driver has not confirmed); then the order is cancelled too.
   */
  requestAction(accountId: string, id: string): RequestActionReply {
    // Stepped first because the search may have ended or a driver may have moved on since the last
    // call, which decides what can still be cancelled.
    this.#sim.step();
    return this.#trips.transaction(() => {
      let request = this.#trips.requestById(id);
      let order: Order | undefined;
      // A request of another account is treated like an unknown id: the id is then tried as an
      // order, and failing that the answer is the same "not found", which does not reveal that the
      // id exists.
      if (!request || request.accountId !== accountId) {
        order = this.#trips.orderById(id);
        if (!order || order.accountId !== accountId || !order.requestId) {
          throw new NotFoundError("request_not_found", "Заявка не найдена.");
        }
        request = this.#trips.requestById(order.requestId);
        if (!request) throw new NotFoundError("request_not_found", "Заявка не найдена.");
      } else if (request.data.orderId) {
        order = this.#trips.orderById(request.data.orderId);
      }
      const now = this.#clock.now();
      // An active order takes precedence over the request's own status, since cancelling it may be
      // refused once the trip has begun. Without one, a search is closed, and any other status
      // except "cancelled" is a conflict. An already cancelled request falls through, so a
      // repeated cancel gets a normal reply instead of an error.
      if (order?.active) {
        this.#cancelActiveOrder(order, now);
      } else if (request.status === "searching") {
        this.#sim.closeRequest(request, "cancelled", now);
      } else if (request.status !== "cancelled") {
        throw new ConflictError("request_closed", "Заявка уже завершена.");
      }
      // Read again so the reply shows what the cancellation stored rather than the record loaded
      // before it. The cast relies on closing a request not deleting its row.
      const fresh = this.#trips.requestById(request.id) as RideRequest;
      const reply: RequestActionReply = { request: this.requestView(fresh) };
      if (order) reply.order = this.orderView(this.#trips.orderById(order.id) as Order);
      return reply;
    });
  }

  orderAction(accountId: string, id: string): OrderActionReply {
    this.#sim.step();
    return this.#trips.transaction(() => {
      const order = this.#trips.orderById(id);
      if (!order || order.accountId !== accountId) {
        throw new NotFoundError("order_not_found", "Заказ не найден.");
      }
      // The same repeat rule as in `requestAction`: cancelling a cancelled order returns it
      // unchanged, while an order that ended another way is a conflict.
      if (order.active) {
        this.#cancelActiveOrder(order, this.#clock.now());
      } else if (order.status !== "cancelled") {
        throw new ConflictError("order_closed", "Заказ уже завершён, отменить его нельзя.");
      }
      return { order: this.orderView(this.#trips.orderById(order.id) as Order) };
    });
  }

  /**
   * Shared by both cancel paths, which call it inside their transaction and for an active order.
   * The refusal is thrown before the order is touched.
   */
  #cancelActiveOrder(order: Order, now: number): void {
    if (!["pending", "accepted", "arrived"].includes(order.status)) {
      throw new ConflictError("cannot_cancel", "Поездка уже началась, отменить её нельзя.");
    }
    // Set before `finishOrder` receives the order, since nothing here saves this field separately.
    order.data.cancelledBy = "passenger";
    this.#sim.finishOrder(order, "cancelled", now);
  }

  /** The text names one of the account's orders by its number (as "A-17"). */
  ownsOrderNumber(accountId: string, text: string): boolean {
    // "A-17" gives 17, which is then looked up among this account's orders; a bare "17" gives null
    // and no lookup is made.
    const seq = orderSeq(text);
    return seq !== null && this.#trips.accountOrderBySeq(accountId, seq) !== undefined;
  }

  /** The ordering part of the snapshot. */
  snapshot(accountId: string): OrderingSnapshot {
    this.#sim.step();
    const routes = this.#routes.recent(accountId, ROUTES_IN_SNAPSHOT);
    const { tariff } = this.pricing;
    const routeEstimates: OrderingSnapshot["routeEstimates"] = {};
    // Priced with the present tariff, so a recent route can show a different minimum from the one
    // in its earlier estimate.
    for (const route of routes)
      routeEstimates[route.id] = { fromPrice: minimumPrice(tariff, route) };
    const open = this.#trips.openRequest(accountId);
    const active = this.#trips.activeOrder(accountId);
    return {
      routes: routes.map(publicRoute),
      routeEstimates,
      activeRequest: open ? this.requestView(open) : null,
      activeOrder: active ? this.orderView(active) : null,
      history: this.#trips.history(accountId, HISTORY_IN_SNAPSHOT).map((o) => this.listedOrder(o)),
      pricing: publicPricing(tariff),
      stats: { completedTrips: this.#trips.completedCount(accountId) },
    };
  }

  historyPage(accountId: string, before: number | undefined): HistoryPageReply {
    this.#sim.step();
    // One row more than a page is asked for, to learn whether anything follows without a count.
    // With 11 rows, ten are returned and the cursor is the tenth's `seq`, which comes back as
    // `before`; with exactly ten the cursor is empty and paging ends.
    const page = this.#trips.history(accountId, HISTORY_PAGE + 1, before);
    const orders = page.slice(0, HISTORY_PAGE);
    const more = page.length > HISTORY_PAGE;
    return {
      orders: orders.map((o) => this.listedOrder(o)),
      nextCursor: more ? String(orders[orders.length - 1].seq) : "",
    };
  }

  /**
   * `orderId` and `closedAt` are left out entirely while unset, rather than sent as null or empty.
   */
  requestView(request: RideRequest): RideRequestJson {
    const d = request.data;
    return {
      id: request.id,
      status: request.status,
      routeId: d.routeId,
      route: publicRoute(d.route),
      maxPrice: d.maxPrice,
      radiusKm: d.radiusKm,
      className: d.className,
      pickupEntrance: d.pickupEntrance,
      tripComment: d.tripComment,
      pricingRevision: d.pricingRevision,
      createdAt: iso(d.createdAt),
      searchUntil: iso(d.searchUntil),
      ...(d.orderId ? { orderId: d.orderId } : {}),
      ...(d.closedAt !== undefined ? { closedAt: iso(d.closedAt) } : {}),
    };
  }

  /**
   * An order as the history lists it: without its route line, which no screen draws for a past
   * trip and which would otherwise be most of every poll.
   */
  listedOrder(order: Order): OrderJson {
    // Takes the line out of the fresh view, so the stored order keeps its geometry.
    const { geometry: _line, ...listed } = this.orderView(order);
    return listed;
  }

  orderView(order: Order): OrderJson {
    const d = order.data;
    // Car details come from the fleet as it is now, not from the order. If the car is gone,
    // `vehicle` is omitted but `vehicleId` is still sent.
    const car = this.#fleet.get(d.vehicleId);
    const final = FINAL_ORDER_STATUSES.has(order.status);
    let vehicle: VehicleJson | undefined;
    if (car) {
      vehicle = {
        id: car.id,
        name: car.name,
        color: car.color,
        plate: car.plate,
        className: car.className,
        driverName: car.driverName,
        rating: car.rating,
      };
      // A finished order keeps the car's description but gets no position or arrival estimate.
      if (!final) {
        const now = this.#clock.now();
        // The pair comes longitude first, the reverse of the field order in the reply; swapping
        // the names would misplace the car.
        const [lon, lat] = this.#sim.carPosition(order, now);
        // The car "reports" continuously, so its position is as fresh as this reply.
        vehicle.position = {
          lat,
          lon,
          accuracy: 8,
          source: "device",
          fresh: true,
          measuredAt: iso(this.#realNow()),
        };
        Object.assign(vehicle, vehicleEta(order, now));
      }
    }
    // Unset optional fields are omitted, though a missing `requestId` becomes "". The share lookup
    // runs just for active orders, which spares a query for each closed trip in a history list.
    return {
      id: order.id,
      number: orderNumber(order.seq),
      status: order.status,
      requestId: order.requestId ?? "",
      routeId: d.routeId,
      vehicleId: d.vehicleId,
      price: d.price,
      driverAmount: d.driverAmount,
      transportPrice: d.transportPrice,
      serviceFee: d.serviceFee,
      boardingCode: d.boardingCode,
      pickup: d.pickup,
      pickupLat: d.pickupLat,
      pickupLon: d.pickupLon,
      destination: d.destination,
      destinationLat: d.destinationLat,
      destinationLon: d.destinationLon,
      stops: d.stops,
      geometry: d.geometry,
      distanceKm: d.distanceKm,
      durationMin: d.durationMin,
      pickupEntrance: d.pickupEntrance,
      tripComment: d.tripComment,
      createdAt: iso(d.createdAt),
      expiresAt: iso(d.expiresAt),
      events: d.events.map((e) => ({ status: e.status, time: iso(e.time) })),
      version: d.version,
      ...(d.declineReason ? { declineReason: d.declineReason } : {}),
      ...(d.cancelledBy ? { cancelledBy: d.cancelledBy } : {}),
      ...(vehicle ? { vehicle } : {}),
      ...(order.active && this.#shares.hasLive(order.id) ? { shared: true } : {}),
    };
  }
}
