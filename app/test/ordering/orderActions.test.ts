/*
 * Checks both directions between action paths and their meaning: readMutation turns a path into a
 * kind with a decoded id, while the two builders encode an id into a path.
 */
import { describe, expect, it } from "vitest";
import { RideOrder } from "../../src/core/model/RideOrder";
import {
  orderActionPath,
  readMutation,
  requestActionPath,
} from "../../src/core/ordering/orderActions";

describe("order actions", () => {
  // The sequence %E0%A4%A is cut short and cannot be decoded, so the id stays as written instead
  // of throwing. An id with a bare slash gives null.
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

  // A pending order with a request id goes to the requests path, yet with its own id: o1, not q1.
  it.each([
    [{ id: "o 1", status: "accepted", requestId: "q1" }, "/orders/o%201/action"],
    [{ id: "o1", status: "pending", requestId: "q1" }, "/requests/o1/action"],
    [{ id: "o1", status: "pending", requestId: "" }, "/orders/o1/action"],
  ])("sends an action on %j to %s", (json, path) => {
    expect(orderActionPath(RideOrder.fromJson(json))).toBe(path);
  });
});
