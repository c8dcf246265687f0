/*
 * Drives BrowserHost through its channels against small fakes of the browser's geolocation,
 * permissions and storage. Location calls go through a module that the host loads on demand, so
 * stream tests either load it first with a harmless question or hold the load open and answer it
 * by hand. Once a watch is open, positions reach the listener as events, while a platform error
 * becomes a stream error and ends the watch. Tests of timing fake the interval and the clock but
 * leave setTimeout real.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  channels,
  HostError,
  type HostValue,
  MissingHostImplementation,
} from "../../src/core/connection/HostChannels";
import { BrowserHost, type StorageLike } from "../../src/platform/browserHost";
import * as browserLocation from "../../src/platform/browserLocation";
import {
  type GeolocationLike,
  type PermissionsLike,
  type PositionErrorLike,
  type PositionLike,
  readingEvent,
} from "../../src/platform/browserLocation";

/**
 * Keeps watches and single position requests apart: `watches` holds those still open, `probes`
 * counts calls of getCurrentPosition. Ids start at 1, so the first watch of a test is always 1.
 */
class FakeGeolocation implements GeolocationLike {
  watches = new Map<
    number,
    {
      ok: (p: PositionLike) => void;
      fail: (e: PositionErrorLike) => void;
      options?: PositionOptions;
    }
  >();
  /**
   * Logs each clear, repeats included, so clearing the same watch twice would show as [1, 1].
   */
  cleared: number[] = [];
  probes = 0;
  /**
   * Either the word "position", which answers with a reading taken now, or the error to answer
   * with.
   */
  probeAnswer: PositionErrorLike | "position" = "position";
  probeOptions: (PositionOptions | undefined)[] = [];
  /** Fail every new watch inside watchPosition itself. */
  failAtOnce: number | null = null;
  #nextId = 1;

  watchPosition(
    ok: (p: PositionLike) => void,
    fail: (e: PositionErrorLike) => void,
    options?: PositionOptions,
  ) {
    const id = this.#nextId++;
    this.watches.set(id, { ok, fail, options });
    // The failure arrives before the caller has received the id. The watch is stored first, so it
    // stays in `watches` until the caller clears it with the id returned afterwards.
    if (this.failAtOnce !== null) fail({ code: this.failAtOnce, message: "failed" });
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(
    ok: (p: PositionLike) => void,
    fail: (e: PositionErrorLike) => void,
    options?: PositionOptions,
  ) {
    this.probes += 1;
    this.probeOptions.push(options);
    // Uses the current clock, so under a faked Date the reading is exactly 0 ms old.
    if (this.probeAnswer === "position") ok(position(Date.now()));
    else fail(this.probeAnswer);
  }
  send(p: PositionLike) {
    // Loops over a copy because a callback may clear or open watches; one opened meanwhile does
    // not get this position.
    for (const watch of [...this.watches.values()]) watch.ok(p);
  }
  fail(code: number) {
    for (const watch of [...this.watches.values()]) watch.fail({ code, message: "failed" });
  }
}

class FakePermissions implements PermissionsLike {
  readonly #state: string | Error;

  constructor(state: string | Error) {
    this.#state = state;
  }
  async query() {
    // Inside an async method the throw becomes a rejected promise, which is how a failing
    // permission query reaches the host.
    if (this.#state instanceof Error) throw this.#state;
    return { state: this.#state };
  }
}

class FakeStorage implements StorageLike {
  items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    // An absent key gives null, as in the browser's own Storage.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a failed write keeps the earlier value.
    if (this.full) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
}

/**
 * Speed and heading default to null, which is what a browser gives when it cannot tell them.
 */
function position(
  timestamp: number,
  speed: number | null = null,
  heading: number | null = null,
): PositionLike {
  return { coords: { latitude: 64.56, longitude: 39.83, accuracy: 25, speed, heading }, timestamp };
}

/** A host whose location module has loaded, as it has once a permission was asked. */
async function loadedHost(geolocation: FakeGeolocation): Promise<BrowserHost> {
  const host = new BrowserHost({ geolocation });
  // This question opens no watch and makes no probe, so the counters still stand at zero. With the
  // module in, a later listen opens its watch before it returns.
  await host.invoke(channels.location, "diagnostics");
  return host;
}

describe("BrowserHost location permission", () => {
  // The last two columns are the expected answer and the probes per question. A known state needs
  // no probe. Otherwise a position is requested, and only code 1 means refusal: codes 2 and 3 show
  // that access was allowed but no position came, so the answer is still true.
  it.each<[string, string | Error | undefined, PositionErrorLike | "position", boolean, number]>([
    ["granted", "granted", "position", true, 0],
    ["denied", "denied", "position", false, 0],
    ["prompt answered with a position", "prompt", "position", true, 1],
    ["prompt refused", "prompt", { code: 1, message: "denied" }, false, 1],
    ["prompt allowed but no position", "prompt", { code: 2, message: "unavailable" }, true, 1],
    ["prompt allowed but timed out", "prompt", { code: 3, message: "timeout" }, true, 1],
    ["no Permissions API", undefined, "position", true, 1],
    [
      "a Permissions API that rejects",
      new Error("unsupported"),
      { code: 1, message: "no" },
      false,
      1,
    ],
  ])("%s", async (_name, state, probe, expected, probes) => {
    const geolocation = new FakeGeolocation();
    geolocation.probeAnswer = probe;
    const host = new BrowserHost({
      geolocation,
      permissions: state === undefined ? undefined : new FakePermissions(state),
    });
    expect(await host.invoke(channels.location, "permission")).toBe(expected);
    expect(await host.invoke(channels.location, "precisePermission")).toBe(expected);
    // Two questions were asked and each probes anew: a "prompt" row makes 1 * 2 = 2 requests, a
    // "granted" row 0.
    expect(geolocation.probes).toBe(probes * 2);
  });

  it("is missing without the Geolocation API", async () => {
    const host = new BrowserHost({});
    await expect(host.invoke(channels.location, "permission")).rejects.toBeInstanceOf(
      MissingHostImplementation,
    );
    // Unlike invoke, which rejects, listen throws synchronously, so the call has to be wrapped in
    // a function.
    expect(() =>
      host.listen(
        channels.locationUpdates,
        () => {},
        () => {},
        () => {},
      ),
    ).toThrow(MissingHostImplementation);
  });

  it.each([
    ["diagnostics", null],
    ["settings", null],
    ["appSettings", null],
  ])("answers %s without effect", async (method, expected) => {
    const host = new BrowserHost({ geolocation: new FakeGeolocation() });
    expect(await host.invoke(channels.location, method)).toBe(expected);
  });

  it.each([
    [channels.location, "stopDriverTracking"],
    [channels.radio, "snapshot"],
    [channels.vkLogin, "available"],
    [channels.vkLogin, "authorize"],
    [channels.documents, "savePdf"],
  ] as const)("has no %s.%s", async (channel, method) => {
    // Geolocation and storage are both supplied, so the error comes from the method or channel and
    // not from an absent browser API.
    const host = new BrowserHost({
      geolocation: new FakeGeolocation(),
      storage: new FakeStorage(),
    });
    await expect(host.invoke(channel, method)).rejects.toBeInstanceOf(MissingHostImplementation);
  });
});

describe("BrowserHost update stream", () => {
  it("watches with high accuracy and sends browser readings aged from the position time", async () => {
    const geolocation = new FakeGeolocation();
    const host = await loadedHost(geolocation);
    const events: HostValue[] = [];
    const cancel = host.listen(
      channels.locationUpdates,
      (e) => events.push(e),
      () => {},
      () => {},
    );
    // maximumAge 0 forbids the browser to answer with a cached position.
    expect([...geolocation.watches.values()][0]?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    // The position is stamped 1500 ms in the past. The real clock runs on until the host reads it,
    // hence a range up to 1600 instead of an exact age.
    geolocation.send(position(Date.now() - 1500, 4.2, 90));
    expect(events).toHaveLength(1);
    const event = events[0] as Record<string, HostValue>;
    expect(event).toMatchObject({
      source: "browser",
      mocked: false,
      accuracy: 25,
      speedMetersPerSecond: 4.2,
      bearingDegrees: 90,
    });
    expect(event.ageMillis).toBeGreaterThanOrEqual(1500);
    expect(event.ageMillis).toBeLessThan(1600);
    // Tests for the key itself, since a field present with the value undefined must not pass
    // either.
    expect("elapsedRealtimeMillis" in event).toBe(false);
    cancel();
    // Cancelling again must do nothing: the watch is cleared once, and the position sent
    // afterwards reaches nobody.
    cancel();
    expect(geolocation.cleared).toEqual([1]);
    geolocation.send(position(Date.now()));
    expect(events).toHaveLength(1);
  });

  it.each([
    [1, "permission_denied"],
    [2, "disabled"],
    [3, "timeout"],
  ])(
    "maps the platform error %i to the stream error %s and ends the watch",
    async (code, mapped) => {
      const geolocation = new FakeGeolocation();
      const host = await loadedHost(geolocation);
      const errors: HostError[] = [];
      host.listen(
        channels.locationUpdates,
        () => {},
        (e) => errors.push(e),
        () => {},
      );
      geolocation.fail(code);
      // Compares the whole list, so a second error for the same failure would break the test.
      expect(errors.map((e) => [e instanceof HostError, e.code])).toEqual([[true, mapped]]);
      expect(geolocation.watches.size).toBe(0);
    },
  );

  // The first row would give 1_000_000 - 1_000_050 = -50 and is raised to 0; the second differs by
  // 999.4 ms and becomes 999.
  it.each([
    ["a timestamp ahead of the clock counts as age 0", 1_000_050, 1_000_000, 0],
    ["a fractional timestamp is rounded", 999_000.6, 1_000_000, 999],
  ])("%s", (_name, timestamp, now, age) => {
    expect((readingEvent(position(timestamp), now) as Record<string, HostValue>).ageMillis).toBe(
      age,
    );
  });

  // Browsers may report NaN as the heading of a device that stands still. Both fields are then
  // omitted, not sent as null or NaN.
  it("leaves out a missing speed and a NaN heading", () => {
    const event = readingEvent(position(1000, null, Number.NaN), 1000) as Record<string, HostValue>;
    expect("speedMetersPerSecond" in event || "bearingDegrees" in event).toBe(false);
  });
});

describe("BrowserHost location module arriving later", () => {
  type LocationModule = typeof browserLocation;

  afterEach(() => {
    // Runs after a failed test too, so a faked clock does not leak into the next one.
    vi.useRealTimers();
  });

  /** A loader the test answers: with the real module, or with a failure. */
  function gatedLoader() {
    // One entry per call of load: the length tells how often the host tried to load, the index
    // picks which attempt to answer.
    const waiting: { resolve: (m: LocationModule) => void; reject: (e: Error) => void }[] = [];
    const load = () =>
      new Promise<LocationModule>((resolve, reject) => waiting.push({ resolve, reject }));
    return { load, waiting };
  }

  /** Lets the answered load reach the host's waiting callbacks. */
  const settle = () => new Promise((next) => setTimeout(next));

  // The arrays are returned while still empty and fill up as the host calls back.
  function listenTo(host: BrowserHost) {
    const events: HostValue[] = [];
    const errors: HostError[] = [];
    const stop = host.listen(
      channels.locationUpdates,
      (e) => events.push(e),
      (e) => errors.push(e),
      () => {},
    );
    return { events, errors, stop };
  }

  it("opens the watch once the module is in, and readings flow as from a loaded host", async () => {
    const geolocation = new FakeGeolocation();
    const { load, waiting } = gatedLoader();
    const host = new BrowserHost({ geolocation }, load);
    const stream = listenTo(host);
    expect(geolocation.watches.size).toBe(0);
    waiting[0]?.resolve(browserLocation);
    // Resolving only queues the host's callbacks; waiting for a timer task lets them run before
    // the assertions.
    await settle();
    expect(geolocation.watches.size).toBe(1);
    geolocation.send(position(Date.now()));
    expect(stream.events).toHaveLength(1);
    stream.stop();
    expect(geolocation.cleared).toEqual([1]);
    // The module loads once; a second stream opens at once.
    listenTo(host);
    // No settle is needed here, because the loaded module is kept and the watch opens inside
    // listen. The first watch is already cleared, so the size is 1 again.
    expect(geolocation.watches.size).toBe(1);
    expect(waiting).toHaveLength(1);
  });

  it("never starts a watch that was stopped before the module arrived", async () => {
    // setTimeout stays real because settle waits on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const geolocation = new FakeGeolocation();
    const { load, waiting } = gatedLoader();
    const stream = listenTo(new BrowserHost({ geolocation }, load));
    // Stopping before the load is answered must cancel the pending start, as there is no watch id
    // to clear yet.
    stream.stop();
    waiting[0]?.resolve(browserLocation);
    await settle();
    // A refresh timer started by mistake would fire six times in these 60 s and show up in
    // `probes`.
    vi.advanceTimersByTime(60_000);
    expect(geolocation.watches.size).toBe(0);
    expect(geolocation.cleared).toEqual([]);
    expect(geolocation.probes).toBe(0);
    expect(stream.errors).toEqual([]);
  });

  it("reports a failed load as an unavailable stream, and loads again at the next question", async () => {
    const geolocation = new FakeGeolocation();
    const { load, waiting } = gatedLoader();
    const host = new BrowserHost(
      { geolocation, permissions: new FakePermissions("granted") },
      load,
    );
    const failed = listenTo(host);
    // Both streams wait for the same load, so one rejection reaches both; the one already stopped
    // must stay silent.
    const stoppedEarly = listenTo(host);
    stoppedEarly.stop();
    waiting[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();
    expect(failed.errors.map((e) => [e instanceof HostError, e.code])).toEqual([
      [true, "unavailable"],
    ]);
    expect(failed.events).toEqual([]);
    expect(stoppedEarly.errors).toEqual([]);
    expect(geolocation.watches.size).toBe(0);

    const asked = host.invoke(channels.location, "permission");
    // The failure is not remembered: the next question calls load again, already before its
    // promise is awaited.
    expect(waiting).toHaveLength(2);
    waiting[1]?.resolve(browserLocation);
    expect(await asked).toBe(true);
  });

  it("answers a failed load of a location question with a host error", async () => {
    const { load, waiting } = gatedLoader();
    const host = new BrowserHost({ geolocation: new FakeGeolocation() }, load);
    const asked = host.invoke(channels.location, "permission");
    waiting[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    // The loader's TypeError does not get through; the caller sees the same code as a stream whose
    // module failed to load.
    await expect(asked).rejects.toMatchObject({ name: "HostError", code: "unavailable" });
  });
});

describe("BrowserHost refresh of a still position", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for a fresh measurement every 10 s while the stream is open", async () => {
    const geolocation = new FakeGeolocation();
    const host = await loadedHost(geolocation);
    // Must come before listen, so that the refresh interval is created on the fake clock. Date is
    // faked as well, which makes the age of the refreshed reading exactly 0.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const events: HostValue[] = [];
    const cancel = host.listen(
      channels.locationUpdates,
      (e) => events.push(e),
      () => {},
      () => {},
    );
    // Stops 1 ms short of the interval to show that nothing is requested early; the next
    // millisecond completes 10,000.
    vi.advanceTimersByTime(9_999);
    expect(geolocation.probes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(geolocation.probes).toBe(1);
    expect(geolocation.probeOptions[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // The answer to the refresh reaches the same listener as the watch's own readings.
    expect(events).toHaveLength(1);
    expect((events[0] as Record<string, HostValue>).ageMillis).toBe(0);
    cancel();
    // Six more intervals pass without a request, so cancelling ends the timer as well as the
    // watch.
    vi.advanceTimersByTime(60_000);
    expect(geolocation.probes).toBe(1);
  });

  it("stops refreshing after a stream error, even one raised inside watchPosition", async () => {
    const geolocation = new FakeGeolocation();
    // The error is raised while watchPosition is still running, before the host knows the watch
    // id. It must still clear that watch afterwards and leave no refresh timer behind.
    geolocation.failAtOnce = 2;
    const host = await loadedHost(geolocation);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const errors: string[] = [];
    host.listen(
      channels.locationUpdates,
      () => {},
      (e) => errors.push(e.code),
      () => {},
    );
    vi.advanceTimersByTime(60_000);
    expect(errors).toEqual(["disabled"]);
    expect(geolocation.probes).toBe(0);
    expect(geolocation.watches.size).toBe(0);
  });
});

describe("BrowserHost private store", () => {
  it("reads and writes texts under the given keys", async () => {
    const storage = new FakeStorage();
    const host = new BrowserHost({ storage });
    // A key that was never written reads as null and is no error.
    expect(await host.invoke(channels.privateStore, "read", { key: "trip:7" })).toBeNull();
    await host.invoke(channels.privateStore, "write", { key: "trip:7", value: '{"a":1}' });
    // Key and text are stored unchanged, with no prefix or further encoding.
    expect(storage.items.get("trip:7")).toBe('{"a":1}');
    expect(await host.invoke(channels.privateStore, "read", { key: "trip:7" })).toBe('{"a":1}');
  });

  // Arguments arrive untyped through the channel, so the host checks them itself; null does not
  // count as a text or as a request to delete.
  it.each([
    ["a key that is not a text", "read", { key: 7 }],
    ["a value that is not a text", "write", { key: "trip:7", value: null }],
  ])("refuses %s with a host error", async (_name, method, args) => {
    const host = new BrowserHost({ storage: new FakeStorage() });
    await expect(host.invoke(channels.privateStore, method, args)).rejects.toBeInstanceOf(
      HostError,
    );
  });

  it("reports a full storage as a host error", async () => {
    const storage = new FakeStorage();
    storage.full = true;
    const host = new BrowserHost({ storage });
    // The storage's own exception is turned into a host error with a stable code that callers can
    // test.
    await expect(
      host.invoke(channels.privateStore, "write", { key: "k", value: "v" }),
    ).rejects.toMatchObject({ code: "storage_failed" });
  });

  it("is missing where the browser forbids storage", async () => {
    // A null storage counts as an absent implementation, which callers can tell from the
    // "storage_failed" of a full one.
    const host = new BrowserHost({ storage: null });
    await expect(host.invoke(channels.privateStore, "read", { key: "k" })).rejects.toBeInstanceOf(
      MissingHostImplementation,
    );
  });
});
