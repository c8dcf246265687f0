import type {
  ActionRequest,
  OrderMutationPath,
  PostEndpoints,
  RouteJson,
  RouteReply,
  RouteRequest,
} from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure } from "../connection/ApiFailure";
import type { AddressPoint } from "../memory/AddressPoint";
import type { TripMemory } from "../memory/TripMemory";
import { type JsonObject, jsonMap, type Untrusted } from "../model/json";
import type { RideOrder } from "../model/RideOrder";
import { TripRoute } from "../model/TripRoute";
import {
  confirmedAction,
  type OrderMutation,
  orderActionPath,
  outcomeUnknown,
  readMutation,
  refusedRequestKey,
  replyEffect,
} from "../ordering/orderActions";
import type { AppStatus } from "./AppStatus";
import type { SnapshotPoller } from "./SnapshotPoller";

/** The body an order action's path takes, by the contract's table. */
export type MutationBody<P extends OrderMutationPath> = PostEndpoints[P]["body"];

export interface ActionRunnerOptions {
  status: AppStatus;
  api: Pick<ApiClient, "post" | "offlineRefusal">;
  memory: TripMemory;
  /** The shown snapshot: what an action's reply is folded into, and what confirms a lost one. */
  snapshots: Pick<SnapshotPoller, "snapshot" | "replace" | "refresh" | "loadCount">;
  /** A 401 ends the session; a lost outcome is told only while it lasts. */
  session: { readonly signedIn: boolean; expire(): void };
}

/**
 * Carries out every order action so that nothing is booked or cancelled twice, and the route
 * calculation. One runs at a time (`busy`); an action whose outcome is unknown keeps the app
 * `recovering` until a fresh snapshot tells what happened.
 */
export class ActionRunner {
  readonly #status: AppStatus;
  readonly #options: ActionRunnerOptions;

  constructor(options: ActionRunnerOptions) {
    this.#status = options.status;
    this.#options = options;
  }

  /**
   * Sends one ride request or cancellation. Answers true when the action is known to have taken
   * effect. An unknown outcome keeps the app `recovering`, and nothing more is sent until a fresh
   * snapshot shows what happened. Without a network nothing is sent and the outcome is known: the
   * refusal is shown and nothing else changes.
   *
   * `beforeSend` runs once nothing stands in the way of the request, just before it leaves, and
   * answers whether it still should: the ride request records its intent there, so a request that
   * never left is never taken for one that may have.
   */
  async mutate<P extends OrderMutationPath>(
    path: P,
    body: MutationBody<P>,
    beforeSend?: () => Promise<boolean>,
  ): Promise<boolean> {
    const status = this.#status;
    if (status.busy || status.recovering) return false;
    const mutation = readMutation(path);
    status.busy = true;
    status.error = null;
    status.begin();
    status.notifyListeners();
    try {
      const refusal = this.#options.api.offlineRefusal("POST");
      if (refusal) throw refusal;
      if (beforeSend && !(await beforeSend())) return false;
      return await this.#send(path, mutation, body);
    } catch (error) {
      return await this.#actionFailed(mutation, body, error);
    } finally {
      status.busy = false;
      status.notifyListeners();
    }
  }

  async #send<P extends OrderMutationPath>(
    path: P,
    mutation: OrderMutation,
    body: MutationBody<P>,
  ): Promise<boolean> {
    const { api, memory, snapshots } = this.#options;
    const reply = await api.post<OrderMutationPath>(path, body);
    this.#status.begin();
    const effect = replyEffect(mutation, reply, snapshots.snapshot);
    if (effect.clearIntent) memory.clearRequestIntent();
    if (effect.failure) throw effect.failure;
    if (effect.notice !== undefined) this.#status.notice = effect.notice;
    snapshots.replace(effect.snapshot);
    await snapshots.refresh({ force: true });
    return true;
  }

  async #actionFailed(mutation: OrderMutation, body: JsonObject, error: unknown): Promise<boolean> {
    const status = this.#status;
    const { memory, snapshots, session } = this.#options;
    if (!(error instanceof ApiFailure)) {
      status.error = "Не удалось выполнить действие. Попробуйте снова.";
      return false;
    }
    if (error.statusCode === 401) {
      session.expire();
      return false;
    }
    if (refusedRequestKey(mutation, error)) memory.clearRequestIntent();
    if (!outcomeUnknown(error)) {
      // A ride request the service refused made nothing of its key, which would have answered the
      // request it made: it is no longer possibly on its way, so the trip instructions are free
      // again; the key may be sent once more. One refused before it left says nothing of that.
      if (mutation.kind === "rideRequest" && !error.unsent) {
        memory.update({ requestUnconfirmed: null });
      }
      status.error = error.message;
      return false;
    }
    // The outcome is unknown: confirm it from a fresh snapshot before anything is sent again.
    const loadsBefore = snapshots.loadCount;
    status.recovering = true;
    status.notifyListeners();
    await snapshots.refresh({ force: true });
    const fresh = session.signedIn && snapshots.loadCount > loadsBefore;
    status.recovering = session.signedIn ? !fresh : false;
    if (fresh && confirmedAction(mutation, body, snapshots.snapshot)) {
      status.error = null;
      return true;
    }
    if (session.signedIn) {
      status.error = fresh
        ? error.message
        : "Не удалось проверить результат. Обновите данные перед повторным действием.";
    }
    return false;
  }

  orderAction(order: RideOrder, action: ActionRequest["action"]): Promise<boolean> {
    return this.mutate(orderActionPath(order), { action });
  }

  /** Calculates a route on the service and puts it first in the snapshot; fails with `ApiFailure`. */
  async planTrip(
    pickup: AddressPoint,
    destination: AddressPoint,
    stops: AddressPoint[],
  ): Promise<TripRoute> {
    const status = this.#status;
    const { api, snapshots } = this.#options;
    if (status.busy) throw ApiFailure.local("Дождитесь окончания текущего действия.");
    status.busy = true;
    status.begin();
    status.notifyListeners();
    try {
      const body: RouteRequest = { pickup: pickup.toJson(), destination: destination.toJson() };
      if (stops.length > 0) body.stops = stops.map((stop) => stop.toJson());
      const reply: Untrusted<RouteReply> = await api.post("/routes", body);
      status.begin();
      const routeJson = jsonMap<RouteJson>(reply.route);
      const route = TripRoute.fromJson(routeJson);
      if (route.id === "") throw ApiFailure.local("Маршрут не подтверждён сервером.");
      const shown = snapshots.snapshot;
      if (shown) {
        const others = shown.routes.filter((r) => r.id !== route.id).map((r) => r.json);
        snapshots.replace(shown.withJson({ routes: [routeJson, ...others] }));
      }
      await snapshots.refresh({ force: true });
      return route;
    } finally {
      status.busy = false;
      status.notifyListeners();
    }
  }
}
