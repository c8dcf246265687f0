/*
 * Checks how minutes sent by the service become a line about the car, and how that line joins the
 * car's name, colour and plate. A value is first judged by sensibleMinutes; what passes is worded
 * as minutes to the pickup or as a time of arrival, depending on the order's status. The current
 * time is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { RideOrder } from "../../src/core/model/RideOrder";
import { carSummary } from "../../src/core/ordering/orderCard";
import {
  arrivalText,
  minutesLine,
  orderNumberLabel,
  pickupMinutesText,
  sensibleMinutes,
} from "../../src/core/ordering/tripMinutes";

const car = { name: "Škoda Octavia", color: "белый", plate: "А123ВС 29" };
const order = (json: Record<string, unknown>) => RideOrder.fromJson({ id: "o1", ...json });
// Local time: the app shows the time of day where the phone is.
const now = new Date(2025, 2, 5, 9, 0, 20);

describe("the minutes the service sends", () => {
  // The range of 0 to 600 is checked before rounding: 600.01 and -0.01 are refused although they
  // would round to 600 and 0. Values that round to 0 or 1 read as the car pulling up, so the
  // wording changes at 1.5. The string "5" is not converted to a number.
  it.each([
    [0, "Подъезжает"],
    [0.4, "Подъезжает"],
    [1, "Подъезжает"],
    [1.49, "Подъезжает"],
    [1.5, "Приедет через ≈ 2 мин"],
    [2, "Приедет через ≈ 2 мин"],
    [7, "Приедет через ≈ 7 мин"],
    [599.5, "Приедет через ≈ 600 мин"],
    [600, "Приедет через ≈ 600 мин"],
    [600.01, null],
    [601, null],
    [-0.01, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["5", null],
    [null, null],
    [undefined, null],
    [true, null],
  ])("%j minutes to the pickup read %j", (value, text) => {
    const minutes = sensibleMinutes(value);
    expect(minutes === null ? null : pickupMinutesText(minutes)).toBe(text);
    // The same rule on the card, where the car heads to the pickup.
    const card = minutesLine(
      order({ status: "accepted", vehicle: { ...car, etaMin: value } }),
      now,
    );
    expect(card).toBe(text);
  });

  // The minutes are rounded on their own, not the sum: 09:00:20 plus 59.4 minutes is 09:59:44, yet
  // it reads 09:59, while 59.5 counts as 60 and reads 10:00.
  it.each([
    [0, "Прибытие ≈ 09:00"],
    [1, "Прибытие ≈ 09:01"],
    [12, "Прибытие ≈ 09:12"],
    // 09:00:20 and 59.5 minutes is 09:59:50: to the nearest minute.
    [59.5, "Прибытие ≈ 10:00"],
    [59.4, "Прибытие ≈ 09:59"],
    [600, "Прибытие ≈ 19:00"],
    [601, null],
    [-1, null],
    [Number.NaN, null],
  ])("%j minutes to the destination read %j during the trip", (value, text) => {
    const trip = order({ status: "in_progress", vehicle: { ...car, destinationEtaMin: value } });
    expect(minutesLine(trip, now)).toBe(text);
  });

  it("crosses midnight as a time of day", () => {
    expect(arrivalText(30, new Date(2025, 2, 5, 23, 45))).toBe("Прибытие ≈ 00:15");
  });

  // Each estimate belongs to one status: etaMin to an accepted order, destinationEtaMin to a ride
  // in progress. An estimate sent with another status is ignored.
  it.each([
    ["pending", { etaMin: 5 }],
    ["arrived", { etaMin: 5 }],
    ["accepted", { destinationEtaMin: 5 }],
    ["in_progress", { etaMin: 5 }],
    ["completed", { etaMin: 5, destinationEtaMin: 5 }],
  ])("a %s order with %j tells no minutes", (status, minutes) => {
    expect(minutesLine(order({ status, vehicle: { ...car, ...minutes } }), now)).toBeNull();
  });

  it("needs a car to tell minutes", () => {
    // The etaMin sits on the order itself here, and only one inside the vehicle is read.
    expect(minutesLine(order({ status: "accepted", etaMin: 5 }), now)).toBeNull();
  });
});

describe("the car at a glance", () => {
  // Parts with nothing to say drop out with their separator: a plate of blanks, or an estimate of
  // -3. A missing name is replaced by a general word for a car, and without a vehicle there is no
  // line at all.
  it.each([
    [
      { status: "accepted", vehicle: { ...car, etaMin: 5 } },
      "Škoda Octavia, белый · А123ВС 29 · Приедет через ≈ 5 мин",
    ],
    [
      { status: "accepted", vehicle: { ...car, etaMin: 1 } },
      "Škoda Octavia, белый · А123ВС 29 · Подъезжает",
    ],
    [{ status: "accepted", vehicle: { ...car, etaMin: -3 } }, "Škoda Octavia, белый · А123ВС 29"],
    [{ status: "arrived", vehicle: car }, "Škoda Octavia, белый · А123ВС 29"],
    [
      { status: "in_progress", vehicle: { ...car, destinationEtaMin: 14 } },
      "Škoda Octavia, белый · А123ВС 29 · Прибытие ≈ 09:14",
    ],
    [{ status: "pending", vehicle: { name: "Лада", plate: " " } }, "Лада"],
    [{ status: "pending", vehicle: { plate: "К1" } }, "Автомобиль · К1"],
    [{ status: "pending" }, null],
  ])("%j reads %j", (json, line) => {
    expect(carSummary(order(json), now)).toBe(line);
  });
});

describe("the order's number", () => {
  // The number is trimmed, and one that is not a string counts as absent, so 17 gives no label.
  it.each([
    [{ number: "A-17" }, "Заказ № A-17"],
    [{ number: " A-17 " }, "Заказ № A-17"],
    [{ number: "" }, ""],
    [{ number: 17 }, ""],
    [{}, ""],
  ])("%j reads %j", (json, label) => {
    expect(orderNumberLabel(order(json))).toBe(label);
  });
});
