/*
 * Checks the texts an order card shows and the comparison that decides whether it must be drawn
 * again. Orders are built from partial JSON, so a row names just the fields that matter to it, and
 * the functions must cope with the rest being absent.
 */
import { describe, expect, it } from "vitest";
import { RideOrder } from "../../src/core/model/RideOrder";
import {
  boardingCodeShown,
  orderActionText,
  priceLine,
  sameOrderCard,
  tripInstructionsOf,
} from "../../src/core/ordering/orderCard";
import { eventStatusLabel, orderStatusLabel } from "../../src/core/ordering/statusLabels";

const order = (json: Record<string, unknown>) => RideOrder.fromJson({ id: "o1", ...json });

describe("the order card's lines", () => {
  // A missing fee reads the same as a fee of 0; from 1 ₽ upwards the price is split into its two
  // parts.
  it.each([
    [{ serviceFee: 0, transportPrice: 450 }, "Полная стоимость поездки. Отдельного сбора нет."],
    [{ transportPrice: 450 }, "Полная стоимость поездки. Отдельного сбора нет."],
    [{ serviceFee: 1, transportPrice: 449 }, "Перевозка 449 ₽ + сбор 1 ₽"],
    [{ serviceFee: 30, transportPrice: 1450 }, "Перевозка 1 450 ₽ + сбор 30 ₽"],
  ])("price line of %j", (json, line) => {
    expect(priceLine(order(json))).toBe(line);
  });

  // Final orders hide the code even when the server still sends one, and a running order without a
  // code gives null.
  it.each([
    ["accepted", "4821", "4821"],
    ["in_progress", "4821", "4821"],
    ["accepted", undefined, null],
    ["completed", "4821", null],
    ["cancelled", "4821", null],
    ["expired", "4821", null],
  ])("a %s order with code %s shows %s", (status, boardingCode, shown) => {
    expect(boardingCodeShown(order({ status, boardingCode }))).toBe(shown);
  });

  it.each([
    ["in_progress", "Вы в пути"],
    ["accepted", "Статус поездки обновляется автоматически"],
    ["arrived", "Статус поездки обновляется автоматически"],
  ])("status line of a %s order", (status, text) => {
    expect(orderActionText(order({ status }))).toBe(text);
  });

  // Losing the connection changes the waiting text, but a trip under way keeps its own line.
  it.each([
    ["accepted", "Статус обновится, когда вернётся связь"],
    ["in_progress", "Вы в пути"],
  ])("status line of a %s order offline", (status, text) => {
    expect(orderActionText(order({ status }), false)).toBe(text);
  });

  // Texts are trimmed first, so blanks count as empty, and one filled field is enough for a
  // result. The number 2 is not text and is ignored, leaving null.
  it.each([
    [
      { pickupEntrance: " 2А ", tripComment: "" },
      { entrance: "2А", comment: "" },
    ],
    [
      { pickupEntrance: "   ", tripComment: "Вход со двора" },
      { entrance: "", comment: "Вход со двора" },
    ],
    [{ pickupEntrance: "  ", tripComment: " " }, null],
    [{ pickupEntrance: 2 }, null],
  ])("instructions of %j", (json, instructions) => {
    expect(tripInstructionsOf(RideOrder.fromJson(json))).toEqual(instructions);
  });
});

describe("status labels", () => {
  // The toString row guards the lookup: a name inherited by plain objects must read as an unknown
  // status, not return a function.
  it.each([
    ["pending", "Ожидает ответа"],
    ["heading_to_pickup", "Водитель едет к пассажиру"],
    ["expired", "Время ожидания истекло"],
    ["lost", "Неизвестный статус"],
    ["toString", "Неизвестный статус"],
  ])("order %s reads «%s»", (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });

  it.each([
    ["accepted", "Заказ принят"],
    ["stop_completed_1", "Обновление"],
    [undefined, "Обновление"],
  ])("event %s reads «%s»", (status, label) => {
    expect(eventStatusLabel(status)).toBe(label);
  });
});

describe("whether an order's card must be drawn again", () => {
  const car = (position: Record<string, unknown> | null, plate = "А123ВС") => ({
    id: "v1",
    name: "Лада Веста",
    plate,
    position,
  });
  const here = { lat: 68.97, lon: 33.07, accuracy: 10, source: "gps" };
  const moved = { ...here, lat: 68.98 };
  // A position may change or first appear without a redraw, while a new plate or a car where there
  // was none needs one.
  it.each([
    ["the car moved", { vehicle: car(here) }, { vehicle: car(moved) }, true],
    ["the car's position first came", { vehicle: car(null) }, { vehicle: car(here) }, true],
    ["the same car without one", { vehicle: car(null) }, { vehicle: car(null) }, true],
    ["another plate", { vehicle: car(here) }, { vehicle: car(here, "В456ОР") }, false],
    ["a car assigned", { vehicle: null }, { vehicle: car(here) }, false],
    ["the status", { status: "accepted" }, { status: "arrived" }, false],
    ["the price", { price: 450 }, { price: 451 }, false],
  ])("%s: same card %s", (_case, before, after, same) => {
    expect(sameOrderCard(order(before), order(after))).toBe(same);
  });
});
