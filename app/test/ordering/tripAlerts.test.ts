/*
 * Drives trip announcements and trip notifications through a real controller whose polls are
 * answered by a scripted transport. Each poll changes the snapshot; TripProgress turns the change
 * into text for the live region, and TripAlerts decides whether a notification goes to the
 * notifier. The two share the controller's memory, where the stage already told for an order is
 * kept so that it is not told twice. Time is faked, so a test moves from poll to poll by advancing
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AlertPermission,
  TripAlerts,
  type TripNotifier,
} from "../../src/core/ordering/TripAlerts";
import { TripProgress } from "../../src/core/ordering/TripProgress";
import type { TripNotification } from "../../src/core/ordering/tripStages";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";

// The clock must be faked before a session is built, so that the timers it sets are under the
// test's control. Promises are not in the list and still settle by themselves, which is why the
// tests advance the clock with the async calls.
beforeEach(() => {
  vi.useFakeTimers({
    now: new Date("2025-03-05T09:00:00Z"),
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
});
// Real timers come back after each test, so a poll timer left over from one session cannot fire in
// the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Records what would be shown; the permission and the passenger's answer are the test's. */
class FakeNotifier implements TripNotifier {
  readonly shown: TripNotification[] = [];
  /**
   * One entry is pushed per question, so the length is the number of times the passenger was
   * asked.
   */
  readonly asked: number[] = [];
  readonly #opened = new Set<(orderId: string) => void>();
  /**
   * `state` is what the platform reports now and `answer` what it will report once asked. Both
   * stay writable, so a test can change them in the middle of a session.
   */
  constructor(
    public state: AlertPermission = "granted",
    public answer: AlertPermission = "granted",
  ) {}
  async permission() {
    return this.state;
  }
  /**
   * The answer also becomes the state, so a later permission() agrees with it. An answer of
   * "default" stands for a question closed without a choice.
   */
  async requestPermission() {
    this.asked.push(1);
    this.state = this.answer;
    return this.answer;
  }
  async show(notification: TripNotification) {
    this.shown.push(notification);
  }
  /**
   * The returned function removes the listener again, so a disposed subscriber is no longer
   * reached by tap().
   */
  onOpened(listener: (orderId: string) => void) {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }
  tap(orderId: string) {
    for (const listener of this.#opened) listener(orderId);
  }
}

const car = { name: "Škoda Octavia", color: "белый", plate: "А123ВС 29" };
/**
 * The price and the boarding code turn up again in the expected texts, so changing them here means
 * changing those too.
 */
const order = (status: string) => ({
  id: "o1",
  status,
  price: 450,
  boardingCode: "4821",
  vehicle: car,
  events: [],
});
const searching = bootstrap({ activeRequest: { id: "r1", status: "searching", route: {} } });
const withOrder = (status: string) => bootstrap({ activeOrder: order(status) });

/**
 * The order matters: sign in first so that there is a snapshot, start the alerts, let pending
 * promises settle by advancing 0 ms, and only then start the progress. The recorder is attached
 * last, so `said` holds what changes after the start, one entry per notification of the listeners,
 * and a repeated one would show up as a duplicate.
 */
async function session(notifier = new FakeNotifier(), first = searching) {
  const f = controllerFixture();
  await f.signIn(first);
  const alerts = new TripAlerts(f.controller, notifier);
  alerts.start();
  const progress = new TripProgress(f.controller, alerts);
  await vi.advanceTimersByTimeAsync(0);
  progress.start();
  const said: string[] = [];
  progress.addListener(() => said.push(progress.announcement));
  /** The next polls answer `json`; runs one poll. */
  const poll = async (json: Record<string, unknown>) => {
    f.transport.on("GET /bootstrap", { json });
    // One step of 2000 ms covers one poll; the background test below counts exactly one request
    // for it.
    await vi.advanceTimersByTimeAsync(2000);
  };
  return { ...f, alerts, progress, notifier, said, poll };
}

describe("the stages said in the live region", () => {
  // Eleven polls give six sentences: the repeated snapshots and the pending order add nothing. The
  // end is recognised although the order has left activeOrder and is found only in the history.
  it("says each change once over a whole trip, in order, and nothing on unchanged polls", async () => {
    const s = await session(new FakeNotifier(), bootstrap());
    for (const json of [
      bootstrap(),
      searching,
      searching,
      withOrder("pending"),
      withOrder("accepted"),
      withOrder("accepted"),
      bootstrap({
        activeOrder: {
          ...order("accepted"),
          events: [{ status: "heading_to_pickup", time: "2025-03-05T09:01:00Z" }],
        },
      }),
      withOrder("arrived"),
      withOrder("in_progress"),
      bootstrap({ history: [order("completed")] }),
      bootstrap({ history: [order("completed")] }),
    ]) {
      await s.poll(json);
    }
    expect(s.said).toEqual([
      "Начался поиск водителя.",
      "Водитель найден: Škoda Octavia, белый, А123ВС 29.",
      "Водитель едет к вам.",
      "Машина на месте: Škoda Octavia, белый, А123ВС 29.",
      "Поездка началась.",
      "Поездка завершена. 450 ₽.",
    ]);
  });

  it("takes the first snapshot as where the trip stands, not as a change", async () => {
    const s = await session(new FakeNotifier(), withOrder("arrived"));
    await s.poll(withOrder("arrived"));
    expect(s.said).toEqual([]);
    expect(s.progress.announcement).toBe("");
  });
});

describe("trip notifications", () => {
  // Fewer stages are told here than in the live region: the pending order and the start of the
  // ride show nothing, so six polls give three notifications. The boarding code is added only when
  // the car is at the pickup.
  it("tells a driver found, the car at the pickup and the end once each, only in the background", async () => {
    const s = await session();
    s.controller.setForeground(false);
    for (const json of [
      withOrder("pending"),
      withOrder("accepted"),
      withOrder("accepted"),
      withOrder("arrived"),
      withOrder("in_progress"),
      bootstrap({ history: [order("completed")] }),
    ]) {
      await s.poll(json);
    }
    expect(s.notifier.shown.map((n) => [n.title, n.body])).toEqual([
      ["Водитель найден", "Škoda Octavia, белый, А123ВС 29"],
      ["Водитель на месте", "Škoda Octavia, белый, А123ВС 29 · код посадки 4821"],
      ["Поездка завершена", "Стоимость 450 ₽"],
    ]);
  });

  it("polls in the background only while a trip is under way and it may tell of it", async () => {
    const s = await session();
    s.controller.setForeground(false);
    const polls = () => s.transport.count("GET /api/bootstrap");
    const before = polls();
    await s.poll(searching);
    expect(polls()).toBe(before + 1);
    await s.poll(bootstrap());
    // Taken after the poll that brought the empty snapshot, since that poll is still made in the
    // background. The 6000 ms that follow would hold three more polls and must add none.
    const ended = polls();
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls()).toBe(ended);

    const off = await session();
    // The search is still running in this session, so the switch alone is what keeps the
    // background quiet.
    off.alerts.setEnabled(false);
    off.controller.setForeground(false);
    const quiet = off.transport.count("GET /api/bootstrap");
    await vi.advanceTimersByTimeAsync(6000);
    expect(off.transport.count("GET /api/bootstrap")).toBe(quiet);
  });

  // The stage is recorded under the order's id even when nothing is shown. Without that, going to
  // the background later would bring up news the passenger has already seen on the screen.
  it("shows nothing in the foreground but remembers the stage, so it is never told later", async () => {
    const s = await session();
    await s.poll(withOrder("accepted"));
    expect(s.notifier.shown).toEqual([]);
    expect(s.controller.memory.get("notifiedStages")).toEqual({ o1: "found" });
  });

  it("never tells a stage again after a reload: the stage is in the private store first", async () => {
    const s = await session();
    s.controller.setForeground(false);
    await s.poll(withOrder("arrived"));
    expect(s.notifier.shown).toHaveLength(1);
    const stored = JSON.parse(s.host.store.get("trip:passenger:u1") ?? "{}");
    expect(stored.notifiedStages).toEqual({ o1: "atPickup" });

    // The page again, in the background from its first snapshot on.
    s.progress.dispose();
    s.alerts.dispose();
    const again = new FakeNotifier();
    // The controller is kept, with its memory, while the alerts, the progress and the notifier are
    // new. So the silence on the repeated arrival comes from the remembered stage, and the
    // finished trip, a later stage, is still told.
    const alerts = new TripAlerts(s.controller, again);
    alerts.start();
    const progress = new TripProgress(s.controller, alerts);
    await vi.advanceTimersByTimeAsync(0);
    progress.start();
    await s.poll(withOrder("arrived"));
    expect(again.shown).toEqual([]);
    await s.poll(bootstrap({ history: [order("completed")] }));
    expect(again.shown.map((n) => n.title)).toEqual(["Поездка завершена"]);
  });

  it("shows a stage only once the private store holds it", async () => {
    const s = await session();
    s.controller.setForeground(false);
    // The host takes its time over the next write.
    const held = deferred<null>();
    // The write is held until the test lets it go and then stores the value. This opens a gap in
    // which the stage is known but not yet kept, and the notification has to wait through it:
    // shown earlier, it could be repeated after a reload.
    s.host.define("morvalen/private_store", "write", async (args) => {
      await held.promise;
      s.host.store.set(String(args?.key), String(args?.value));
      return null;
    });
    await s.poll(withOrder("arrived"));
    expect(s.notifier.shown).toEqual([]);
    held.resolve(null);
    // Advancing by 0 ms lets the steps waiting on the write run, without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(s.host.store.get("trip:passenger:u1") ?? "{}").notifiedStages).toEqual({
      o1: "atPickup",
    });
    expect(s.notifier.shown.map((n) => n.title)).toEqual(["Водитель на месте"]);
  });

  it("keeps the told stages of the last 20 orders only", async () => {
    const s = await session();
    // The 25 old entries and the new o1 make 26, so the six oldest, old0 to old5, are dropped and
    // old6 comes first. Age is read from the order of the keys, which JavaScript keeps as inserted
    // for names like these but not for purely numeric ones.
    const told = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`old${i}`, "finished"]));
    s.controller.memory.update({ notifiedStages: told });
    await s.poll(withOrder("accepted"));
    const kept = Object.keys(s.controller.memory.get("notifiedStages") ?? {});
    expect(kept).toHaveLength(20);
    expect(kept.at(-1)).toBe("o1");
    expect(kept[0]).toBe("old6");
  });

  // With "default" the switch is on because nothing has been refused yet, but showing needs an
  // actual grant.
  it.each<[AlertPermission, boolean, boolean]>([
    ["granted", true, true],
    ["default", true, false],
    ["denied", false, false],
    ["unsupported", false, false],
  ])("with the permission %s the switch is on: %s, shown: %s", async (state, on, shown) => {
    const s = await session(new FakeNotifier(state));
    s.controller.setForeground(false);
    await s.poll(withOrder("accepted"));
    expect(s.alerts.switchOn).toBe(on);
    expect(s.notifier.shown.length > 0).toBe(shown);
  });

  // The first request sent raises the question; the denial then turns off both the switch and
  // askOnRequest, so the second request asks nothing.
  it("is asked for once, when a request is sent; a refusal is remembered and the switch goes off", async () => {
    const notifier = new FakeNotifier("default", "denied");
    const s = await session(notifier, bootstrap());
    expect(notifier.asked).toHaveLength(0);
    expect(s.alerts.askOnRequest).toBe(true);
    await s.alerts.requestSent();
    expect(notifier.asked).toHaveLength(1);
    expect(s.alerts.switchOn).toBe(false);
    expect(s.alerts.askOnRequest).toBe(false);
    await s.alerts.requestSent();
    expect(notifier.asked).toHaveLength(1);
  });

  // The permission itself stays "default" after a dismissal, so only the tripAlertsRefused mark in
  // memory stops a second question. Turning the switch on makes asking possible again, and the
  // next request sent does ask.
  it("remembers a dismissed question too, and asks again only once the switch is turned on", async () => {
    const notifier = new FakeNotifier("default", "default");
    const s = await session(notifier, bootstrap());
    await s.alerts.requestSent();
    expect(s.controller.memory.get("tripAlertsRefused")).toBe(true);
    expect(s.alerts.switchOn).toBe(false);
    await s.alerts.requestSent();
    expect(notifier.asked).toHaveLength(1);
    s.alerts.setEnabled(true);
    expect(s.alerts.askOnRequest).toBe(true);
    notifier.answer = "granted";
    await s.alerts.requestSent();
    expect(s.alerts.active).toBe(true);
  });

  it("turned off in the profile tells nothing and asks nothing", async () => {
    const notifier = new FakeNotifier("default");
    const s = await session(notifier);
    s.alerts.setEnabled(false);
    await s.alerts.requestSent();
    expect(notifier.asked).toEqual([]);
    // The permission is now granted without a question from the app, and checkPermission is called
    // to take notice of it. The passenger's own choice still wins: nothing is shown.
    notifier.state = "granted";
    await s.alerts.checkPermission();
    s.controller.setForeground(false);
    await s.poll(withOrder("accepted"));
    expect(notifier.shown).toEqual([]);
    expect(s.alerts.subtitle).toBe("Выключены");
  });

  it("a tapped notification looks at the trip at once", async () => {
    const s = await session();
    s.controller.setForeground(false);
    const before = s.transport.count("GET /api/bootstrap");
    s.notifier.tap("o1");
    // No poll interval passes here, so the one extra request comes from the tap.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.transport.count("GET /api/bootstrap")).toBe(before + 1);
  });
});
