/*
 * Tests the trip draft kept for each account, from reading and ageing it to the delayed write back
 * to storage. A TripMemory works over a PrivateStore on an in-memory host, so tests can plant a
 * record under `trip:` plus the account, make the store fail and inspect what was written. `open`
 * has to come before a change can be stored. Changes show in `data` at once and reach the store
 * after a pause, on `flush` or on `close`. Timers and the clock are faked, which makes both the
 * pause and the saved time exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { PrivateStore } from "../../src/core/memory/privateStore";
import { TripJournal } from "../../src/core/memory/TripJournal";
import { TripMemory } from "../../src/core/memory/TripMemory";
import { deferred } from "../support/deferred";
import { MemoryHost } from "../support/MemoryHost";

const now = new Date("2025-03-05T12:00:00Z");
/**
 * A negative argument gives a time after `now`, which later tests use for stamps made once the
 * clock has moved on.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const minute = 60_000;
const place = (label: string, lat: number, lon = 39.8302) => new AddressPoint(label, lat, lon);

function setup() {
  const host = new MemoryHost();
  return { host, memory: new TripMemory(new PrivateStore(host)) };
}

/** A memory opened for the account "a" over a stored document. */
async function opened(document: object) {
  const { host, memory } = setup();
  // `savedAt` comes before the spread, so a test may override it. The default is the current time,
  // which keeps the day-old rule out of the way.
  host.store.set("trip:a", JSON.stringify({ savedAt: now.toISOString(), ...document }));
  await memory.open("a");
  return memory;
}

beforeEach(() => {
  // The clock starts at `now` for each test, so stamps can be compared with literal values.
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AddressPoint", () => {
  // Identity rounds to five decimals: 64.563501 and 64.563503 both become 64.56350. The labels
  // differ in both rows and play no part.
  it.each([
    [64.563501, 64.563503, true],
    [64.5635, 64.56351, false],
  ])("%d and %d are the same place: %s", (a, b, same) => {
    expect(place("a", a).identity === place("b", b).identity).toBe(same);
  });

  it("writes its identity with five decimals and reads JSON leniently", () => {
    expect(place("x", 64.5635).identity).toBe("64.56350,39.83020");
    // A field of the wrong type falls back to an empty label or 0 and does not throw. The string
    // "64" is not converted, while the valid longitude is kept.
    expect(AddressPoint.fromJson({ label: 5, lat: "64", lon: 39 })).toEqual(
      new AddressPoint("", 0, 39),
    );
  });
});

describe("TripMemory", () => {
  it("opens a stored draft and applies the age rules", async () => {
    const { host, memory } = setup();
    host.store.set(
      "trip:passenger:1",
      JSON.stringify({
        pickup: place("Дом", 64.56).toJson(),
        pickupMeasuredAt: ago(6 * minute),
        destination: place("Работа", 64.57).toJson(),
        route: "r1",
      }),
    );
    await memory.open("passenger:1");
    expect(memory.point("pickup")).toBeNull();
    expect(memory.data.route).toBeUndefined();
    expect(memory.point("destination")?.label).toBe("Работа");
    // Ageing changes the document in memory, and opening alone does not write it back. The test
    // near the end of this group shows when it is written.
    expect(host.writes).toEqual([]);
  });

  it("keeps a manual pickup measured long ago, but a day-old draft loses it and shows as stale", async () => {
    const { host, memory } = setup();
    // The same draft is stored twice with different ages. Under "a" the manual mark protects a
    // pickup measured an hour ago; under "b" the record is 25 hours old, which overrides that
    // mark. The stops and the destination survive both times.
    const stored = {
      pickup: place("Дом", 64.56).toJson(),
      pickupManual: true,
      pickupMeasuredAt: ago(60 * minute),
      stops: [place("Школа", 64.565).toJson()],
      destination: place("Работа", 64.57).toJson(),
      route: "r1",
    };
    host.store.set("trip:a", JSON.stringify({ ...stored, savedAt: ago(minute) }));
    host.store.set("trip:b", JSON.stringify({ ...stored, savedAt: ago(25 * 60 * minute) }));
    await memory.open("a");
    expect(memory.point("pickup")?.label).toBe("Дом");
    await memory.open("b");
    expect([memory.point("pickup"), memory.data.pickupManual, memory.data.route]).toEqual([
      null,
      undefined,
      undefined,
    ]);
    expect(memory.stops().map((s) => s.label)).toEqual(["Школа"]);
    expect(memory.point("destination")?.label).toBe("Работа");
    expect(memory.data.staleDraft).toBe(true);
  });

  // The last two are valid JSON but not objects, so successful parsing is not enough for a record
  // to be accepted.
  it.each(["not json", "[1,2]", '"text"'])(
    "opens the record %j as an empty document",
    async (stored) => {
      const { host, memory } = setup();
      host.store.set("trip:a", stored);
      await memory.open("a");
      expect(memory.data).toEqual({});
    },
  );

  // A failing store must not get in the user's way: selecting still works in memory, and `flush`
  // resolves instead of rejecting.
  it.each(["missing", "error"] as const)(
    "a %s store opens empty and drops writes",
    async (failure) => {
      const { host, memory } = setup();
      host.failStore = failure;
      await memory.open("a");
      memory.select("destination", place("Работа", 64.57));
      await memory.flush();
      expect(memory.data.destination).toBeDefined();
      expect(host.writes).toEqual([]);
    },
  );

  it("writes once, 250 ms after the last of a burst of changes", async () => {
    const { host, memory } = setup();
    await memory.open("a");
    memory.select("pickup", place("Дом", 64.56));
    await vi.advanceTimersByTimeAsync(50);
    memory.select("destination", place("Работа", 64.57));
    await vi.advanceTimersByTimeAsync(50);
    memory.remember(place("Работа", 64.57));
    // Each change restarts the pause. The last came at 100 ms, so nothing is written at 349 ms and
    // the write comes at 350 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(host.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.writes).toHaveLength(1);
    const written = JSON.parse(host.writes[0]?.value ?? "{}");
    expect(written.destination.label).toBe("Работа");
    // The stamp is the time of the last change, 100 ms, and not that of the write at 350 ms.
    expect(written.savedAt).toBe(now.toISOString().replace(".000Z", ".100Z"));
  });

  it("writes in the order of the flushes, each with the document as it was", async () => {
    const { host, memory } = setup();
    // The promise's executor assigns the real function at once; the empty one is there so that the
    // variable has a value for the type checker.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await memory.open("a");
    const writes: string[] = [];
    // Replaced after `open`, and held until `release` is called, so that both flushes are
    // requested before the first write can finish. The first must still carry 500 although the
    // document already says 700.
    host.define("morvalen/private_store", "write", async (args) => {
      if (writes.length === 0) await gate;
      writes.push(String(args?.value));
      return null;
    });
    memory.update({ maxPrice: "500" });
    const first = memory.flush();
    memory.update({ maxPrice: "700" });
    const second = memory.flush();
    release();
    await Promise.all([first, second]);
    expect(writes.map((w) => JSON.parse(w).maxPrice)).toEqual(["500", "700"]);
  });

  it("the entrance belongs to one pickup place, and any selection drops the route", async () => {
    const { memory } = setup();
    await memory.open("a");
    memory.select("pickup", place("Дом", 64.56));
    memory.update({ pickupEntrance: "3", route: "r1" });
    // 64.560001 rounds to the same identity as 64.56, so the entrance stays in spite of the new
    // name. The route goes even then. The next pickup, 64.561, is another place and loses the
    // entrance.
    memory.select("pickup", place("Другое название", 64.560001));
    expect([memory.data.pickupEntrance, memory.data.route]).toEqual(["3", undefined]);
    memory.select("pickup", place("Дом", 64.561));
    expect(memory.data.pickupEntrance).toBeUndefined();
  });

  it("remembers a place once with its use count and keeps 30 places", async () => {
    const memory = await opened({
      addresses: [{ ...place("Дом", 64.56).toJson(), uses: 1, usedAt: ago(0), note: "kept" }],
    });
    vi.advanceTimersByTime(1000);
    // The same place under a new label updates the existing entry: the label and time are
    // replaced, the count goes from 1 to 2, and the unknown field `note` is carried along.
    memory.remember(place("Дом · новый", 64.56));
    expect(memory.data.addresses).toEqual([
      { label: "Дом · новый", lat: 64.56, lon: 39.8302, uses: 2, usedAt: ago(-1000), note: "kept" },
    ]);
    // Thirty further places from 64.01 to 64.30 fill the list from the front and push the oldest
    // entry out.
    for (let i = 1; i <= 30; i += 1) memory.remember(place(`Место ${i}`, 64 + i / 100));
    const labels = (memory.data.addresses as { label: string }[]).map((a) => a.label);
    expect(labels).toHaveLength(30);
    expect(labels[0]).toBe("Место 30");
    expect(labels).not.toContain("Дом · новый");
    // The place is matched by position and not by label: 64.3 is where "Место 30" was put.
    memory.forget(place("любое", 64.3));
    expect(memory.data.addresses).toHaveLength(29);
  });

  it("sorts suggestions by last use, then by uses, without reordering the store", async () => {
    const memory = await opened({
      addresses: [
        { label: "b", usedAt: "2025-01-01T00:00:00Z", uses: 1 },
        { label: "c", usedAt: "2025-02-01T00:00:00Z", uses: 1 },
        { label: "a", usedAt: "2025-01-01T00:00:00Z", uses: 5 },
        { label: "d", uses: 9 },
      ],
    });
    // "c" was used last. "a" and "b" share a date, so 5 uses beat 1. "d" has no date and comes
    // last in spite of its 9 uses.
    expect(memory.suggestions().map((s) => s.label)).toEqual(["c", "a", "b", "d"]);
    // The stored list keeps its order, so sorting has to work on a copy.
    expect((memory.data.addresses as { label: string }[])[0]?.label).toBe("b");
  });

  it("completed forgets the trip but keeps recent addresses and the stale mark", async () => {
    const memory = await opened({ staleDraft: true });
    memory.remember(place("Дом", 64.56));
    memory.update({ requestKey: "k", requestUnconfirmed: true, maxPrice: "1" });
    memory.select("destination", place("Работа", 64.57));
    memory.completed();
    expect(Object.keys(memory.data).sort()).toEqual(["addresses", "savedAt", "staleDraft"]);
  });

  it("does not show one account's draft to the next", async () => {
    const { host, memory } = setup();
    await memory.open("a");
    memory.select("destination", place("Работа", 64.57));
    // The clock has not moved since the selection, so `close` itself must write the pending change
    // and not leave it to the timer.
    await memory.close();
    expect(JSON.parse(host.store.get("trip:a") ?? "{}").destination.label).toBe("Работа");
    await memory.open("b");
    expect(memory.hasDraft).toBe(false);
  });

  // A sign-out and another sign-in while the first account's record is still being read.
  it.each(["after", "before"] as const)(
    "keeps the second account's document when the first one's read answers %s the second's",
    async (order) => {
      const { host, memory } = setup();
      host.store.set("trip:a", JSON.stringify({ savedAt: now.toISOString(), maxPrice: "111" }));
      host.store.set("trip:b", JSON.stringify({ savedAt: now.toISOString(), maxPrice: "222" }));
      // Each account's read waits on its own promise, which lets the test choose which answer
      // arrives first.
      const readOf = { a: deferred<void>(), b: deferred<void>() };
      host.define("morvalen/private_store", "read", async (args) => {
        const key = String(args?.key);
        await readOf[key === "trip:a" ? "a" : "b"].promise;
        return host.store.get(key) ?? null;
      });
      const first = memory.open("a");
      const second = memory.open("b");
      // Advancing by 0 lets waiting promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      // "after" means that the first account's answer comes last, the order in which a late result
      // could overwrite the second account's document.
      const [earlier, later] = order === "after" ? (["b", "a"] as const) : (["a", "b"] as const);
      readOf[earlier].resolve();
      await vi.advanceTimersByTimeAsync(0);
      readOf[later].resolve();
      await Promise.all([first, second]);
      expect(memory.owner).toBe("b");
      expect(memory.data.maxPrice).toBe("222");
    },
  );

  it("writes nothing while closed", async () => {
    const { host, memory } = setup();
    memory.select("destination", place("Работа", 64.57));
    // 300 ms is longer than the 250 ms pause, so a scheduled write would have shown up by now.
    await vi.advanceTimersByTimeAsync(300);
    expect(host.writes).toEqual([]);
  });

  it("neither stamps nor writes a change that leaves the stored content as it is", async () => {
    const { host, memory } = setup();
    host.store.set("trip:a", JSON.stringify({ lastActiveOrder: "o1", savedAt: ago(minute) }));
    await memory.open("a");
    // What each poll of an active order does.
    for (let poll = 0; poll < 3; poll++) {
      memory.update({ lastActiveOrder: "o1" });
      memory.clearRequestIntent();
      // Two seconds per poll gives a delayed write time to happen each time, so an empty list is
      // not just a matter of waiting too briefly.
      await vi.advanceTimersByTimeAsync(2000);
    }
    await memory.flush();
    expect([host.writes, memory.data.savedAt]).toEqual([[], ago(minute)]);
    memory.update({ lastActiveOrder: "o2" });
    await vi.advanceTimersByTimeAsync(250);
    // By now "o2" is stored, so repeating it must not lead to a second write.
    memory.update({ lastActiveOrder: "o2" });
    await vi.advanceTimersByTimeAsync(250);
    expect(host.writes.map((w) => JSON.parse(w.value).lastActiveOrder)).toEqual(["o2"]);
  });

  it("writes again what a refused write lost, at the next change of the same content", async () => {
    const { host, memory } = setup();
    await memory.open("a");
    host.failStore = "error";
    memory.update({ maxPrice: "500" });
    await vi.advanceTimersByTimeAsync(250);
    host.failStore = null;
    // The value equals what is in memory, yet it must be written. Whether to write therefore
    // depends on what the store last accepted, not on whether this call changed anything.
    memory.update({ maxPrice: "500" });
    await vi.advanceTimersByTimeAsync(250);
    expect(JSON.parse(host.store.get("trip:a") ?? "{}").maxPrice).toBe("500");
  });

  it("writes what the age rules dropped at the next change, even one of no content", async () => {
    const { host, memory } = setup();
    host.store.set(
      "trip:a",
      JSON.stringify({
        pickup: place("Дом", 64.56).toJson(),
        pickupMeasuredAt: ago(6 * minute),
        lastActiveOrder: "o1",
      }),
    );
    await memory.open("a");
    expect(host.writes).toEqual([]);
    // This changes nothing by itself, but the document in memory already lacks the aged pickup and
    // so differs from the stored one. That difference is what causes the write.
    memory.update({ lastActiveOrder: "o1" });
    await vi.advanceTimersByTimeAsync(250);
    expect(JSON.parse(host.store.get("trip:a") ?? "{}").pickup).toBeUndefined();
  });
});

describe("TripJournal", () => {
  // No account is opened here, so closing has nothing to save, and the second `close` must be as
  // harmless as the first.
  it("writes nothing without an account and may be closed twice", async () => {
    const host = new MemoryHost();
    const journal = new TripJournal(new PrivateStore(host));
    await journal.close();
    await journal.close();
    journal.dispose();
    expect(host.writes).toEqual([]);
  });
});

describe("TripMemory values", () => {
  // Each key has an expected type, and a stored value of another type reads as null without
  // conversion: "true" is not true. In `queries` one bad entry rejects the whole object. NaN is
  // turned into null by `JSON.stringify` before it reaches the store.
  it.each([
    ["requestKey", "k1", "k1"],
    ["requestKey", 5, null],
    ["requestUnconfirmed", true, true],
    ["requestUnconfirmed", "true", null],
    ["radius", 15, 15],
    ["radius", Number.NaN, null],
    ["queries", { pickup: "Лен" }, { pickup: "Лен" }],
    ["queries", { pickup: 5 }, null],
  ] as const)("%s stored as %j reads %j", async (key, stored, expected) => {
    const memory = await opened({ [key]: stored });
    expect(memory.get(key)).toEqual(expected);
  });

  it("update sets and removes values, and saves unless asked not to", async () => {
    const memory = await opened({ maxPrice: "500", requestRoute: "r0" });
    // With `save: false` the value changes but the stamp does not. The next ordinary update moves
    // the stamp, and "r1" is still there beside it.
    memory.update({ requestRoute: "r1" }, { save: false });
    expect(memory.data.savedAt).toBe(now.toISOString());
    vi.advanceTimersByTime(1000);
    // Passing null removes a value, after which `get` returns null for it.
    memory.update({ maxPrice: null, radius: 5 });
    expect([memory.get("maxPrice"), memory.get("radius"), memory.get("requestRoute")]).toEqual([
      null,
      5,
      "r1",
    ]);
    expect(memory.data.savedAt).toBe(ago(-1000));
  });

  it("announces a change of content, not a repeated write of the same", async () => {
    const memory = await opened({ lastActiveOrder: "o1" });
    let announced = 0;
    memory.addListener(() => {
      announced += 1;
    });
    memory.update({ lastActiveOrder: "o1" });
    // There is no request to clear, so this must stay silent as well.
    memory.clearRequestIntent();
    expect(announced).toBe(0);
    memory.update({ lastActiveOrder: "o2" });
    memory.select("pickup", place("Дом", 64.56));
    expect(announced).toBe(2);
  });

  // Stops shape the route just as the endpoints do, so setting them makes a calculated route
  // outdated.
  it("setStops keeps the stops in order and drops the calculated route", async () => {
    const memory = await opened({ route: "r1" });
    memory.setStops([place("Первая", 64.5), place("Вторая", 64.6)]);
    expect(memory.stops().map((stop) => stop.label)).toEqual(["Первая", "Вторая"]);
    expect(memory.get("route")).toBeNull();
  });
});
