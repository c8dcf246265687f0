/*
 * Runs mutate, orderAction and planTrip through a real controller over a scripted transport, then
 * drives ActionRunner alone against a fake session and snapshot source. A typical case signs in,
 * scripts the reply to the action and the bootstrap reply that a later refresh will read, then
 * checks the returned value together with the stored request key, the error text and the
 * recovering flag. Those have to agree: a known refusal ends the matter, while an unknown outcome
 * is settled by a forced refresh, and recovering stays set if that refresh brings no snapshot.
 * Scripting the same route again replaces its earlier reply. Time is faked, so polls and delayed
 * replies move when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { ActionRunner, type MutationBody } from "../../src/core/app/ActionRunner";
import { TransportFailure } from "../../src/core/connection/HttpTransport";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import type { AppSnapshot } from "../../src/core/model/AppSnapshot";
import { RideOrder } from "../../src/core/model/RideOrder";
import { collaboratorParts } from "../support/collaborators";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import type { Reply } from "../support/ScriptedTransport";

// Promise callbacks are not in the list, so awaited code still runs by itself while timers,
// intervals and the clock stand still.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The space in the id is deliberate: the action path has to carry it encoded, as
 * /orders/o%201/action.
 */
const accepted = { id: "o 1", status: "accepted", version: 2 };
/**
 * The idempotency key equals the requestKey that signedInWithIntent stores, so the body and the
 * remembered intent describe the same request.
 */
const requestBody = {
  routeId: "r1",
  maxPrice: 500,
  radiusKm: 3,
  pricingRevision: 1,
  idempotencyKey: "k1",
};

/**
 * Signs in with the given bootstrap, then stores an unconfirmed request intent. The order matters,
 * because the controller's trip memory can be reached only after a sign-in has loaded it.
 */
async function signedInWithIntent(first = bootstrap()) {
  const f = controllerFixture();
  await f.signIn(first);
  f.controller.memory.update({ requestKey: "k1", requestUnconfirmed: true });
  return f;
}

describe("mutate", () => {
  it("sends nothing while busy or recovering", async () => {
    const f = await signedInWithIntent();
    // Two separate guards are checked, busy here and recovering below. Both return false instead
    // of throwing, and the zero count at the end shows that neither attempt reached the transport.
    expect(await f.whileBusy(() => f.controller.mutate("/requests", requestBody))).toBe(false);
    await f.loseAction();
    expect(f.controller.recovering).toBe(true);
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect(f.transport.count("POST /api/requests")).toBe(0);
  });

  it("folds a searching request into the snapshot, clears the intent and refreshes", async () => {
    const f = await signedInWithIntent();
    f.transport.on("POST /requests", { json: { request: { id: "q1", status: "searching" } } });
    // The refresh that follows the action reads this reply, so it repeats the search; the final
    // snapshot then agrees with what the POST reply reported.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeRequest: { id: "q1", status: "searching" } }),
    });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(true);
    // Once the service has answered for this key the intent is finished, and a later order must
    // not reuse it.
    expect(f.controller.memory.data.requestKey).toBeUndefined();
    expect(f.controller.snapshot?.isSearchingDriver).toBe(true);
    expect(f.controller.busy).toBe(false);
  });

  it("treats a closed request as an unknown outcome and asks for a new confirmation", async () => {
    const f = await signedInWithIntent();
    // The HTTP reply is a success, yet the request in it is already closed, so mutate must return
    // false: the passenger has no running search.
    f.transport.on("POST /requests", { json: { request: { id: "q1", status: "cancelled" } } });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect(f.controller.memory.data.requestKey).toBeUndefined();
    expect(f.controller.error).toBe(
      "Предыдущая заявка уже завершена. Подтвердите новый заказ ещё раз.",
    );
    // The refresh made after the unknown outcome succeeded, so a new order can be confirmed at
    // once.
    expect(f.controller.recovering).toBe(false);
  });

  // A resent request (its key kept after a lost reply) may find the service a step further on.
  it.each([
    ["searching", true, null],
    ["assigned", true, null],
    ["expired", false, "Предыдущая заявка уже завершена. Подтвердите новый заказ ещё раз."],
    ["completed", false, "Предыдущая заявка уже завершена. Подтвердите новый заказ ещё раз."],
  ])("a resent request answered %s is taken: %s", async (status, taken, error) => {
    // A request that is still open or already assigned counts as taken, a finished one does not.
    // In all four rows the key is dropped, since any of these answers settles what became of it.
    const f = await signedInWithIntent();
    f.transport.on("POST /requests", { json: { request: { id: "q1", status } } });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(taken);
    expect(f.controller.memory.data.requestKey).toBeUndefined();
    expect(f.controller.error).toBe(error);
    expect(f.controller.recovering).toBe(false);
  });

  it("removes a cancelled search at once and says so", async () => {
    const f = await signedInWithIntent(
      bootstrap({ activeRequest: { id: "q1", status: "searching" } }),
    );
    // This snapshot still shows the search, as a bootstrap reply prepared before the cancellation
    // would. It arrives 10 ms late, which leaves a gap in which only the action's own reply has
    // been applied.
    const held: Reply = { json: bootstrap({ activeRequest: { id: "q1", status: "searching" } }) };
    f.transport.on("POST /requests/q1/action", {
      json: { request: { id: "q1", status: "cancelled" } },
    });
    f.transport.on(
      "GET /bootstrap",
      () => new Promise<Reply>((resolve) => setTimeout(() => resolve(held), 10)),
    );
    const done = f.controller.mutate("/requests/q1/action", { action: "cancel" });
    // Advancing by zero lets the POST reply and its follow-up promises run without reaching the 10
    // ms timer. The search must therefore be gone, and the notice set, on the strength of the
    // action's reply alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.controller.snapshot?.isSearchingDriver).toBe(false);
    expect(f.controller.notice).toBe("Поиск отменён.");
    await vi.advanceTimersByTimeAsync(10);
    expect(await done).toBe(true);
  });

  it("confirms a lost order cancellation from the next snapshot", async () => {
    const f = await signedInWithIntent(bootstrap({ activeOrder: accepted }));
    // A transport failure says nothing about whether the service cancelled the order, so the
    // answer has to come from the bootstrap reply below, where the order is no longer active and
    // stands in the history as cancelled.
    f.transport.on("POST /orders/o%201/action", () => new TransportFailure("timeout", "lost"));
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ history: [{ ...accepted, status: "cancelled" }] }),
    });
    const order = f.controller.snapshot?.activeOrder as RideOrder;
    expect(await f.controller.orderAction(order, "cancel")).toBe(true);
    // A confirmed outcome leaves no trace of the lost reply: neither an error nor the recovering
    // flag remains.
    expect([f.controller.error, f.controller.recovering]).toEqual([null, false]);
  });

  it("an order cancellation answered without an order ends with an error unless the snapshot shows it", async () => {
    const f = await signedInWithIntent(bootstrap({ activeOrder: accepted }));
    // A success status with an empty body is not taken as a confirmation. The following refresh
    // still lists the order as accepted, so orderAction returns false with an error.
    f.transport.on("POST /orders/o%201/action", { json: {} });
    f.transport.on("GET /bootstrap", { json: bootstrap({ activeOrder: accepted }) });
    const order = f.controller.snapshot?.activeOrder as RideOrder;
    expect(await f.controller.orderAction(order, "cancel")).toBe(false);
    expect(f.controller.error).toBe(
      "Сервер не подтвердил заказ. Обновите данные перед повторной попыткой.",
    );
    // The refresh inside the recovery was fresh, so nothing stays blocked.
    expect(f.controller.recovering).toBe(false);
  });

  it("sends a pending public-request order's cancellation under the requests path", async () => {
    const f = await signedInWithIntent();
    f.transport.on("POST /requests/o2/action", {
      json: { order: { id: "o2", status: "cancelled" } },
    });
    // The requestId together with the pending status sends the cancellation under /requests, while
    // the accepted order without a requestId in the cases above goes under /orders. The id in the
    // path is still the order's own, o2, not the request's q1.
    const order = RideOrder.fromJson({ id: "o2", status: "pending", requestId: "q1" });
    expect(await f.controller.orderAction(order, "cancel")).toBe(true);
    expect(f.transport.count("POST /api/requests/o2/action")).toBe(1);
  });

  it("does not call a cancelled order a cancelled search, though its request closes with it", async () => {
    const pending = { id: "o2", status: "pending", requestId: "q1", version: 1 };
    const f = await signedInWithIntent(bootstrap({ activeOrder: pending }));
    // The reply closes both the request and the order. The request part alone looks just like a
    // cancelled search, so the order beside it has to keep the search notice from appearing.
    f.transport.on("POST /requests/o2/action", {
      json: {
        request: { id: "q1", status: "cancelled" },
        order: { ...pending, status: "cancelled" },
      },
    });
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ history: [{ ...pending, status: "cancelled" }] }),
    });
    const order = f.controller.snapshot?.activeOrder as RideOrder;
    expect(await f.controller.orderAction(order, "cancel")).toBe(true);
    expect(f.controller.notice).toBeNull();
    expect(f.controller.snapshot?.activeOrder).toBeNull();
    expect(f.controller.memory.data.requestKey).toBeUndefined();
  });

  it("clears the stored key first on an idempotency conflict", async () => {
    const f = await signedInWithIntent();
    f.transport.on("POST /requests", {
      status: 409,
      json: { error: { code: "idempotency_conflict", message: "Ключ уже использован." } },
    });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    // The service has refused this key for good, and keeping it would make the next attempt fail
    // in the same way. An ordinary refusal, such as the 422 in the next case, leaves the key in
    // place.
    expect(f.controller.memory.data.requestKey).toBeUndefined();
    expect(f.controller.error).toBe("Ключ уже использован.");
  });

  it("shows a refusal and stays out of recovery", async () => {
    const f = await signedInWithIntent();
    f.transport.on("POST /requests", {
      status: 422,
      json: { error: { code: "price", message: "Цена ниже минимальной." } },
    });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect([f.controller.error, f.controller.recovering]).toEqual([
      "Цена ниже минимальной.",
      false,
    ]);
    // The refusal is a definite answer, so the unconfirmed mark goes. The key stays, because the
    // service did not report it as used.
    expect(f.controller.memory.data.requestKey).toBe("k1");
    expect(f.controller.memory.data.requestUnconfirmed).toBeUndefined();
  });

  it("stays recovering while the service is unreachable; the next good poll clears it", async () => {
    const f = await signedInWithIntent();
    f.transport.on("POST /requests", { status: 503 });
    // Both the action and the check after it fail, so there is neither an answer nor a fresh
    // snapshot, and the runner has to stay in recovering.
    f.transport.on("GET /bootstrap", { status: 503 });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect(f.controller.recovering).toBe(true);
    expect(f.controller.error).toBe(
      "Не удалось проверить результат. Обновите данные перед повторным действием.",
    );
    // The second attempt is stopped before the transport, which is why the count below stays at 1.
    // Sending it could repeat an action that had in fact succeeded.
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect(f.transport.count("POST /api/requests")).toBe(1);
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    // Two seconds are enough for a background poll to run. Its good snapshot clears the recovering
    // flag and the error that came with it, with no action by the user.
    await vi.advanceTimersByTimeAsync(2000);
    expect([f.controller.recovering, f.controller.error]).toEqual([false, null]);
  });

  it.each([
    [499, false],
    [500, true],
    [503, true],
  ])("a ride request answered a plain %i leaves its outcome open: %s", async (code, unknown) => {
    // The border lies between 499 and 500. A 499 counts as a refusal and removes the unconfirmed
    // mark; from 500 on the request may have been taken, so the mark stays true. The key survives
    // in each row, so a resend can still be matched to the first attempt.
    const f = await signedInWithIntent();
    // A bare status, no error body: nothing says whether the service took the request.
    f.transport.on("POST /requests", { status: code, body: "" });
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect(f.controller.recovering).toBe(false);
    expect(f.controller.memory.data.requestUnconfirmed).toBe(unknown ? true : undefined);
    expect(f.controller.memory.data.requestKey).toBe("k1");
    // One bootstrap call belongs to the sign-in. The second one, in the rows with an unknown
    // outcome, is the refresh that checks the result.
    expect(f.transport.count("GET /api/bootstrap")).toBe(unknown ? 2 : 1);
  });

  it("ends the session on a 401 and names other failures plainly", async () => {
    const f = await signedInWithIntent();
    f.transport.on("POST /requests", { status: 401 });
    expect(await f.controller.mutate("/requests", requestBody)).toBe(false);
    expect(f.controller.signedIn).toBe(false);
    expect(f.controller.error).toBe("Сессия завершилась. Войдите ещё раз.");
  });
});

describe("planTrip", () => {
  // The arguments are label, latitude, longitude. The route geometry below uses the opposite
  // order, longitude first.
  const pickup = new AddressPoint("Дом", 64.56, 39.83);
  const destination = new AddressPoint("Работа", 64.57, 39.84);

  it("sends no stops key for an empty list and lists a recalculated route once, first", async () => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ routes: [{ id: "r0" }, { id: "r1" }] }));
    f.transport.on("POST /routes", { json: { route: { id: "r1", geometry: [[39.83, 64.56]] } } });
    // The refresh never gets its answer, so the route list checked below can come only from the
    // POST reply, and planTrip remains unfinished with the controller busy.
    f.transport.on("GET /bootstrap", () => new Promise<Reply>(() => {}));
    const planned = f.controller.planTrip(pickup, destination, []);
    await vi.advanceTimersByTimeAsync(0);
    // The last request sent is the pending bootstrap, so the route request is the one before it.
    // The body is compared after parsing, so even an empty stops array in it would fail the match.
    expect(JSON.parse(f.transport.sent.at(-2)?.body ?? "{}")).toEqual({
      pickup: { label: "Дом", lat: 64.56, lon: 39.83 },
      destination: { label: "Работа", lat: 64.57, lon: 39.84 },
    });
    // Route r1 was second in the snapshot. The recalculated one takes the front and the old entry
    // is removed, so the id does not appear twice.
    expect(f.controller.snapshot?.routes.map((r) => r.id)).toEqual(["r1", "r0"]);
    expect(f.controller.busy).toBe(true);
    void planned;
  });

  it("fails without a route id, and while busy", async () => {
    const f = controllerFixture();
    await f.signIn();
    f.transport.on("POST /routes", { json: { route: {} } });
    // Unlike mutate, planTrip reports failure by rejecting. The busy flag must be released on that
    // path too, or every later action would be blocked.
    await expect(f.controller.planTrip(pickup, destination, [pickup])).rejects.toThrow(
      "Маршрут не подтверждён сервером.",
    );
    expect(f.controller.busy).toBe(false);
    await f.whileBusy(() =>
      expect(f.controller.planTrip(pickup, destination, [])).rejects.toThrow(
        "Дождитесь окончания текущего действия.",
      ),
    );
  });
});

describe("the action runner on its own", () => {
  /** A runner whose snapshot source counts a load only when `loads` says the refresh brought one. */
  function runner(refreshed: { loads: boolean; signsOut?: boolean }) {
    // The fake refresh resolves whether or not it loaded anything. The change in loadCount is what
    // tells the runner that a fresh snapshot came, so a resolved refresh alone must not count as
    // success.
    const parts = collaboratorParts();
    const session = { signedIn: true, expire: vi.fn() };
    const snapshots = {
      snapshot: null as AppSnapshot | null,
      loadCount: 0,
      replace: vi.fn((next: AppSnapshot | null) => {
        snapshots.snapshot = next;
      }),
      refresh: vi.fn(async (_options?: { force?: boolean }) => {
        // Ending the session inside refresh imitates a sign-out discovered while the runner is
        // still waiting for the check.
        if (refreshed.signsOut) session.signedIn = false;
        if (refreshed.loads) snapshots.loadCount += 1;
      }),
    };
    const actions = new ActionRunner({ ...parts, snapshots, session });
    return { ...parts, session, snapshots, actions };
  }

  it.each([
    ["a fresh snapshot came", { loads: true }, false, "Недоступен"],
    [
      "no snapshot came",
      { loads: false },
      true,
      "Не удалось проверить результат. Обновите данные перед повторным действием.",
    ],
    ["the session ended meanwhile", { loads: true, signsOut: true }, false, null],
  ])("after a lost cancellation, when %s", async (_name, refreshed, recovering, error) => {
    // With a fresh snapshot the cancellation is still unproven, so the service's own message is
    // shown and nothing is blocked. Without one the runner stays recovering. If the session ended
    // during the check, no error about the action is left behind.
    const r = runner(refreshed);
    r.transport.on("POST /orders/o1/action", {
      status: 503,
      json: { error: { code: "down", message: "Недоступен" } },
    });
    expect(await r.actions.mutate("/orders/o1/action", { action: "cancel" })).toBe(false);
    expect(r.snapshots.refresh).toHaveBeenCalledWith({ force: true });
    expect([r.status.recovering, r.status.error]).toEqual([recovering, error]);
    // While recovering nothing more is sent.
    await r.actions.mutate("/orders/o1/action", { action: "cancel" });
    // The second call is stopped in the recovering row, giving 1 request; in the other two rows it
    // goes out, giving 2.
    expect(r.transport.count("POST /api/orders/o1/action")).toBe(recovering ? 1 : 2);
  });

  it("hands a 401 to the session and asks the snapshot nothing", async () => {
    const r = runner({ loads: true });
    r.transport.on("POST /orders/o1/action", { status: 401 });
    // A 401 is a definite answer about the session, not an unknown outcome of the action, so there
    // is nothing for a refresh to check.
    expect(await r.actions.mutate("/orders/o1/action", { action: "cancel" })).toBe(false);
    expect(r.session.expire).toHaveBeenCalledTimes(1);
    expect(r.snapshots.refresh).not.toHaveBeenCalled();
  });

  // These expectations are judged by the type checker; when the test merely runs they compare
  // nothing.
  it("types the path and its body by the contract's table", () => {
    expectTypeOf<"/requests">().toExtend<Parameters<ActionRunner["mutate"]>[0]>();
    expectTypeOf<"/orders/o1/action">().toExtend<Parameters<ActionRunner["mutate"]>[0]>();
    expectTypeOf<"/requests/q1/action">().toExtend<Parameters<ActionRunner["mutate"]>[0]>();
    // Routes are planned through planTrip, which needs the route from the reply, so this path is
    // not accepted by mutate.
    expectTypeOf<"/routes">().not.toExtend<Parameters<ActionRunner["mutate"]>[0]>();
    expectTypeOf<"/orders/o1/cancel">().not.toExtend<Parameters<ActionRunner["mutate"]>[0]>();
    expectTypeOf<{ action: "cancel" }>().toExtend<MutationBody<"/orders/o1/action">>();
    expectTypeOf<{ action: "cancel" }>().not.toExtend<MutationBody<"/requests">>();
    // The function is compiled but not called, so no request is made. Each expect-error mark fails
    // the type check if the line under it becomes valid, which guards the path table against being
    // loosened.
    const mutate = (actions: ActionRunner) => {
      // @ts-expect-error a path outside the table fails to compile
      void actions.mutate("/orders/o1/cancel", { action: "cancel" });
      // @ts-expect-error a ride request's body must name its route, price and key
      void actions.mutate("/requests", { action: "cancel" });
    };
    expect(mutate).toBeTypeOf("function");
  });
});
