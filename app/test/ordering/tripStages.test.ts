/*
 * Feeds JSON snapshots through observeTrip and checks the stage it derives, whether two
 * observations count as a change, and the Russian texts made from them. Each call takes the
 * previous observation as its second argument, so results depend on the order of the snapshots: an
 * order that vanished or a search that ended can be recognised only from what was seen before. The
 * second suite needs no such chain; it observes a single snapshot from null and hands the result
 * to the announcement and notification functions.
 */
import { describe, expect, it } from "vitest";
import { AppSnapshot } from "../../src/core/model/AppSnapshot";
import {
  notificationRank,
  observeTrip,
  stageAnnouncement,
  stageChanged,
  stageNotification,
  type TripObservation,
} from "../../src/core/ordering/tripStages";

const car = { name: "Škoda Octavia", color: "белый", plate: "А123ВС 29" };
/**
 * Spreads `extra` last, so its fields replace the defaults whole: `vehicle: undefined` removes the
 * car, and `heading` swaps the event list instead of adding to it.
 */
const order = (status: string, extra: Record<string, unknown> = {}) => ({
  id: "o1",
  status,
  price: 450,
  boardingCode: "4821",
  vehicle: car,
  events: [{ status: "pending", time: "2025-03-05T09:00:00Z" }],
  ...extra,
});
/**
 * Leaves the status at "accepted"; the event alone moves the stage from "found" to "onTheWay".
 */
const heading = { events: [{ status: "heading_to_pickup", time: "2025-03-05T09:01:00Z" }] };
const searching = { activeRequest: { id: "r1", status: "searching" } };
const snap = (json: Record<string, unknown>) => AppSnapshot.fromJson(json);

/** Runs the snapshots through the observation one after another; answers each stage. */
function stages(snapshots: Record<string, unknown>[]): (string | null)[] {
  // Carries each observation into the next call; map runs its callback in array order, so the
  // snapshots form a timeline.
  let last: TripObservation | null = null;
  return snapshots.map((json) => {
    last = observeTrip(snap(json), last);
    return last?.stage ?? null;
  });
}

describe("the trip's stage", () => {
  // Every row starts from null, without memory of an earlier trip. That is why the cancelled
  // request in the last row gives no stage, while the same snapshot after a seen search gives
  // "cancelled" further down.
  it.each([
    [{}, null],
    [searching, "searching"],
    [{ activeOrder: order("pending") }, "searching"],
    [{ activeOrder: order("accepted") }, "found"],
    [{ activeOrder: order("accepted", heading) }, "onTheWay"],
    [{ activeOrder: order("arrived") }, "atPickup"],
    [{ activeOrder: order("in_progress") }, "inTrip"],
    [{ activeOrder: order("completed") }, "finished"],
    [{ activeOrder: order("cancelled") }, "cancelled"],
    [{ activeOrder: order("rejected") }, "cancelled"],
    [{ activeOrder: order("expired") }, "cancelled"],
    [{ activeRequest: { id: "r1", status: "cancelled" } }, null],
  ])("of %j is %s", (json, stage) => {
    expect(observeTrip(snap(json), null)?.stage ?? null).toBe(stage);
  });

  // The repeated history must not drop the finished stage, and a new search then takes over from
  // it.
  it("follows an order that left the snapshot into the history, and stays there", () => {
    expect(
      stages([
        { activeOrder: order("in_progress") },
        { history: [order("completed", { price: 470 })] },
        { history: [order("completed", { price: 470 })] },
        searching,
      ]),
    ).toEqual(["inTrip", "finished", "finished", "searching"]);
  });

  it("keeps an order that is neither active nor in the history yet where it was", () => {
    // An empty snapshot alone gives null, so the second "atPickup" can come only from the previous
    // observation.
    expect(stages([{ activeOrder: order("arrived") }, {}])).toEqual(["atPickup", "atPickup"]);
  });

  // Both endings give the same stage but different sentences, so the observation has to carry more
  // than the stage name.
  it.each([
    [{ activeRequest: { id: "r1", status: "cancelled" } }, "Поиск водителя отменён."],
    [{}, "Машина не нашлась, поиск окончен."],
  ])("ends a search without a car as cancelled: %j", (after, said) => {
    const first = observeTrip(snap(searching), null);
    const ended = observeTrip(snap(after), first);
    expect(ended?.stage).toBe("cancelled");
    expect(ended && stageAnnouncement(ended)).toBe(said);
    // toBe compares identity: with nothing new to see, the ended observation itself comes back,
    // not an equal copy.
    expect(observeTrip(snap({}), ended)).toBe(ended);
  });

  it("sees no change when the search's request becomes its pending order, nor on a moving car", () => {
    const search = observeTrip(snap(searching), null);
    const pending = observeTrip(snap({ activeOrder: order("pending") }), search);
    // The id goes from "r1" to "o1" here, yet both snapshots are in stage "searching" and belong
    // to one trip.
    expect(stageChanged(search, pending)).toBe(false);
    const found = observeTrip(snap({ activeOrder: order("accepted") }), pending);
    expect(stageChanged(pending, found)).toBe(true);
    // Only the car's position is added; id and status stay, so there is nothing to announce.
    const moved = observeTrip(
      snap({ activeOrder: order("accepted", { vehicle: { ...car, position: { lat: 64 } } }) }),
      found,
    );
    expect(stageChanged(found, moved)).toBe(false);
    // The comparison is not symmetric: a trip that disappears is no change, one that appears is.
    expect(stageChanged(found, null)).toBe(false);
    expect(stageChanged(null, found)).toBe(true);
  });

  it("tells another trip in the same stage apart", () => {
    // Both orders are in stage "found" and differ only in id, which is enough to count as a
    // change.
    const one = observeTrip(snap({ activeOrder: order("accepted") }), null);
    const two = observeTrip(snap({ activeOrder: order("accepted", { id: "o2" }) }), one);
    expect(stageChanged(one, two)).toBe(true);
  });
});

describe("what is said and told of a stage", () => {
  // Throwing on null makes a row without a trip fail at once and narrows the return type for the
  // callers.
  const at = (json: Record<string, unknown>) => {
    const observed = observeTrip(snap(json), null);
    if (observed === null) throw new Error("no trip");
    return observed;
  };

  // Cancelled, rejected and expired orders share the stage "cancelled" but keep a sentence each.
  // Without a vehicle, the colon goes together with the car's details.
  it.each([
    [searching, "Начался поиск водителя."],
    [{ activeOrder: order("accepted") }, "Водитель найден: Škoda Octavia, белый, А123ВС 29."],
    [{ activeOrder: order("accepted", { vehicle: undefined }) }, "Водитель найден."],
    [{ activeOrder: order("accepted", heading) }, "Водитель едет к вам."],
    [{ activeOrder: order("arrived") }, "Машина на месте: Škoda Octavia, белый, А123ВС 29."],
    [{ activeOrder: order("in_progress") }, "Поездка началась."],
    [{ activeOrder: order("completed", { price: 1450 }) }, "Поездка завершена. 1 450 ₽."],
    [{ activeOrder: order("cancelled") }, "Заказ отменён."],
    [{ activeOrder: order("rejected") }, "Водитель отказался от заказа."],
    [{ activeOrder: order("expired") }, "Время ожидания заказа истекло."],
  ])("the live region says of %j: %s", (json, said) => {
    expect(stageAnnouncement(at(json))).toBe(said);
  });

  // The arrival part depends on etaMin: 7 gives "≈ 7 мин", 0 gives "Подъезжает", and 601 is left
  // out altogether. Parts are joined with " · ", the order number last, and absent ones leave no
  // separator behind.
  it.each([
    [order("accepted"), "Водитель найден", "Škoda Octavia, белый, А123ВС 29"],
    [
      order("accepted", { vehicle: { ...car, etaMin: 7 } }),
      "Водитель найден",
      "Škoda Octavia, белый, А123ВС 29 · Приедет через ≈ 7 мин",
    ],
    [
      order("accepted", { vehicle: { ...car, etaMin: 0 } }),
      "Водитель найден",
      "Škoda Octavia, белый, А123ВС 29 · Подъезжает",
    ],
    [
      order("accepted", { vehicle: { ...car, etaMin: 601 } }),
      "Водитель найден",
      "Škoda Octavia, белый, А123ВС 29",
    ],
    [
      order("accepted", { number: "A-17", vehicle: { ...car, etaMin: 4 } }),
      "Водитель найден",
      "Škoda Octavia, белый, А123ВС 29 · Приедет через ≈ 4 мин · Заказ № A-17",
    ],
    [
      order("arrived", { number: "A-17" }),
      "Водитель на месте",
      "Škoda Octavia, белый, А123ВС 29 · код посадки 4821 · Заказ № A-17",
    ],
    [
      order("completed", { number: "A-17", price: 470 }),
      "Поездка завершена",
      "Стоимость 470 ₽ · Заказ № A-17",
    ],
    [order("arrived"), "Водитель на месте", "Škoda Octavia, белый, А123ВС 29 · код посадки 4821"],
    [
      order("arrived", { boardingCode: undefined, vehicle: { name: "Лада", plate: "К1" } }),
      "Водитель на месте",
      "Лада, К1",
    ],
    [order("completed", { price: 470 }), "Поездка завершена", "Стоимость 470 ₽"],
  ])("a notification of %j", (json, title, body) => {
    // Compares title and body only; other fields of the notification may differ unnoticed.
    expect(stageNotification(at({ activeOrder: json }))).toMatchObject({ title, body });
  });

  it.each([
    [searching],
    [{ activeOrder: order("pending") }],
    [{ activeOrder: order("accepted", heading) }],
    [{ activeOrder: order("in_progress") }],
    [{ activeOrder: order("cancelled") }],
  ])("no notification for %j", (json) => {
    expect(stageNotification(at(json))).toBeNull();
  });

  // "inTrip" comes between "atPickup" and "finished" but ranks 0, in line with the stage having no
  // notification.
  it("ranks the notified stages in the order they come; any other counts as none", () => {
    expect(
      ["found", "atPickup", "finished", "inTrip", null, "garbage"].map(notificationRank),
    ).toEqual([1, 2, 3, 0, 0, 0]);
  });
});
