/*
 * Checks how snapshots are loaded, polled, shared between callers, dropped and applied, with time
 * under the tests' control. A load names the tag that came with the shown snapshot, if there is
 * one, and its reply is dropped when an action began or the session ended while it was out.
 * Applying a snapshot also settles the error, gives notices and updates the trip memory. The first
 * two groups work through the whole controller, and the last joins a SnapshotPoller to a stub
 * session. Held replies combined with timer advances decide the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "../../src/core/app/ServerClock";
import { SnapshotPoller } from "../../src/core/app/SnapshotPoller";
import { TransportFailure } from "../../src/core/connection/HttpTransport";
import { collaboratorParts } from "../support/collaborators";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

beforeEach(() => {
  // Time starts at a fixed 09:00 UTC, so load times can be compared exactly. Date and performance
  // move together with the timers, so an interval measured by either agrees with the polls.
  vi.useFakeTimers({
    now: new Date("2025-03-05T09:00:00Z"),
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
});
afterEach(() => {
  // The fake clock is global, so it has to be taken away again after each test.
  vi.useRealTimers();
});

/**
 * A pending order o1 at version 3. The extra fields are spread last and so override these
 * defaults.
 */
const order = (extra: Record<string, unknown>) => ({
  id: "o1",
  status: "pending",
  version: 3,
  ...extra,
});

describe("snapshot loading", () => {
  it("signs in, loads the first snapshot and polls every 2 seconds", async () => {
    const f = controllerFixture();
    await f.signIn();
    expect(f.controller.signedIn).toBe(true);
    expect(f.controller.snapshot?.name).toBe("Анна");
    expect(f.controller.loadCount).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // One load from the sign-in and one from the first tick at 2000 ms.
    expect(f.transport.count("GET /api/bootstrap")).toBe(2);
  });

  it("starts no poll load while a load is under way, while busy, in the background or signed out", async () => {
    const f = controllerFixture();
    await f.signIn();
    const held = deferred<Reply>();
    // Serves the next request only, and keeps that load open until the test resolves it.
    f.transport.once("GET /bootstrap", () => held.promise);
    void f.controller.refresh();
    await vi.advanceTimersByTimeAsync(4000);
    // Two ticks have passed, yet there are only the sign-in's load and the one still held.
    expect(f.transport.count("GET /api/bootstrap")).toBe(2);
    held.resolve({ json: bootstrap() });
    // Moves no time, but lets waiting promise work finish, so the held load is over before the
    // next step.
    await vi.advanceTimersByTimeAsync(0);
    f.transport.on("GET /bootstrap", { json: bootstrap() });

    // One tick passes while an action is under way, and then two more in the background. None of
    // them may send a request, so the count stays at 2.
    await f.whileBusy(() => vi.advanceTimersByTimeAsync(2000));
    f.controller.setForeground(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.transport.count("GET /api/bootstrap")).toBe(2);

    f.controller.setForeground(true); // returning loads at once
    await vi.advanceTimersByTimeAsync(0);
    expect(f.transport.count("GET /api/bootstrap")).toBe(3);
  });

  it("joins a load under way; a forced refresh makes exactly one more after it", async () => {
    const f = controllerFixture();
    await f.signIn();
    const held = deferred<Reply>();
    f.transport.once("GET /bootstrap", () => held.promise);
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    const first = f.controller.refresh();
    const joined = f.controller.refresh();
    const forced1 = f.controller.refresh({ force: true });
    const forced2 = f.controller.refresh({ force: true });
    held.resolve({ json: bootstrap() });
    await Promise.all([first, joined, forced1, forced2]);
    // The sign-in made one load, and the first and the joined refresh share the second. A forced
    // refresh cannot use a reply requested before it, so both forced calls wait and share the
    // third.
    expect(f.transport.count("GET /api/bootstrap")).toBe(3);
  });

  it("drops a reply that arrives after an action began, but samples its server time", async () => {
    const f = controllerFixture();
    await f.signIn();
    const held = deferred<Reply>();
    f.transport.once("GET /bootstrap", () => held.promise);
    const load = f.controller.refresh();
    // The load was sent before the action began, so its data may be older than what the action
    // changes. The server time in it is still good and is taken.
    await f.whileBusy(async () => {
      const before = f.notifications();
      held.resolve({
        json: bootstrap({
          serverTime: "2025-03-05T10:00:00Z",
          user: { ...passengerUser, name: "Б" },
        }),
      });
      await load;
      expect(f.controller.snapshot?.name).toBe("Анна");
      expect(f.notifications()).toBe(before);
      // The fake clock stands still while the reply is out, so the sampled hour comes back to the
      // millisecond.
      expect(f.controller.serverNow.toISOString()).toBe("2025-03-05T10:00:00.000Z");
    });
  });

  // Only the first row is refused by status. The other two are readable replies that show no
  // passenger, and they end the session just the same.
  it.each([
    ["a 401 reply", { status: 401 }],
    ["a reply without user", { json: { serverTime: "2025-03-05T09:00:00Z" } }],
    ["a driver account", { json: bootstrap({ user: { id: "d", role: "driver" } }) }],
  ])("%s ends the session", async (_name, reply) => {
    const f = controllerFixture();
    await f.signIn();
    f.transport.on("GET /bootstrap", reply as Reply);
    await f.controller.refresh();
    expect(f.controller.signedIn).toBe(false);
    expect(f.controller.snapshot).toBeNull();
    expect(f.controller.error).toBe("Сессия завершилась. Войдите ещё раз.");
    expect(f.controller.polling).toBe(false);
    expect(f.cookies.entries.size).toBe(0);
  });

  it("reports the first failed load alone, later ones with a prefix, and heals on the next poll", async () => {
    const f = controllerFixture();
    f.transport.on("POST /login", { json: signedInAs(passengerUser, { prepilot: false }) });
    // No snapshot has arrived yet, so the error text stands alone. The poll is running in spite of
    // the failure, and its next tick clears the error.
    f.transport.on("GET /bootstrap", { status: 503 });
    await f.controller.login("anna", "x");
    expect(f.controller.error).toBe("Сервис временно недоступен. Попробуйте позже.");
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.controller.error).toBeNull();
    // Stands for a request that got no answer at all. A snapshot is held by now, so the prefix
    // tells that older data stays on the screen.
    f.transport.on("GET /bootstrap", () => new TransportFailure("timeout", "slow"));
    await f.controller.refresh();
    expect(f.controller.error).toBe(
      "Данные не обновились. Не удалось связаться с сервером. Проверьте соединение.",
    );
    // An empty array is valid JSON but no snapshot, so it is reported as unreadable and the last
    // good snapshot stays.
    f.transport.on("GET /bootstrap", { json: [] });
    await f.controller.refresh();
    expect(f.controller.error).toBe("Данные не обновились. Сервер вернул непонятный ответ.");
    expect(f.controller.snapshot?.name).toBe("Анна");
  });

  it("keeps the snapshot record while polls bring nothing new but the server's clock", async () => {
    const f = controllerFixture();
    await f.signIn();
    const first = f.controller.snapshot;
    f.transport.once("GET /bootstrap", { json: bootstrap({ serverTime: "2025-03-05T09:00:02Z" }) });
    await f.controller.refresh();
    // Compared by identity, not by content: the same object tells whoever watches the snapshot
    // that there is nothing to redraw, although the server's clock moved by two seconds.
    expect(f.controller.snapshot).toBe(first);
    f.transport.once("GET /bootstrap", { json: bootstrap({ stats: { completedTrips: 1 } }) });
    await f.controller.refresh();
    expect(f.controller.snapshot).not.toBe(first);
    expect(f.controller.snapshot?.stats.completedTrips).toBe(1);
    // The load that kept the old record counts too: sign-in, clock only, new statistics.
    expect(f.controller.loadCount).toBe(3);
    f.controller.dispose();
  });

  it("never shows an older version of the same active order", async () => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ activeOrder: order({ status: "accepted", version: 5 }) }));
    // Version 4 is lower than the held 5, so the order stays accepted. Version 6 below then gets
    // through, which shows that holding back one reply does not block later ones.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: order({ status: "pending", version: 4 }) }),
    });
    await f.controller.refresh();
    expect(f.controller.snapshot?.activeOrder?.status).toBe("accepted");
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: order({ status: "arrived", version: 6 }) }),
    });
    await f.controller.refresh();
    expect(f.controller.snapshot?.activeOrder?.status).toBe("arrived");
  });

  // Only a lower version of the same order is held back. At 5 against 5 the new status wins, and
  // o2 shows at version 1 because versions of different orders are not compared.
  it.each([
    ["the same order one version lower", { version: 4 }, "accepted"],
    ["the same order at an equal version", { version: 5 }, "pending"],
    ["the same order one version higher", { version: 6 }, "pending"],
    ["another order at a lower version", { id: "o2", version: 1 }, "pending"],
  ])("after version 5, %s shows as %s", async (_case, newer, shown) => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ activeOrder: order({ status: "accepted", version: 5 }) }));
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: order({ status: "pending", ...newer }) }),
    });
    await f.controller.refresh();
    expect(f.controller.snapshot?.activeOrder?.status).toBe(shown);
  });

  it.each([
    [
      { status: "expired", declineReason: "driver_chose_another" },
      "Водитель выбрал другую поездку. Выберите другую машину и подтвердите её цену.",
    ],
    [
      { status: "expired" },
      "Водитель не подтвердил заказ. Выберите другую машину — у каждой своя цена.",
    ],
    [{ status: "rejected" }, "Водитель отказался. Выберите другую машину — у каждой своя цена."],
  ])("a pending order that ends as %j gives its notice", async (ended, notice) => {
    const f = controllerFixture();
    // The order is active and pending in this snapshot and only in the history of the next. That
    // change brings the notice, so both loads are needed.
    await f.signIn(bootstrap({ activeOrder: order({}) }));
    f.transport.on("GET /bootstrap", { json: bootstrap({ history: [order(ended)] }) });
    await f.controller.refresh();
    expect(f.controller.notice).toBe(notice);
  });

  it("tells that a search ended without a car, but not when it became an order", async () => {
    const searching = bootstrap({ activeRequest: { id: "r1", status: "searching" } });
    const f = controllerFixture();
    await f.signIn(searching);
    // The request is assigned and the new order names it by requestId, so the search ended with a
    // car and no notice is due.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({
        activeRequest: { id: "r1", status: "assigned" },
        activeOrder: order({ requestId: "r1" }),
      }),
    });
    await f.controller.refresh();
    expect(f.controller.notice).toBeNull();

    const g = controllerFixture();
    await g.signIn(searching);
    // Here the request is gone and no order took its place, which is the case the notice is for.
    g.transport.on("GET /bootstrap", { json: bootstrap() });
    await g.controller.refresh();
    expect(g.controller.notice).toBe(
      "Поиск завершён. Машина не назначена — можно оставить новую заявку.",
    );
  });

  it("remembers the active order, clears the request intent, and forgets the trip once it completed", async () => {
    const f = controllerFixture();
    await f.signIn();
    // The request key belongs to an order still being asked for, so it goes as soon as one is
    // active. The comment belongs to the trip and has to last until that trip is completed.
    f.controller.memory.update({
      requestKey: "k",
      requestUnconfirmed: true,
      tripComment: "у подъезда",
    });
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: order({ status: "accepted" }) }),
    });
    await f.controller.refresh();
    expect(f.controller.memory.data.lastActiveOrder).toBe("o1");
    expect(f.controller.memory.data.requestKey).toBeUndefined();
    expect(f.controller.memory.data.tripComment).toBe("у подъезда");
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ history: [order({ status: "completed" })] }),
    });
    await f.controller.refresh();
    expect(f.controller.memory.data.tripComment).toBeUndefined();
    expect(f.controller.memory.data.lastActiveOrder).toBeUndefined();
  });

  // An order can end in two places: it moves to the history, or it stays in activeOrder with a
  // final status. Both must be noticed.
  it.each([
    ["completed", { history: [order({ status: "completed" })] }],
    ["cancelled in the history", { history: [order({ status: "cancelled" })] }],
    ["final and still active", { activeOrder: order({ status: "expired" }) }],
  ])("remembers the followed order once it %s, once, until the next trip", async (_end, ended) => {
    const f = controllerFixture();
    await f.signIn();
    const memory = f.controller.memory;
    // The order has to be seen under way first, since only a followed order is remembered as
    // ended.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeOrder: order({ status: "accepted" }) }),
    });
    await f.controller.refresh();
    expect(memory.data.endedOrder).toBeUndefined();
    f.transport.on("GET /bootstrap", { json: bootstrap(ended) });
    await f.controller.refresh();
    expect(memory.data).toMatchObject({ endedOrder: "o1" });
    expect(memory.data.endedOrderClosed).toBeUndefined();
    // Closed by the passenger: the same ended order, polled again, does not open it again.
    memory.update({ endedOrderClosed: true });
    await f.controller.refresh();
    await f.controller.refresh();
    expect(memory.data).toMatchObject({ endedOrder: "o1", endedOrderClosed: true });
    // Opened again by hand, so that the closing checked below can only come from the new search.
    memory.update({ endedOrderClosed: null });
    // Another trip under way closes the card of the last one.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ activeRequest: { id: "r2", status: "searching" } }),
    });
    await f.controller.refresh();
    expect(memory.data).toMatchObject({ endedOrder: "o1", endedOrderClosed: true });
  });

  it("does not take an order it never saw under way for one that just ended", async () => {
    const f = controllerFixture();
    await f.signIn();
    // The order is in the history, but no earlier snapshot showed it as active. Without this rule
    // an old trip would appear as just ended after a sign-in.
    f.transport.on("GET /bootstrap", {
      json: bootstrap({ history: [order({ status: "completed" })] }),
    });
    await f.controller.refresh();
    expect(f.controller.memory.data.endedOrder).toBeUndefined();
  });

  it("announces nothing after dispose, even when a load completes", async () => {
    const f = controllerFixture();
    await f.signIn();
    const held = deferred<Reply>();
    f.transport.once("GET /bootstrap", () => held.promise);
    const load = f.controller.refresh();
    f.controller.dispose();
    // Counted after dispose, so the check covers only what the late reply might announce.
    const before = f.notifications();
    // A failed load would otherwise set an error and tell the listeners.
    held.resolve({ status: 500 });
    await load;
    expect(f.notifications()).toBe(before);
    expect(f.transport.closed).toBe(true);
    expect(f.controller.polling).toBe(false);
  });
});

describe("unchanged polls", () => {
  const tag = 'W/"t1"';
  // One entry for each bootstrap request in the order sent, with null where no tag was named.
  const sentTags = (f: ReturnType<typeof controllerFixture>) =>
    f.transport.sent
      .filter((request) => request.url.endsWith("/api/bootstrap"))
      .map((request) => request.headers["If-None-Match"] ?? null);

  /** A service that tags its one snapshot and answers the tag with 304. */
  function taggedService(f: ReturnType<typeof controllerFixture>, json = bootstrap()) {
    // The whole header text is compared, so the tag must come back unchanged, with its weak mark
    // and quotes.
    f.transport.on("GET /bootstrap", (request) =>
      request.headers["If-None-Match"] === tag
        ? { status: 304, headers: { etag: tag } }
        : { json, headers: { etag: tag } },
    );
  }

  it("names the held tag and takes a 304 as the same reply again", async () => {
    const f = controllerFixture();
    await f.signIn();
    taggedService(f, bootstrap({ activeOrder: order({ status: "accepted" }) }));
    await f.controller.refresh();
    const shown = f.controller.snapshot;
    f.transport.once("GET /bootstrap", { status: 503 });
    await f.controller.refresh();
    expect(f.controller.error).not.toBeNull();
    const loads = f.controller.loadCount;
    await f.controller.refresh();
    // The sign-in's reply gave no tag, so the first tagged load still names none. The load
    // answered with 503 names the tag, and so does the one after it: a failure does not lose the
    // tag.
    expect(sentTags(f)).toEqual([null, null, tag, tag]);
    expect(f.controller.snapshot).toBe(shown);
    // A 304 is a successful load: it clears the error left by the 503 and raises the count, while
    // the snapshot stays the same object.
    expect([f.controller.error, f.controller.loadCount]).toEqual([null, loads + 1]);
    expect(f.controller.memory.data.lastActiveOrder).toBe("o1");
    f.controller.dispose();
  });

  it("never names a tag to a service that gives none", async () => {
    const f = controllerFixture();
    await f.signIn();
    await f.controller.refresh();
    await f.controller.refresh();
    expect(sentTags(f)).toEqual([null, null, null]);
    f.controller.dispose();
  });

  it("names no tag after the session changed or the shown snapshot came from elsewhere", async () => {
    const f = controllerFixture();
    await f.signIn();
    taggedService(f);
    await f.controller.refresh();
    f.transport.on("POST /logout", { status: 204 });
    await f.controller.logout();
    await f.signIn();
    taggedService(f);
    await f.controller.refresh();
    await f.controller.refresh();
    // In order: the first sign-in, the load that receives the tag, the second sign-in, the load
    // that receives the tag again, and the last poll. The second sign-in names none although a tag
    // was given before, because the sign-out took away the snapshot it belonged to.
    expect(sentTags(f)).toEqual([null, null, null, null, tag]);
    f.controller.dispose();
  });

  it("drops a 304 that arrives once the shown snapshot was replaced", async () => {
    const f = controllerFixture();
    await f.signIn();
    taggedService(f);
    await f.controller.refresh();
    const held = deferred<Reply>();
    f.transport.once("GET /bootstrap", () => held.promise);
    const load = f.controller.refresh();
    const loads = f.controller.loadCount;
    f.transport.once("POST /logout", { status: 204 });
    await f.controller.logout();
    // The 304 says that nothing changed since a snapshot the sign-out has already removed. There
    // is nothing left to confirm, so the snapshot stays null and the load is not counted.
    held.resolve({ status: 304 });
    await load;
    expect([f.controller.snapshot, f.controller.loadCount]).toEqual([null, loads]);
  });

  it("takes a 304 to a poll that named no tag as a failure", async () => {
    const f = controllerFixture();
    await f.signIn();
    // A 304 brings no data and has a meaning only for a request that named a tag. The sign-in's
    // reply gave none, so this counts as a failed load.
    f.transport.once("GET /bootstrap", { status: 304 });
    await f.controller.refresh();
    expect(f.controller.error).toBe(
      "Данные не обновились. Не удалось связаться с сервером. Проверьте соединение.",
    );
    f.controller.dispose();
  });
});

describe("the poller on its own", () => {
  // Joins a poller to the shared parts and a stub session. The flags are copied into gate, which
  // is returned so that a test can change them while a load is out. Its expire only records the
  // call and leaves signedIn as it was.
  function poller(session: { signedIn: boolean; identitySetupRequired: boolean }) {
    const parts = collaboratorParts();
    const gate = { ...session, expire: vi.fn() };
    const poller = new SnapshotPoller({ ...parts, clock: new ServerClock(), session: gate });
    parts.transport.on("GET /bootstrap", { json: bootstrap() });
    return { ...parts, gate, poller };
  }

  it.each([
    ["signed in", true, false, 1],
    ["signed out", false, false, 0],
    ["signed in while the identity setup is required", true, true, 0],
  ])(
    "loads only for a session that may see its world: %s",
    async (_name, signedIn, setup, loads) => {
      const p = poller({ signedIn, identitySetupRequired: setup });
      // Even a forced refresh respects the gate: signed out or still in setup, it sends nothing
      // and counts nothing.
      await p.poller.refresh({ force: true });
      expect(p.transport.count("GET /api/bootstrap")).toBe(loads);
      expect(p.poller.loadCount).toBe(loads);
    },
  );

  it("settles the shared status with an applied snapshot and announces it", async () => {
    const p = poller({ signedIn: true, identitySetupRequired: false });
    // The state as a lost action may leave it. A fresh snapshot shows the real outcome, so both
    // fields are settled with one announcement.
    p.status.recovering = true;
    p.status.error = "Не удалось проверить результат.";
    await p.poller.refresh();
    expect([p.status.recovering, p.status.error, p.announced]).toEqual([
      false,
      null,
      ["announced"],
    ]);
  });

  it("hands a refused session to the session, unless it ended while the load was out", async () => {
    const p = poller({ signedIn: true, identitySetupRequired: false });
    p.transport.once("GET /bootstrap", { status: 401 });
    await p.poller.refresh();
    expect(p.gate.expire).toHaveBeenCalledTimes(1);

    const held = deferred<Reply>();
    p.transport.once("GET /bootstrap", () => held.promise);
    const load = p.poller.refresh();
    // The session ends while the reply is out. The 401 then concerns a session that is already
    // over, so expire keeps its single call and no error is shown.
    p.gate.signedIn = false;
    held.resolve({ status: 401 });
    await load;
    expect(p.gate.expire).toHaveBeenCalledTimes(1);
    expect(p.status.error).toBeNull();
  });

  it("polls from start until clear, which forgets the snapshot", async () => {
    const p = poller({ signedIn: true, identitySetupRequired: false });
    p.poller.start();
    // Starting the poll does not load at once: the first request goes out with the tick at 2000
    // ms, which is why loadedAt reads 09:00:02.
    await vi.advanceTimersByTimeAsync(2000);
    expect([p.poller.polling, p.poller.snapshot?.name, p.poller.loadedAt]).toEqual([
      true,
      "Анна",
      new Date("2025-03-05T09:00:02Z"),
    ]);
    p.poller.clear();
    await vi.advanceTimersByTimeAsync(4000);
    expect([p.poller.polling, p.poller.snapshot, p.poller.loadedAt]).toEqual([false, null, null]);
    // Two more tick lengths have passed since clear, so the count of 1 shows that the timer was
    // stopped as well as the snapshot forgotten.
    expect(p.transport.count("GET /api/bootstrap")).toBe(1);
  });
});
