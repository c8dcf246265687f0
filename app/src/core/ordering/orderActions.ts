import type { OrderJson, RequestActionReply, RideRequestJson } from "@morvalen/contract";
import { ApiFailure } from "../connection/ApiFailure";
import type { AppSnapshot } from "../model/AppSnapshot";
import { isJsonObject, type JsonObject, jsonMap, type Untrusted } from "../model/json";
import { RideOrder } from "../model/RideOrder";
import type { RideRequest } from "../model/RideRequest";

/** A change the passenger asks of the service, read once from its path. */
export type OrderMutation =
  /** `/requests`: a new public ride request. */
  | { readonly kind: "rideRequest"; readonly path: string }
  /** `/requests/{id}/action`: an action on a request, or on an order still pending from one. */
  | { readonly kind: "requestAction"; readonly path: string; readonly id: string }
  /** `/orders/{id}/action`: an action on an order; `id` is null when the path has more parts. */
  | { readonly kind: "orderAction"; readonly path: string; readonly id: string | null }
  | { readonly kind: "other"; readonly path: string };

export function readMutation(path: string): OrderMutation {
  if (path === "/requests") return { kind: "rideRequest", path };
  const segments = path.split("/").slice(1);
  const id = segments.length === 3 ? decodeSegment(segments[1] ?? "") : null;
  if (path.startsWith("/orders/") && path.endsWith("/action")) {
    return { kind: "orderAction", path, id };
  }
  if (segments[0] === "requests" && segments[2] === "action" && id !== null) {
    return { kind: "requestAction", path, id };
  }
  return { kind: "other", path };
}

/** Where an action on the order goes: under the requests path while it is a pending public request. */
export function orderActionPath(
  order: RideOrder,
): `/requests/${string}/action` | `/orders/${string}/action` {
  const collection = order.isPublicRequest ? "requests" : "orders";
  return `/${collection}/${encodeURIComponent(order.id)}/action`;
}

/** Where an action on the passenger's public ride request goes. */
export function requestActionPath(request: Pick<RideRequest, "id">): `/requests/${string}/action` {
  return `/requests/${encodeURIComponent(request.id)}/action`;
}

/** What an accepted action's reply changes in the app's state. */
export interface ReplyEffect {
  /** The snapshot with the reply folded in. */
  snapshot: AppSnapshot | null;
  /** The new notice; undefined leaves the shown one. */
  notice?: string | null;
  /** The stored request intent is settled and must be forgotten. */
  clearIntent: boolean;
  /** The reply does not confirm the action after all; the intent is still cleared when asked. */
  failure: ApiFailure | null;
}

/** Reads the reply to an action: a settled request or order replaces the snapshot's own at once. */
export function replyEffect(
  mutation: OrderMutation,
  // Every action's reply carries the request, the order or both.
  reply: Untrusted<RequestActionReply>,
  snapshot: AppSnapshot | null,
): ReplyEffect {
  let notice: string | null | undefined;
  let clearIntent = false;
  if (mutation.kind === "rideRequest") {
    const status = jsonMap<RideRequestJson>(reply.request).status;
    clearIntent = true;
    if (status !== "searching" && status !== "assigned") {
      const failure = new ApiFailure(
        "Предыдущая заявка уже завершена. Подтвердите новый заказ ещё раз.",
        "request_closed",
        409,
      );
      return { snapshot, clearIntent, failure };
    }
    notice = null;
  }
  if (mutation.kind === "orderAction" && !isJsonObject(reply.order)) {
    const failure = ApiFailure.local(
      "Сервер не подтвердил заказ. Обновите данные перед повторной попыткой.",
    );
    return { snapshot, clearIntent, failure };
  }
  let next = snapshot;
  if (isJsonObject(reply.request) && next) {
    const request = jsonMap<RideRequestJson>(reply.request);
    next = next.withJson({ activeRequest: request.status === "searching" ? request : null });
    if (request.status === "cancelled") {
      clearIntent = true;
      // With an order in the reply it was that order which was cancelled, not a search: the
      // order's own card says so, from the history.
      if (!isJsonObject(reply.order)) notice = "Поиск отменён.";
    }
  }
  if (isJsonObject(reply.order) && next) {
    const order = RideOrder.fromJson(jsonMap<OrderJson>(reply.order));
    if (order.isFinal) clearIntent = true;
    next = next.replaceOrder(order.isFinal ? null : order);
  }
  return { snapshot: next, notice, clearIntent, failure: null };
}

/**
 * A failure after which nobody knows whether the service carried the action out. An action refused
 * before sending (no network) is not one: it never left the phone.
 */
export function outcomeUnknown(failure: ApiFailure): boolean {
  if (failure.unsent) return false;
  const status = failure.statusCode;
  return status === 0 || status === 409 || status >= 500;
}

/** The service refused the request key itself: the stored intent must not be retried with it. */
export function refusedRequestKey(mutation: OrderMutation, failure: ApiFailure): boolean {
  return mutation.kind === "rideRequest" && failure.code === "idempotency_conflict";
}

/**
 * Did a lost action take effect, judged from a freshly loaded snapshot? Only an order
 * cancellation can be told: the order then shows as cancelled. A ride request or an action under
 * the requests path is never confirmed this way.
 */
export function confirmedAction(
  mutation: OrderMutation,
  body: JsonObject,
  snapshot: AppSnapshot | null,
): boolean {
  if (mutation.kind !== "orderAction" || mutation.id === null || !snapshot) return false;
  const candidates = [...(snapshot.activeOrder ? [snapshot.activeOrder] : []), ...snapshot.history];
  const order = candidates.find((candidate) => candidate.id === mutation.id);
  return order !== undefined && body.action === "cancel" && order.status === "cancelled";
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
