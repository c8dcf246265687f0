/*
 * Checks how a request path is sorted into a kind of mutation, how the paths for acting on a
 * request or an order are built, and how an action with no known outcome is judged from a later
 * snapshot. The parts meet in readMutation: a built path is read back through it, and its result
 * goes to confirmedAction with the body that was sent. The checks are plain data in and out, so
 * they need no transport or clock.
 */
import { describe, expect, it } from "vitest";
import { AppSnapshot } from "../../src/core/model/AppSnapshot";
import type { JsonObject } from "../../src/core/model/json";
import { RideOrder } from "../../src/core/model/RideOrder";
import {
  confirmedAction,
  orderActionPath,
  readMutation,
  requestActionPath,
} from "../../src/core/ordering/orderActions";

describe("order actions", () => {
  // An id is percent-decoded where that works; a malformed escape such as %E0%A4%A is kept as it
  // stands instead of throwing. An extra segment, as in /orders/a/b/action, is still an order
  // action, but its id is null.
  it.each([
    ["/requests", { kind: "rideRequest" }],
    ["/requests/q1/action", { kind: "requestAction", id: "q1" }],
    ["/orders/o%201/action", { kind: "orderAction", id: "o 1" }],
    ["/orders/%E0%A4%A/action", { kind: "orderAction", id: "%E0%A4%A" }],
    ["/orders/a/b/action", { kind: "orderAction", id: null }],
    ["/requests/estimate", { kind: "other" }],
    ["/routes", { kind: "other" }],
  ])("reads %s once into its kind", (path, expected) => {
    expect(readMutation(path)).toEqual({ path, ...expected });
  });

  it("sends an action on a request with its id encoded, read back as sent", () => {
    const path = requestActionPath({ id: "q/1" });
    expect(path).toBe("/requests/q%2F1/action");
    expect(readMutation(path)).toEqual({ kind: "requestAction", path, id: "q/1" });
  });

  // A pending order with a requestId is addressed under /requests, yet by its own id: o1, not q1.
  // An accepted order, or one with an empty requestId, goes under /orders.
  it.each([
    [{ id: "o 1", status: "accepted", requestId: "q1" }, "/orders/o%201/action"],
    [{ id: "o1", status: "pending", requestId: "q1" }, "/requests/o1/action"],
    [{ id: "o1", status: "pending", requestId: "" }, "/orders/o1/action"],
  ])("sends an action on %j to %s", (json, path) => {
    expect(orderActionPath(RideOrder.fromJson(json))).toBe(path);
  });
});

describe("a lost action told from the next snapshot", () => {
  const snapshot = (active: object | null, history: object[] = []) =>
    AppSnapshot.fromJson({ user: { id: "u1", role: "passenger" }, activeOrder: active, history });
  const cancelled = { id: "o1", status: "cancelled" };

  // Confirmation needs an /orders path, a cancel in the body and that same order cancelled in the
  // snapshot, active or in the history; each false case breaks one of these.
  it.each<[string, boolean, string, JsonObject, AppSnapshot]>([
    [
      "a cancel, the order cancelled",
      true,
      "/orders/o1/action",
      { action: "cancel" },
      snapshot(cancelled),
    ],
    [
      "a cancel, the order cancelled in the history",
      true,
      "/orders/o1/action",
      { action: "cancel" },
      snapshot(null, [cancelled]),
    ],
    [
      "a cancel, the order still accepted",
      false,
      "/orders/o1/action",
      { action: "cancel" },
      snapshot({ id: "o1", status: "accepted" }),
    ],
    [
      "a cancel, another order cancelled",
      false,
      "/orders/o2/action",
      { action: "cancel" },
      snapshot(cancelled),
    ],
    [
      "another action, the order cancelled",
      false,
      "/orders/o1/action",
      { action: "complete" },
      snapshot(cancelled),
    ],
    ["no action, the order cancelled", false, "/orders/o1/action", {}, snapshot(cancelled)],
    [
      "a cancel under the requests path",
      false,
      "/requests/o1/action",
      { action: "cancel" },
      snapshot(cancelled),
    ],
  ])("%s: confirmed %s", (_case, confirmed, path, body, shown) => {
    expect(confirmedAction(readMutation(path), body, shown)).toBe(confirmed);
  });
});
