/*
 * Drives the address search page against scripted replies and a fake clock, from typing through
 * the delay and the request to results, errors or the empty text. Time moves when a test advances
 * it, and settling lets the replies be handled. Each page is built over the same memory, so
 * closing one and opening another shows what is stored between them. Tests that need an unusual
 * reply queue it before the search that should receive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { AddressSearchModel } from "../../src/core/ordering/AddressSearchModel";
import { addressFixture, sentParams, settle } from "../support/addressFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

const lenina = { label: "проспект Ленина, 15", lat: 64.56, lon: 39.83 };

function setup(
  options: { field?: string; current?: AddressPoint | null; near?: AddressPoint | null } = {},
) {
  const f = addressFixture();
  // The standing answer to each search; a reply queued with once is used before it.
  f.transport.on("GET /places", { json: { places: [lenina] } });
  // Can be called again within a test for a new page over the same memory and transport.
  const open = () =>
    new AddressSearchModel({
      client: f.api,
      title: "Куда едем?",
      current: options.current ?? null,
      memory: f.memory,
      field: options.field ?? "destination",
      location: f.location,
      near: options.near ?? null,
    });
  return { ...f, open, queries: () => sentParams(f.transport, "/api/places", "q") };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-12-21T08:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("address search", () => {
  const pickup = new AddressPoint("улица Бутомы, 5, Северодвинск", 64.5401, 39.8452);
  // The pickup wins over the phone's position: with both known, 64.5401 is sent and not 64.57.
  // With neither, both parameters read as empty text.
  it.each([
    ["the pickup", pickup, [64.57, 39.8], ["64.5401", "39.8452"]],
    ["the phone's last position without a pickup", null, [64.53, 40.52], ["64.53", "40.52"]],
    ["nowhere without either", null, null, ["", ""]],
  ] as const)("sends %s as where to look first", async (_, near, fix, sent) => {
    const s = setup({ near });
    if (fix !== null) s.location.deliver("gnss", fix[0], fix[1], 12);
    const search = s.open();
    search.change("тц");
    search.submit();
    await settle();
    expect([
      ...sentParams(s.transport, "/api/places", "nearLat"),
      ...sentParams(s.transport, "/api/places", "nearLon"),
    ]).toEqual(sent);
    // Two characters are enough to search, and typing followed by submit sends one request, not
    // two.
    expect(s.queries()).toEqual(["тц"]);
  });

  it("searches 350 ms after the last keystroke, with only the last text", async () => {
    const s = setup();
    const search = s.open();
    // The pauses of 300 ms are shorter than the delay of 350, so each keystroke starts the wait
    // again. After the last one 300 ms have passed, and the next 50 complete the delay.
    for (const text of ["Ле", "Лен", "Ленина"]) {
      search.change(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(s.queries()).toEqual([]);
    // Loading is already on during the wait, before any request exists.
    expect(search.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(s.queries()).toEqual(["Ленина"]);
    expect(search.results).toEqual([AddressPoint.fromJson(lenina)]);
    expect(search.loading).toBe(false);
  });

  // Surrounding spaces do not count, so the second text is also one character long.
  it.each([
    ["Л", "Введите улицу и номер дома"],
    ["  Л  ", "Введите улицу и номер дома"],
  ])("a one-character query %j sends nothing and says %j", async (text, says) => {
    const s = setup();
    const search = s.open();
    search.change(text);
    search.submit();
    // Well past the 350 ms delay, so this rules out the timer as well as the submit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.transport.sent).toEqual([]);
    expect(search.loading).toBe(false);
    expect(search.emptyText).toBe(says);
  });

  it("searches at once on submit, and an older answer arriving later is dropped", async () => {
    const s = setup();
    const first = deferred<Reply>();
    s.transport.once("GET /places", () => first.promise);
    const search = s.open();
    search.change("Ломоносова");
    search.submit();
    // Checked without waiting: submit has sent the request by the time it returns.
    expect(s.queries()).toEqual(["Ломоносова"]);
    search.change("Ленина");
    search.submit();
    await settle();
    expect(search.results.map((place) => place.label)).toEqual([lenina.label]);
    // The first request is answered after the second one. Its result belongs to a text no longer
    // in the field and must not replace the newer list.
    first.resolve({ json: { places: [{ label: "улица Ломоносова, 5", lat: 64.5, lon: 39.8 }] } });
    await settle();
    expect(search.results.map((place) => place.label)).toEqual([lenina.label]);
    // Submitting must also cancel the delay started by the typing, or the same text would be sent
    // again here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.queries()).toEqual(["Ломоносова", "Ленина"]);
  });

  it("shows the service's error text, and «not found» for an empty answer", async () => {
    const s = setup();
    s.transport.once("GET /places", {
      status: 503,
      json: { error: { code: "unavailable", message: "Сервис временно недоступен." } },
    });
    const search = s.open();
    search.change("Ленина");
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(search.errorText).toBe("Сервис временно недоступен.");
    expect(search.emptyText).toBeNull();
    // A value that is not a list counts as an empty answer, not as an error, and the new search
    // clears the earlier error text.
    s.transport.once("GET /places", { json: { places: "none" } });
    search.submit();
    await settle();
    expect(search.errorText).toBeNull();
    expect(search.emptyText).toBe("Адрес не найден. Уточните запрос или укажите точку на карте.");
  });

  it("keeps the unfinished text per field, restores and searches it on reopen, and forgets it once chosen", async () => {
    const s = setup({ field: "stop-1" });
    // Another field's text, there to show that storing and forgetting touch one field alone.
    s.memory.update({ queries: { pickup: "Портовая" } });
    const first = s.open();
    first.change("Ленина 1");
    first.dispose();
    expect(s.memory.data.queries).toEqual({ pickup: "Портовая", "stop-1": "Ленина 1" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.queries()).toEqual([]); // closing cancelled the pending search

    // The restored text starts the usual delay by itself, without any typing.
    const again = s.open();
    expect(again.query).toBe("Ленина 1");
    expect(again.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(350);
    expect(s.queries()).toEqual(["Ленина 1"]);
    again.choose(AddressPoint.fromJson(lenina));
    expect(s.memory.data.queries).toEqual({ pickup: "Портовая" });
  });

  it("starts from the current address without a stored text, and searches nothing when empty", async () => {
    const s = setup({ current: new AddressPoint("улица Портовая, 3", 64.58, 39.8) });
    expect(s.open().query).toBe("улица Портовая, 3");
    const blank = setup();
    const search = blank.open();
    // An empty field counts as untouched and starts no search.
    expect([search.typed, search.loading]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(blank.transport.sent).toEqual([]);
  });

  it("offers recent addresses and removes one from the history", () => {
    const s = setup();
    const search = s.open();
    expect(search.emptyText).toBe(
      "Введите улицу и номер дома. Выбранные адреса будут появляться здесь.",
    );
    // Added after the page was opened, so the suggestions have to follow the memory and not a copy
    // taken at the start.
    s.memory.remember(AddressPoint.fromJson(lenina));
    // Puts a second between the two entries; the later one is listed first.
    vi.advanceTimersByTime(1000);
    s.memory.remember(new AddressPoint("улица Портовая, 3", 64.58, 39.8));
    expect(search.suggestions.map((entry) => entry.label)).toEqual([
      "улица Портовая, 3",
      lenina.label,
    ]);
    expect(search.emptyText).toBeNull();
    const [latest] = search.suggestions;
    if (!latest) throw new Error("no suggestion");
    search.forget(latest);
    expect(search.suggestions.map((entry) => entry.label)).toEqual([lenina.label]);
  });

  // The plain encodeURIComponent leaves dots as they are, so %2E needs a step of its own.
  // Unencoded, the & would end the parameter early.
  it("percent-encodes the query, dots included", async () => {
    const s = setup();
    const search = s.open();
    search.change("пр.. Ленина & 5/2");
    search.submit();
    await settle();
    expect(s.transport.sent[0]?.url).toContain(
      "/api/places?q=%D0%BF%D1%80%2E%2E%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0%20%26%205%2F2",
    );
    expect(search.errorText).toBeNull();
  });
});
