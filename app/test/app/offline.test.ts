/*
 * Drives a signed-in controller through losing and regaining its network, with scripted replies
 * and a fake clock. Each test switches the fixture's network, lets timers run, then compares the
 * requests sent with the controller's error, recovery and snapshot state. Replies have to be
 * scripted before the step that triggers their request, because regaining the network starts a
 * load by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { offlineAction } from "../../src/core/connection/ApiClient";
import { TransportFailure } from "../../src/core/connection/HttpTransport";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

beforeEach(() => {
  // Date is faked along with the timers, so load times can be compared exactly. Promises are not
  // faked and still settle as usual.
  vi.useFakeTimers({
    now: new Date("2025-03-05T09:00:00Z"),
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const active = { id: "o1", status: "accepted", version: 2 };
const searching = { id: "q1", status: "searching" };

describe("without a network", () => {
  it("rests the poll, keeps the snapshot without an error, and reloads at once when it returns", async () => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ activeOrder: active }));
    // Kept by reference: the later toBe checks pass only if the failed load left this very object
    // in place.
    const shown = f.controller.snapshot;
    const loadedAt = f.controller.loadedAt;
    // A load under way when the network goes fails; that is no news while offline.
    const held = deferred<Reply | Error>();
    f.transport.once("GET /bootstrap", () => held.promise);
    // Two seconds bring the next poll, which takes the held reply and stays in flight while the
    // network goes.
    await vi.advanceTimersByTimeAsync(2000);
    f.network.set(false);
    held.resolve(new TransportFailure("connection", "gone"));
    // A minute covers many poll periods, yet the count stays at 2: the sign-in load and the held
    // one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.transport.count("GET /api/bootstrap")).toBe(2);
    expect(f.controller).toMatchObject({ online: false, error: null, recovering: false });
    expect(f.controller.snapshot).toBe(shown);
    expect(f.controller.loadedAt).toBe(loadedAt);

    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: { ...active, version: 3 } }),
    });
    f.network.set(true);
    // Advancing by 0 ms moves no time but lets the reload's promises settle, so it proves the
    // reload does not wait for the next two-second poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.transport.count("GET /api/bootstrap")).toBe(3);
    expect(f.controller.snapshot?.activeOrder?.version).toBe(3);
    // Equality is exact because the fake clock has stood still since the network returned.
    expect(f.controller.loadedAt?.getTime()).toBe(Date.now());
    // Polling resumes at its usual pace: 3 loads become 4 after two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.transport.count("GET /api/bootstrap")).toBe(4);
  });

  it("takes back a failed load's error when the network goes, but keeps a refused action's", async () => {
    const f = controllerFixture();
    await f.signIn();
    f.transport.once("GET /bootstrap", { status: 503, json: {} });
    await f.controller.refresh();
    // The text joins a notice that the data is stale with the client's own message for a 503.
    expect(f.controller.error).toBe(
      "Данные не обновились. Сервис временно недоступен. Попробуйте позже.",
    );
    f.network.set(false);
    expect(f.controller.error).toBeNull();

    f.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // A 422 is a definite answer from the service, so its message concerns the user's action and
    // has to outlive the loss of the network, unlike the load error above.
    f.transport.once("POST /orders/o1/action", {
      status: 422,
      json: { error: { code: "final", message: "Заказ уже завершён." } },
    });
    await f.controller.mutate("/orders/o1/action", { action: "cancel" });
    f.network.set(false);
    expect(f.controller.error).toBe("Заказ уже завершён.");
  });

  it.each([
    [
      "an order cancellation",
      bootstrap({ activeOrder: active }),
      (f: ReturnType<typeof controllerFixture>) =>
        f.controller.mutate("/orders/o1/action", { action: "cancel" }),
    ],
    [
      "a search cancellation",
      bootstrap({ activeRequest: searching }),
      (f: ReturnType<typeof controllerFixture>) =>
        f.controller.mutate("/requests/q1/action", { action: "cancel" }),
    ],
    [
      "a ride request",
      bootstrap(),
      (f: ReturnType<typeof controllerFixture>) =>
        f.controller.mutate("/requests", {
          routeId: "r1",
          maxPrice: 500,
          radiusKm: 3,
          pricingRevision: 1,
          idempotencyKey: "k1",
        }),
    ],
  ])("refuses %s before sending: no recovery, the intent kept", async (_name, first, act) => {
    const f = controllerFixture();
    await f.signIn(first);
    // Plants a request whose outcome is still open. The refusal below must leave both fields
    // alone, since the key is what identifies that request when it is sent again.
    f.controller.memory.update({ requestKey: "k1", requestUnconfirmed: true });
    const shown = f.controller.snapshot;
    // Counted after sign-in, so any request sent by the refused action would show as a difference.
    const sentBefore = f.transport.sent.length;
    f.network.set(false);
    // A refused mutate resolves to false instead of throwing, and since nothing was sent there is
    // no outcome to recover.
    expect(await act(f)).toBe(false);
    expect(f.transport.sent.length).toBe(sentBefore);
    expect(f.controller).toMatchObject({ error: offlineAction, recovering: false, busy: false });
    expect(f.controller.snapshot).toBe(shown);
    expect(f.controller.memory.data).toMatchObject({ requestKey: "k1", requestUnconfirmed: true });

    // Once the network is back the same action goes out at once: nothing blocks it.
    f.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.error).toBeNull();
    await act(f);
    expect(f.transport.sent.length).toBeGreaterThan(sentBefore);
  });

  it("refuses a route calculation with the same text and sends nothing", async () => {
    const f = controllerFixture();
    await f.signIn();
    f.network.set(false);
    const point = new AddressPoint("Точка", 64.5, 39.8);
    // Unlike mutate, planTrip reports the refusal by rejecting. The same point can serve as both
    // ends because no route is ever requested.
    await expect(f.controller.planTrip(point, point, [])).rejects.toThrow(offlineAction);
    expect(f.transport.count("POST /api/routes")).toBe(0);
    expect(f.controller.busy).toBe(false);
  });

  it("while an earlier outcome is open, stays recovering until a load succeeds online", async () => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ activeOrder: active }));
    // The network drops while the POST is in flight, so the action may or may not have reached the
    // service. That differs from a refusal before sending, and so the controller has to stay
    // recovering.
    f.transport.once("POST /orders/o1/action", () => {
      f.network.set(false);
      return new TransportFailure("connection", "gone");
    });
    expect(await f.controller.mutate("/orders/o1/action", { action: "cancel" })).toBe(false);
    expect(f.controller.recovering).toBe(true);
    expect(f.controller.error).toBe(
      "Не удалось проверить результат. Обновите данные перед повторным действием.",
    );
    // The new reply has the order in its history as cancelled and no active order, which settles
    // the open outcome.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ history: [{ ...active, status: "cancelled" }] }),
    });
    f.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller).toMatchObject({ recovering: false, error: null });
  });
});
