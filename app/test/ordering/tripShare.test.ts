/*
 * Checks the text a passenger shares about a trip, the follow link that ends it, and the way it
 * leaves the app. Sharing first asks the service for a link, then builds the text, then tries the
 * share sheet and falls back to the clipboard. The two doubles stand at either end of that path
 * and record what reaches them, so a test can tell that nothing was shared as well as what was.
 * Stopping the showing uses the same service side.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../src/core/connection/ApiFailure";
import { RideOrder } from "../../src/core/model/RideOrder";
import {
  followLink,
  shareable,
  shareText,
  shareTrip,
  stopFollowing,
  type TripLinks,
  type TripSharer,
} from "../../src/core/ordering/tripShare";

/**
 * A field in `extra` replaces the whole default, so `events: []` removes the events and `vehicle:
 * undefined` the car. The defaults hold awkward data on purpose: a stop without a label and an
 * event whose time cannot be parsed.
 */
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
  /**
   * Only "none" reports that there is no sheet; "closed" and "fails" have one and show their
   * outcome in share().
   */
  canShare() {
    return this.sheet !== "none";
  }
  /**
   * Closing the sheet gives false, while a sheet that cannot open throws. The caller must keep
   * them apart, since only the second leads to the clipboard.
   */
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

const TOKEN = "Qm9hcmRpbmdDb2RlSXNOZXZlckhlcmVfMTIzNDU2Nzg5";

/** The service's side of sharing, as scripted: the reply of each path, or its failure. */
class ScriptedLinks implements TripLinks {
  readonly baseUri = new URL("https://morvalen.example:8443/");
  readonly asked: string[] = [];
  /**
   * Replies are keyed by the part of the path after the order's id, and an ApiFailure among them
   * is thrown instead of returned.
   */
  constructor(readonly replies: Record<string, unknown | ApiFailure>) {}
  async post(path: string) {
    this.asked.push(path);
    // The leading slash gives an empty first piece, so /orders/o1/share/stop splits into "",
    // orders, o1, share and stop, and dropping three leaves share/stop. A path without a scripted
    // reply yields undefined.
    const reply = this.replies[path.split("/").slice(3).join("/")];
    if (reply instanceof ApiFailure) throw reply;
    // biome-ignore lint/suspicious/noExplicitAny: a scripted reply of any shape
    return reply as any;
  }
}

const linkOk = () =>
  new ScriptedLinks({ share: { path: `/follow/${TOKEN}` }, "share/stop": { ok: true } });
const offline = new ApiFailure("Нет соединения с интернетом.", "offline", 0);

describe("sharing the trip", () => {
  // The time shown is that of the accepted event, 09:02, as the later event has no readable time.
  // The stop without a label keeps its number and line, so the count of stops stays right.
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

  // With no events the creation time is used; without that too, the line ends after the status,
  // with no comma left behind.
  it("falls back to the order's creation for the time, and to the status alone", () => {
    expect(shareText(trip({ events: [], createdAt: "2025-03-05T08:58:00" }))).toMatch(
      /Статус: Заказ принят, 08:58$/,
    );
    expect(shareText(trip({ events: [], stops: [] }))).toMatch(
      /Откуда: улица Ломоносова, 81\nКуда: проспект Ленина, 2\nСтатус: Заказ принят$/,
    );
  });

  // A pending order qualifies too, as long as it has a car; a finished or cancelled one does not.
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

  // The last two columns count the texts shared and copied. Closing the sheet is the passenger's
  // choice, so it brings no notice, no error and no copy. A missing or failing sheet falls back to
  // copying, and an error appears only when that fails as well.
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
    expect(await shareTrip(trip(), sharer, linkOk())).toEqual(outcome);
    expect([sharer.shared.length, sharer.copied.length]).toEqual([shared, copied]);
  });

  it("ends the text with a new follow link on the service's origin", async () => {
    const sharer = new RecordingSharer("shares");
    const links = linkOk();
    await shareTrip(trip(), sharer, links);
    expect(links.asked).toEqual(["/orders/o1/share"]);
    // The pattern is anchored at the end, so the link must be the last line, and it must keep the
    // port of the base address.
    expect(sharer.shared[0]).toMatch(
      new RegExp(
        `\nСтатус: Заказ принят, 09:02\nСледить за поездкой: https://morvalen\\.example:8443/follow/${TOKEN}$`,
      ),
    );
    expect(sharer.shared[0]).not.toContain("4821");
  });

  // The link comes before any sharing, so a failure here leaves both lists empty even though the
  // sheet works. An ApiFailure is shown in its own words; a reply with no path, or one that does
  // not lead to the follow page, gives the general message.
  it.each([
    ["the service refuses", offline, "Нет соединения с интернетом."],
    ["no path", {}, "Не удалось поделиться поездкой. Попробуйте ещё раз."],
    [
      "a path elsewhere",
      { path: "https://evil.example/follow/x" },
      "Не удалось поделиться поездкой. Попробуйте ещё раз.",
    ],
    [
      "a path off the follow page",
      { path: "/login" },
      "Не удалось поделиться поездкой. Попробуйте ещё раз.",
    ],
  ])("shares nothing without a link: %s", async (_case, reply, error) => {
    const sharer = new RecordingSharer("shares");
    const outcome = await shareTrip(trip(), sharer, new ScriptedLinks({ share: reply }));
    expect(outcome).toEqual({ notice: null, error });
    expect([sharer.shared, sharer.copied]).toEqual([[], []]);
  });

  it("makes the link of the order's own path", async () => {
    await expect(followLink(linkOk(), trip())).resolves.toBe(
      `https://morvalen.example:8443/follow/${TOKEN}`,
    );
  });

  // Null means the showing was stopped. A reply without `ok: true` counts as a failure even though
  // the call itself went through.
  it.each([
    [{ ok: true }, null],
    [{}, "Не удалось остановить показ. Попробуйте ещё раз."],
    [offline, "Нет соединения с интернетом."],
  ])("stops the showing: reply %j reads %s", async (reply, error) => {
    const links = new ScriptedLinks({ "share/stop": reply });
    expect(await stopFollowing(links, trip())).toBe(error);
    expect(links.asked).toEqual(["/orders/o1/share/stop"]);
  });

  // Both conditions must hold: the flag is exactly true, so "yes" does not count, and the order is
  // not finished. A completed trip reads as not shared even when the service still sends true.
  it.each([
    [true, "accepted", true],
    [true, "completed", false],
    [false, "accepted", false],
    ["yes", "accepted", false],
  ])("an order with shared %j, %s, offers to stop the showing: %s", (shared, status, offers) => {
    expect(trip({ shared, status }).shared).toBe(offers);
  });
});
