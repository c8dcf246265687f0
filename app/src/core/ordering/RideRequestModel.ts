import {
  DEFAULT_RADIUS_KM,
  type EstimateReply,
  type EstimateRequest,
  MAX_PRICE,
  MIN_PRICE,
  RADIUS_OPTIONS_KM,
  type RideRequestRequest,
  type RouteJson,
} from "@morvalen/contract";
import type { AppController } from "../app/AppController";
import { PageModel } from "../base/PageModel";
import { type ApiClient, offlineAction } from "../connection/ApiClient";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import type { TripMemory } from "../memory/TripMemory";
import { decimal, integer, jsonMap, type Untrusted } from "../model/json";
import type { TripRoute } from "../model/TripRoute";
import { newRequestKey } from "./requestKey";

/** The pickup radii a passenger may choose, in kilometres. */
export const radiusChoicesKm = RADIUS_OPTIONS_KM;
const defaultRadiusKm = DEFAULT_RADIUS_KM;
export const ceilingRangeText = "Укажите максимальную сумму от 1 до 200 000 ₽.";

/** What the page needs of the application controller; `AppController` has it all. */
export type RideRequestController = Pick<
  AppController,
  "snapshot" | "busy" | "recovering" | "error" | "online" | "mutate" | "refresh" | "addListener"
> & {
  readonly memory: TripMemory;
  readonly api: Pick<ApiClient, "post">;
};

/** The parts of the service's estimate the page shows and sends. */
export interface RideEstimate {
  distanceKm: number;
  durationMin: number;
  minimumPrice: number;
  suggestedMaxPrice: number;
  pricingRevision: number;
}

export function readEstimate(reply: Untrusted<EstimateReply>): RideEstimate {
  return {
    distanceKm: decimal(jsonMap<RouteJson>(reply.route).distanceKm),
    durationMin: decimal(jsonMap<RouteJson>(reply.route).durationMin),
    minimumPrice: integer(reply.minimumPrice),
    suggestedMaxPrice: integer(reply.suggestedMaxPrice),
    pricingRevision: integer(reply.pricingRevision),
  };
}

/** A ceiling as typed: a plain whole number of roubles (no spaces inside), else null. */
export function parseCeiling(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return value >= MIN_PRICE && value <= MAX_PRICE ? value : null;
}

/**
 * Prepares and sends one public ride request for a calculated route. The request key and the
 * unconfirmed mark are in the private store before the request leaves the phone, so a request whose
 * outcome is open survives a restart with the same key and the service recognises a repeat.
 */
export class RideRequestModel extends PageModel {
  readonly controller: RideRequestController;
  readonly route: TripRoute;
  readonly className: string;
  maxPriceText: string;
  requestKey: string;
  estimate: RideEstimate | null = null;
  errorText: string | null = null;
  radiusKm: number;
  sending = false;
  pricingStale = false;
  /** The request went through (or the search or an order is already shown): the page closes. */
  sent = false;
  #unsubscribe: (() => void) | null = null;
  /**
   * What was refused for want of a network: an estimate is asked again once the network is back,
   * and a refused send's text goes then, since it no longer holds.
   */
  #unsent: "estimate" | "send" | null = null;

  constructor(controller: RideRequestController, route: TripRoute, className = "") {
    super();
    this.controller = controller;
    this.route = route;
    this.className = className;
    const memory = controller.memory;
    // A ceiling and a key belong to one route, and only an unconfirmed request keeps its key.
    // These edits reach the store with the next write.
    if (memory.get("requestRoute") !== route.id) {
      memory.update({ requestKey: null, maxPrice: null, requestRoute: route.id }, { save: false });
    }
    if (memory.get("requestUnconfirmed") !== true) {
      memory.update({ requestKey: null }, { save: false });
    }
    this.requestKey = memory.get("requestKey") ?? newRequestKey();
    memory.update({ requestKey: this.requestKey }, { save: false });
    const radius = memory.get("radius");
    this.radiusKm = radius === null ? defaultRadiusKm : Math.trunc(radius);
    this.maxPriceText = memory.get("maxPrice") ?? "";
  }

  /** The trip instructions may change only while no request with them may be on its way. */
  get instructionsEnabled(): boolean {
    return !this.sending && this.controller.memory.get("requestUnconfirmed") !== true;
  }

  get canSend(): boolean {
    return (
      !this.sending && this.estimate !== null && !this.pricingStale && !this.controller.recovering
    );
  }

  /** "Повторить расчёт" is offered when the error leaves no usable estimate. */
  get canRetryEstimate(): boolean {
    return this.errorText !== null && (this.estimate === null || this.pricingStale);
  }

  start(): void {
    if (this.disposed || this.#unsubscribe !== null) return;
    this.#unsubscribe = this.controller.addListener(() => {
      if (this.#unsent !== null && this.controller.online) this.#networkBack();
      this.notifyListeners();
    });
    void this.load();
  }

  async load(): Promise<void> {
    const token = this.begin();
    this.errorText = null;
    this.#unsent = null;
    this.notifyListeners();
    try {
      const reply = await this.controller.api.post("/requests/estimate", {
        routeId: this.route.id,
      } satisfies EstimateRequest);
      if (!this.isCurrent(token)) return;
      this.estimate = readEstimate(reply);
      if (this.maxPriceText === "") this.maxPriceText = String(this.estimate.suggestedMaxPrice);
      this.pricingStale = false;
    } catch (error) {
      if (!this.isCurrent(token)) return;
      this.errorText = failureText(error);
      if (error instanceof ApiFailure && error.unsent) this.#unsent = "estimate";
    }
    this.notifyListeners();
  }

  #networkBack(): void {
    const unsent = this.#unsent;
    this.#unsent = null;
    if (unsent === "estimate") void this.load();
    else if (this.errorText === offlineAction) this.errorText = null;
  }

  setMaxPriceText(text: string): void {
    this.maxPriceText = text;
    this._save();
    this.notifyListeners();
  }

  /** A radius of its own is stored only with the next ceiling edit, send or close. */
  setRadius(km: number | null): void {
    this.radiusKm = km ?? defaultRadiusKm;
    this.notifyListeners();
  }

  async send(): Promise<void> {
    if (this.sending || this.disposed) return;
    const ceiling = parseCeiling(this.maxPriceText);
    if (ceiling === null) {
      this.errorText = ceilingRangeText;
      this.notifyListeners();
      return;
    }
    const memory = this.controller.memory;
    this.sending = true;
    this.notifyListeners();
    this._save();
    const body = {
      routeId: this.route.id,
      maxPrice: ceiling,
      radiusKm: this.radiusKm,
      className: this.className,
      pricingRevision: this.estimate?.pricingRevision ?? 0,
      pickupEntrance: (memory.get("pickupEntrance") ?? "").trim(),
      tripComment: (memory.get("tripComment") ?? "").trim(),
      idempotencyKey: this.requestKey,
    } satisfies RideRequestRequest;
    // The intent is on the phone before the request leaves it, and only when it really leaves: a
    // request refused offline is not marked as possibly sent and keeps its key for the next try.
    const went = await this.controller.mutate("/requests", body, async () => {
      const before = {
        requestKey: memory.get("requestKey"),
        requestUnconfirmed: memory.get("requestUnconfirmed"),
      };
      memory.update({ requestKey: this.requestKey, requestUnconfirmed: true });
      await memory.flush();
      if (!this.disposed) return true;
      // The page closed while the intent was being stored: nothing leaves, so the intent goes back
      // to what it was before the tap and the trip instructions are free again.
      memory.update(before);
      return false;
    });
    if (this.disposed) return;
    const snapshot = this.controller.snapshot;
    if (went || snapshot?.isSearchingDriver || snapshot?.activeOrder) {
      this.sending = false;
      this.sent = true;
      this.notifyListeners();
      return;
    }
    this.sending = false;
    // The controller drops the key once the service has settled or refused it; a new attempt is a new request.
    if (memory.get("requestKey") === null) {
      this.requestKey = newRequestKey();
      memory.update({ requestKey: this.requestKey });
    }
    this.errorText = this.controller.error;
    if (this.errorText === offlineAction) this.#unsent = "send";
    this.pricingStale =
      snapshot !== null && snapshot.pricing.revision !== (this.estimate?.pricingRevision ?? 0);
    this.notifyListeners();
  }

  /** Asks the controller to settle an earlier action whose outcome is open. */
  checkOrder(): Promise<void> {
    return this.controller.refresh({ force: true });
  }

  _save(): void {
    this.controller.memory.update({ maxPrice: this.maxPriceText, radius: this.radiusKm });
  }

  /** Closing the page keeps what was typed. */
  close(): void {
    if (this.disposed) return;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this._save();
    this.dispose();
  }
}
