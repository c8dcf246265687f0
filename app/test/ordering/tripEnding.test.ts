/*
 * Checks the texts and choices around the end of a trip: the closing card, which order that card
 * is for, what the order cost, and how distance and duration are written. Orders and snapshots are
 * built from JSON through the model, so the defaults and parsing of the model take part in each
 * result. The functions are called directly, and an empty string or null stands for having nothing
 * to say.
 */
import { describe, expect, it } from "vitest";
import { AppSnapshot } from "../../src/core/model/AppSnapshot";
import { RideOrder } from "../../src/core/model/RideOrder";
import { agreedOnly, priceLine } from "../../src/core/ordering/orderCard";
import { durationText, routeFacts } from "../../src/core/ordering/routeFacts";
import { endedOrderIn, tripEnding } from "../../src/core/ordering/tripEnding";

/**
 * The given fields are spread last and replace the defaults, so a test names only what matters to
 * it.
 */
const order = (json: Record<string, unknown>) =>
  RideOrder.fromJson({
    id: "o1",
    number: "A-17",
    pickup: "проспект Ленина, 12",
    destination: "улица Ломоносова, 81",
    price: 180,
    ...json,
  });

describe("the card of a trip that ended", () => {
  it("tells a finished trip with its number and end time", () => {
    // The end time comes from the completed event, 09:24, not from the earlier in_progress one.
    // The times carry no zone and are read as local, so the expected text is the same in each time
    // zone.
    const ending = tripEnding(
      order({
        status: "completed",
        events: [
          { status: "in_progress", time: "2025-03-05T09:10:00" },
          { status: "completed", time: "2025-03-05T09:24:00" },
        ],
      }),
    );
    expect(ending).toMatchObject({
      completed: true,
      title: "Поездка завершена",
      reason: "",
      number: "Заказ № A-17",
      route: "проспект Ленина, 12 → улица Ломоносова, 81",
      endedAt: "Завершена в 09:24",
    });
  });

  // Rejected and expired orders share the cancelled title and differ in the reason. An unknown or
  // absent cancelledBy leaves the reason empty, and driver_chose_another replaces the usual text
  // of an expired order.
  it.each([
    [{ status: "cancelled", cancelledBy: "passenger" }, "Вы отменили заказ"],
    [{ status: "cancelled", cancelledBy: "driver" }, "Водитель отменил заказ"],
    [{ status: "cancelled" }, ""],
    [{ status: "cancelled", cancelledBy: "someone" }, ""],
    [{ status: "rejected" }, "Водитель отказался от заказа"],
    [{ status: "expired" }, "Водитель не подтвердил заказ вовремя"],
    [
      { status: "expired", declineReason: "driver_chose_another" },
      "Водитель выбрал другую поездку",
    ],
  ])("calls %j cancelled, saying %j", (json, reason) => {
    const ending = tripEnding(order(json));
    expect(ending).toMatchObject({ completed: false, title: "Заказ отменён", reason, endedAt: "" });
  });

  // The last argument tells whether the card was closed. An order is returned only if its id is
  // the remembered one, its status is final and the card is still open; a null snapshot or null id
  // gives null.
  it("is the remembered order, final, until closed", () => {
    const ended = { id: "o1", status: "cancelled" };
    const withHistory = AppSnapshot.fromJson({
      history: [{ id: "o0", status: "completed" }, ended],
    });
    expect(endedOrderIn(withHistory, "o1", false)?.status).toBe("cancelled");
    expect(endedOrderIn(withHistory, "o1", true)).toBeNull();
    expect(endedOrderIn(withHistory, "o9", false)).toBeNull();
    expect(endedOrderIn(withHistory, null, false)).toBeNull();
    expect(endedOrderIn(null, "o1", false)).toBeNull();
    // Still the active order, and final: the card tells it already.
    const active = AppSnapshot.fromJson({ activeOrder: ended });
    expect(endedOrderIn(active, "o1", false)?.status).toBe("cancelled");
    const running = AppSnapshot.fromJson({ activeOrder: { id: "o1", status: "accepted" } });
    expect(endedOrderIn(running, "o1", false)).toBeNull();
  });
});

describe("what an order cost", () => {
  // An order that was cancelled, expired or rejected has a price that was only agreed, so the line
  // says nothing is owed. A trip still under way already reads as the full price.
  it.each([
    ["completed", false, "Полная стоимость поездки. Отдельного сбора нет."],
    ["in_progress", false, "Полная стоимость поездки. Отдельного сбора нет."],
    ["accepted", false, "Полная стоимость поездки. Отдельного сбора нет."],
    ["cancelled", true, "Поездка не состоялась — платить за неё не нужно."],
    ["expired", true, "Поездка не состоялась — платить за неё не нужно."],
    ["rejected", true, "Поездка не состоялась — платить за неё не нужно."],
  ])("a %s order: agreed only %s, %j", (status, agreed, line) => {
    const ended = order({ status, serviceFee: 0 });
    expect(agreedOnly(ended)).toBe(agreed);
    expect(priceLine(ended)).toBe(line);
  });
});

describe("how far and how long", () => {
  // Rounding comes before the choice of units: 59.5 minutes becomes 60 and reads as 1 hour with no
  // minutes, while 59.4 stays at 59 minutes. Anything above zero reads as at least one minute, as
  // 0.4 shows. A distance or time that is zero, negative or not a number is left out together with
  // the separator.
  it.each([
    [5.24, 12, "5,2 км · ≈ 12 мин"],
    [5.25, 12.4, "5,3 км · ≈ 12 мин"],
    [0.3, 0.4, "0,3 км · ≈ 1 мин"],
    [40, 59.4, "40,0 км · ≈ 59 мин"],
    [40, 59.5, "40,0 км · ≈ 1 ч"],
    [48, 65, "48,0 км · ≈ 1 ч 5 мин"],
    [48, 120, "48,0 км · ≈ 2 ч"],
    [0, 12, "≈ 12 мин"],
    [5.2, 0, "5,2 км"],
    [Number.NaN, -1, ""],
  ])("%d km and %d min read %j", (km, minutes, text) => {
    expect(routeFacts(km, minutes)).toBe(text);
  });

  it("says nothing of an unknown time", () => {
    expect(durationText(Number.POSITIVE_INFINITY)).toBe("");
  });
});
