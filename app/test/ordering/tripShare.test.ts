import { describe, expect, it } from "vitest";
import { RideOrder } from "../../src/core/model/RideOrder";
import {
  shareable,
  shareText,
  shareTrip,
  type TripSharer,
} from "../../src/core/ordering/tripShare";

const trip = (extra: Record<string, unknown> = {}) =>
  RideOrder.fromJson({
    id: "o1",
    status: "accepted",
    pickup: "улица Ломоносова, 81",
    destination: "проспект Ленина, 2",
    stops: [{ label: "Торговый центр" }, {}],
    boardingCode: "4821",
    vehicle: { name: "Škoda Octavia", color: "белый", plate: "А123ВС 29" },
    // Local time: the journeys and this test run with the same time zone rules.
    events: [
      { status: "pending", time: "2025-03-05T09:00:00" },
      { status: "accepted", time: "2025-03-05T09:02:00" },
      { status: "heading_to_pickup", time: "not a time" },
    ],
    ...extra,
  });

/** Records what it was given; its share sheet answers as told. */
class RecordingSharer implements TripSharer {
  shared: string[] = [];
  copied: string[] = [];
  constructor(
    readonly sheet: "none" | "shares" | "closed" | "fails",
    readonly clipboard: "works" | "fails" = "works",
  ) {}
  canShare() {
    return this.sheet !== "none";
  }
  async share(_title: string, text: string) {
    if (this.sheet === "fails") throw new Error("no sheet");
    if (this.sheet === "closed") return false;
    this.shared.push(text);
    return true;
  }
  async copy(text: string) {
    if (this.clipboard === "fails") throw new Error("denied");
    this.copied.push(text);
  }
}

describe("sharing the trip", () => {
  it("writes the car, the places, the status and its time, and never the boarding code", () => {
    const text = shareText(trip());
    expect(text).toBe(
      [
        "Поездка МОРВАЛЕН",
        "Машина: Škoda Octavia, белый, А123ВС 29",
        "Откуда: улица Ломоносова, 81",
        "Остановка 1: Торговый центр",
        "Остановка 2: ",
        "Куда: проспект Ленина, 2",
        "Статус: Заказ принят, 09:02",
      ].join("\n"),
    );
    expect(text).not.toContain("4821");
  });

  it("names the order by its number, right under the title", () => {
    const lines = shareText(trip({ number: "A-17" })).split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "Поездка МОРВАЛЕН",
      "Заказ № A-17",
      "Машина: Škoda Octavia, белый, А123ВС 29",
    ]);
  });

  it("falls back to the order's creation for the time, and to the status alone", () => {
    expect(shareText(trip({ events: [], createdAt: "2025-03-05T08:58:00" }))).toMatch(
      /Статус: Заказ принят, 08:58$/,
    );
    expect(shareText(trip({ events: [], stops: [] }))).toMatch(
      /Откуда: улица Ломоносова, 81\nКуда: проспект Ленина, 2\nСтатус: Заказ принят$/,
    );
  });

  it.each([
    ["accepted", true],
    ["in_progress", true],
    ["pending", true],
    ["completed", false],
    ["cancelled", false],
  ])("a %s order with a car can be shared: %s", (status, can) => {
    expect(shareable(trip({ status }))).toBe(can);
  });

  it("needs a car", () => {
    expect(shareable(trip({ vehicle: undefined }))).toBe(false);
  });

  it.each([
    ["shares", "works", { notice: null, error: null }, 1, 0],
    ["closed", "works", { notice: null, error: null }, 0, 0],
    ["fails", "works", { notice: "Данные поездки скопированы", error: null }, 0, 1],
    ["none", "works", { notice: "Данные поездки скопированы", error: null }, 0, 1],
    [
      "none",
      "fails",
      { notice: null, error: "Не удалось поделиться поездкой. Попробуйте ещё раз." },
      0,
      0,
    ],
  ] as const)("share sheet %s, clipboard %s", async (sheet, clipboard, outcome, shared, copied) => {
    const sharer = new RecordingSharer(sheet, clipboard);
    expect(await shareTrip(trip(), sharer)).toEqual(outcome);
    expect([sharer.shared.length, sharer.copied.length]).toEqual([shared, copied]);
  });
});
