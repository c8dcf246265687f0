/*
 * Drives DeviceLocation through a scripted host that answers named calls and hands out a position
 * stream, with a real LocationIntegrityGuard behind it. A test usually starts the service, pushes
 * events or failures into the stream, and then reads back the fix, the stored readings, the status
 * text or the calls the host recorded. Date, performance and the timers are faked together, so
 * ages grow when a test advances them. Start, stop and late answers are tested with promises the
 * test settles by hand, and the generation number tells one run from the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channels } from "../../src/core/connection/HostChannels";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { deferred } from "../support/deferred";
import { ScriptedHost } from "../support/ScriptedHost";

const NOW = new Date("2026-12-21T08:00:00.000Z").getTime();
/**
 * The host's boot clock as the diagnostics call reports it during start; readings state their own
 * boot time relative to it.
 */
const BOOT = 1_000_000;

const permission = `${channels.location}.permission`;
const diagnostics = `${channels.location}.diagnostics`;

/**
 * Answers the two calls a normal start makes, permission and diagnostics. The extra answers are
 * spread last, so an entry with the same key replaces the default: passing a refusing permission
 * is enough to test a denial.
 */
function host(extra: Record<string, () => unknown> = {}): ScriptedHost {
  return new ScriptedHost({
    [permission]: () => true,
    [diagnostics]: () => ({ capturedElapsedRealtimeMillis: BOOT }),
    ...(extra as Record<string, () => null>),
  });
}

/** A reading measured `ageMs` ago by both clocks. */
function reading(
  source: string,
  accuracy: number,
  ageMs = 0,
  changes: Record<string, unknown> = {},
) {
  // Age goes in twice, as a wall time in the past and as ageMillis, while the boot clock stays
  // null unless a test sets it. The changes come last so a row can break a single field, and the
  // cast to never lets such malformed values through the type check.
  return {
    latitude: 64.5635,
    longitude: 39.8302,
    accuracy,
    time: Date.now() - ageMs,
    source,
    mocked: false,
    ageMillis: ageMs,
    elapsedRealtimeMillis: null,
    ...changes,
  } as never;
}

/**
 * The default host is built anew on each call, so no recorded calls or streams leak between tests.
 * Waiting for start() means the subscription, or the failure, has already been settled when the
 * helper returns.
 */
async function started(h = host()): Promise<{ h: ScriptedHost; location: DeviceLocation }> {
  const location = new DeviceLocation(h, new LocationIntegrityGuard());
  await location.start();
  return { h, location };
}

beforeEach(() => {
  // Date and performance must be faked along with the timers: a reading's age is worked out from
  // clocks, and its expiry also has to be noticed by a timer, so all of them need to move by the
  // same amount.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
  // Fixes the wall clock before each test, because reading() derives its time from Date.now() and
  // some checks compare with NOW directly.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("DeviceLocation start and stop", () => {
  it("walks through the status texts up to the subscription", async () => {
    const h = host();
    const location = new DeviceLocation(h, new LocationIntegrityGuard());
    expect(location.message).toBe("Нажмите «Моё место», чтобы определить положение");
    const seen: string[] = [];
    // Records the text at the moment of each announcement, which checks the order as well as the
    // final state. The first entry is the stopped text: start() passes through a stop before it
    // asks for anything.
    location.addListener(() => seen.push(location.message));
    await location.start();
    expect(seen).toEqual([
      "Геолокация остановлена",
      "Запрашиваем местоположение…",
      "Ждём свежую точку: спутники и сеть",
    ]);
    expect(location).toMatchObject({ active: true, requested: true, generation: 1 });
    expect(h.stream?.channel).toBe(channels.locationUpdates);
  });

  it("stops with the permission text and keeps the refusal through a later stop", async () => {
    const { location, h } = await started(host({ [permission]: () => false }));
    expect(location).toMatchObject({
      active: false,
      permissionDenied: true,
      message: "Разрешите доступ к геопозиции. Карта доступна без неё.",
    });
    // A refusal ends the start before diagnostics are asked for, so neither that call nor a
    // subscription follows.
    expect(h.calls).not.toContain(diagnostics);
    // An ordinary stop must not wipe the refusal, since resolveAccuracy() later uses it to choose
    // what to do.
    location.stop();
    expect(location.permissionDenied).toBe(true);
    expect(location.requested).toBe(true);
  });

  // The hosts come from functions so that each is built inside its own test. Both failures, a call
  // with no answer and a stream that refuses to open, end in the same text, and start() itself
  // does not reject.
  it.each([
    ["the permission call is missing", () => new ScriptedHost({})],
    [
      "the stream cannot be opened",
      () => {
        const h = host();
        h.listenFails = true;
        return h;
      },
    ],
  ])("fails to start when %s", async (_name, make) => {
    const { location } = await started(make());
    expect(location.active).toBe(false);
    expect(location.message).toBe("Не удалось запустить геолокацию");
  });

  it("subscribes without the boot clock when diagnostics fail", async () => {
    // Only permission has an answer here, so the diagnostics call fails and the service never
    // learns the host's boot clock.
    const h = new ScriptedHost({ [permission]: () => true });
    const { location } = await started(h);
    expect(location.active).toBe(true);
    // With a known boot clock this reading would be 9000 ms old, the larger of the two ages.
    // Without one the host's 1200 ms stands.
    h.emit(reading("gnss", 10, 1200, { elapsedRealtimeMillis: BOOT - 9000 }));
    expect(location.fix?.ageMillis).toBe(1200);
  });

  // The error code decides servicesDisabled, and the kind of host decides the wording: a browser
  // user is pointed to the site's access or the device, a phone user to the phone's services.
  it.each([
    ["disabled", "a phone", true, "Местоположение выключено на телефоне"],
    ["timeout", "a phone", false, "Позиция недоступна. Проверьте разрешение и службы телефона."],
    [
      "disabled",
      "a browser",
      true,
      "Браузер не получает геопозицию: проверьте, что определение местоположения включено на устройстве.",
    ],
    [
      "timeout",
      "a browser",
      false,
      "Позиция недоступна. Проверьте доступ сайта к геопозиции и определение местоположения на устройстве.",
    ],
  ])("stops on a stream error %s on %s", async (code, where, disabled, text) => {
    const h = host();
    if (where === "a browser") h.abilities = { observesRadios: false, opensSettings: false };
    const { location } = await started(h);
    // Held before the failure so that the last check looks at the very subscription that failed:
    // the service has to cancel it, not just mark itself inactive.
    const stream = h.stream;
    h.fail(code);
    expect(location).toMatchObject({ active: false, servicesDisabled: disabled, message: text });
    expect(stream?.cancelled).toBe(true);
  });

  it("stops when the host ends the stream", async () => {
    const { location, h } = await started();
    h.stream?.onDone();
    expect(location.message).toBe("Получение геопозиции остановлено");
    expect(location.active).toBe(false);
  });

  // The permission question is still open when stop() runs, and the answer that then arrives is a
  // refusal. If it were applied, it would set permissionDenied and replace the pause text.
  it("drops a late permission answer after a stop and a new start", async () => {
    const first = deferred<boolean>();
    const h = host({ [permission]: () => first.promise });
    const location = new DeviceLocation(h, new LocationIntegrityGuard());
    const pending = location.start();
    location.stop({ message: "Пауза" });
    first.resolve(false);
    await pending;
    expect(location.permissionDenied).toBe(false);
    expect(location.message).toBe("Пауза");
  });

  // The first diagnostics call hangs on a promise while the second answers at once, so the later
  // start finishes before the earlier one can go on.
  it("lets the newest start win over an earlier one still waiting for diagnostics", async () => {
    const slow = deferred<null>();
    let calls = 0;
    const h = host({
      [diagnostics]: () => {
        calls += 1;
        return calls === 1 ? slow.promise : { capturedElapsedRealtimeMillis: BOOT };
      },
    });
    const location = new DeviceLocation(h, new LocationIntegrityGuard());
    const firstStart = location.start();
    // Lets the first start run until it has asked for diagnostics. Without this wait the second
    // start could make call number one, take the hanging answer itself and never finish.
    while (calls === 0) await Promise.resolve();
    await location.start();
    // Releases the first start after the second has subscribed. It must notice that it has been
    // overtaken, otherwise it would open a second stream.
    slow.resolve(null);
    await firstStart;
    expect(h.streams).toHaveLength(1);
    expect(location.generation).toBe(2);
  });

  it("announces nothing after dispose and ignores late answers", async () => {
    const answer = deferred<boolean>();
    const h = host({ [permission]: () => answer.promise });
    const location = new DeviceLocation(h, new LocationIntegrityGuard());
    const pending = location.start();
    let announced = 0;
    // Added after start() has run up to its first wait, so the count covers just what dispose()
    // and the late answer cause.
    location.addListener(() => {
      announced += 1;
    });
    location.dispose();
    // Permission is granted here, which would normally lead to a subscription; zero streams shows
    // that the disposed service stopped at this point.
    answer.resolve(true);
    await pending;
    expect(announced).toBe(0);
    expect(h.streams).toHaveLength(0);
    expect(location.disposed).toBe(true);
  });
});

describe("DeviceLocation reading intake", () => {
  it("never stores a mocked reading", async () => {
    const { location, h } = await started();
    h.emit(reading("gnss", 10, 0, { mocked: true }));
    expect(location.readings.size).toBe(0);
  });

  // The age limit is exclusive. The refused reading comes first, so the empty map cannot be
  // confused with one reading replacing another.
  it("accepts 29 999 ms, rejects 30 000 ms", async () => {
    const { location, h } = await started();
    h.emit(reading("gnss", 10, 30_000));
    expect(location.readings.size).toBe(0);
    h.emit(reading("gnss", 10, 29_999));
    expect(location.fix?.source).toBe("gnss");
  });

  // No new event arrives here: the service's own timer has to notice the expiry. The reading
  // enters at 28 000 ms, is still used at 29 000 ms and falls out at exactly 30 000 ms, when the
  // text changes as well.
  it("leaves a reading out of the evaluation from the moment its age reaches 30 000 ms", async () => {
    const { location, h } = await started();
    h.emit(reading("network", 900, 28_000));
    vi.advanceTimersByTime(1000);
    expect(location.currentAgeMillis).toBe(29_000);
    vi.advanceTimersByTime(1000);
    expect(location.fix).toBeNull();
    expect(location.message).toBe("Ждём свежую геопозицию…");
  });

  // The larger of the two ages wins: the host says 0, the boot clock says BOOT − (BOOT − 5000) =
  // 5000. A cached position reported as new is thus still seen as old.
  it("takes the boot-clock age when the host reports a fresh age of 0", async () => {
    const { location, h } = await started();
    h.emit(reading("gnss", 10, 0, { elapsedRealtimeMillis: BOOT - 5000 }));
    expect(location.fix?.ageMillis).toBe(5000);
  });

  // The boot clock is fetched once, at start, and then extended by the time elapsed since. After
  // 3000 ms it stands at BOOT + 3000, so a reading stamped BOOT + 1000 is 2000 ms old.
  it("carries the boot clock forward with its own clock", async () => {
    const { location, h } = await started();
    vi.advanceTimersByTime(3000);
    h.emit(reading("gnss", 10, 0, { elapsedRealtimeMillis: BOOT + 1000 }));
    expect(location.fix?.ageMillis).toBe(2000);
  });

  // Taking the larger age alone would turn −1 and 5000 into an acceptable 5000, so a negative host
  // age has to survive the comparison and be refused.
  it("rejects a negative host age even when the boot clock shows a positive one", async () => {
    const { location, h } = await started();
    h.emit(reading("gnss", 10, -1, { elapsedRealtimeMillis: BOOT - 5000 }));
    expect(location.readings.size).toBe(0);
  });

  // The latitudes mark which reading was kept. One stamped a millisecond earlier loses to the
  // stored 64.5, while one with an equal stamp replaces it with 64.7, so a tie goes to the later
  // arrival.
  it("keeps the newer boot clock of a source; an equal one is replaced by the later arrival", async () => {
    const { location, h } = await started();
    h.emit(reading("gnss", 10, 0, { elapsedRealtimeMillis: BOOT, latitude: 64.5 }));
    h.emit(reading("gnss", 10, 0, { elapsedRealtimeMillis: BOOT - 1, latitude: 64.6 }));
    expect(location.readings.get("gnss")?.latitude).toBe(64.5);
    h.emit(reading("gnss", 10, 0, { elapsedRealtimeMillis: BOOT, latitude: 64.7 }));
    expect(location.readings.get("gnss")?.latitude).toBe(64.7);
  });

  // A Map keeps a key's place when its value is overwritten, so the second gnss reading stays in
  // the middle. Clearing the radio entry deletes the key, and storing it again puts it at the end.
  it("keeps sources in first-stored order; a returning radio source goes last", async () => {
    const { location, h } = await started();
    location.acceptRadioFix(0, location.generation, 64.5635, 39.8302, 300);
    h.emit(reading("gnss", 10));
    h.emit(reading("network", 900));
    vi.advanceTimersByTime(1000);
    h.emit(reading("gnss", 12));
    expect([...location.readings.keys()]).toEqual(["radio", "gnss", "network"]);
    location.clearRadioFix();
    location.acceptRadioFix(0, location.generation, 64.5635, 39.8302, 300);
    expect([...location.readings.keys()]).toEqual(["gnss", "network", "radio"]);
  });

  // Covers wrong shapes, wrong types, values out of range and refused sources. The good reading
  // sent afterwards proves that one bad event neither ends the stream nor blocks later ones.
  it.each<[string, unknown]>([
    ["a text", "reading"],
    ["a list", [1, 2, 3]],
    ["a missing latitude", reading("gnss", 10, 0, { latitude: undefined })],
    ["a latitude as text", reading("gnss", 10, 0, { latitude: "64.5" })],
    ["a NaN longitude", reading("gnss", 10, 0, { longitude: Number.NaN })],
    ["an out-of-range latitude", reading("gnss", 10, 0, { latitude: 91 })],
    ["an out-of-range longitude", reading("gnss", 10, 0, { longitude: -181 })],
    ["a NaN accuracy", reading("gnss", 10, 0, { accuracy: Number.NaN })],
    ["a time as text", reading("gnss", 10, 0, { time: "2026-12-21" })],
    ["a time a minute ahead", reading("gnss", 10, 0, { time: NOW + 60_000 })],
    ["an unknown source", reading("wifi", 10)],
    ["a mocked flag", reading("fused", 10, 0, { mocked: true })],
    ["a source as number", reading("gnss", 10, 0, { source: 3 })],
  ])("drops %s silently and keeps the stream going", async (_name, event) => {
    const { location, h } = await started();
    expect(() => h.emit(event as never)).not.toThrow();
    expect(location.readings.size).toBe(0);
    expect(location.active).toBe(true);
    h.emit(reading("gnss", 10));
    expect(location.fix?.source).toBe("gnss");
  });

  it("takes diagnostics events and shows the satellite counts", async () => {
    const { location, h } = await started();
    expect(location.satelliteStatus).toBe("");
    h.emit({
      type: "diagnostics",
      precisePermission: true,
      satellitesVisible: 14,
      satellitesUsed: 9,
    });
    expect(location.satelliteStatus).toBe("GNSS: 9 из 14 спутников в решении");
    // A permission flag that is not a boolean counts as unknown, not as granted, and a missing
    // used count is shown as 0 beside the visible total.
    h.emit({
      type: "diagnostics",
      precisePermission: "yes",
      satellitesVisible: 7,
      satellitesUsed: null,
    });
    expect(location.precisePermission).toBeNull();
    expect(location.satelliteStatus).toBe("GNSS: 0 из 7 спутников в решении");
  });
});

describe("DeviceLocation status text", () => {
  // Events are built by functions because table rows are evaluated when tests are collected,
  // before beforeEach fixes the clock, and reading() takes Date.now(). The radius is rounded to
  // the nearest metre, while seconds are cut down: 4600 ms shows as 4 s. The age part appears from
  // 2 s on, so 1900 ms shows none.
  it.each<[string, () => unknown[], number, string]>([
    ["a precise GNSS fix", () => [reading("gnss", 12.4)], 0, "Спутники GNSS · радиус ≈12 м"],
    ["a half metre rounds up", () => [reading("gnss", 12.5)], 0, "Спутники GNSS · радиус ≈13 м"],
    [
      "a network fix 4.6 s old",
      () => [reading("network", 850, 4600)],
      0,
      "Сеть · приблизительно · радиус ≈850 м · 4 с назад",
    ],
    [
      "age 1.9 s has no age part",
      () => [reading("fused", 20, 1900)],
      0,
      "Смешанный источник Android · радиус ≈20 м",
    ],
    [
      "age 2.0 s has one",
      () => [reading("fused", 20, 2000)],
      0,
      "Смешанный источник Android · радиус ≈20 м · 2 с назад",
    ],
    [
      "age grows by the service clock",
      () => [reading("fused", 20, 1000)],
      1000,
      "Смешанный источник Android · радиус ≈20 м · 2 с назад",
    ],
  ])("%s", async (_name, events, advance, text) => {
    const { location, h } = await started();
    for (const event of events()) h.emit(event as never);
    vi.advanceTimersByTime(advance);
    expect(location.message).toBe(text);
  });

  // Only an explicit false adds the prefix; an unknown permission is treated like a precise one so
  // that the text claims nothing unconfirmed.
  it.each([
    [null, ""],
    [true, ""],
    [false, "Разрешена приблизительная позиция · "],
  ])("precise permission %s gives the prefix %j", async (precise, prefix) => {
    const { location, h } = await started();
    h.emit({
      type: "diagnostics",
      precisePermission: precise,
      satellitesVisible: null,
      satellitesUsed: null,
    });
    h.emit(reading("network", 1200));
    expect(location.message).toBe(`${prefix}Сеть · приблизительно · радиус ≈1200 м`);
  });

  it("prefixes a radio position that a satellite reading contradicts", async () => {
    const { location, h } = await started();
    location.acceptRadioFix(0, location.generation, 64.5635, 39.8302, 300);
    // A hundredth of a degree of latitude is about 1.1 km, far beyond the 300 m and 20 m radii
    // together, so the two positions cannot both hold. The radio position stays the fix and the
    // text carries the warning.
    h.emit(reading("gnss", 20, 0, { latitude: 64.5635 + 0.01 }));
    expect(location.conflict).toBe(true);
    expect(location.message).toBe("Источники расходятся · Свой радиолокатор · радиус ≈300 м");
  });

  it("shows the conflict without a fix in guarded mode with only a contradicting satellite", async () => {
    const guard = new LocationIntegrityGuard();
    const h = host();
    const location = new DeviceLocation(h, guard);
    await location.start();
    h.emit(reading("network", 600));
    h.emit(reading("gnss", 10, 0, { latitude: 64.5635 + 0.05 }));
    expect(location.fix?.source).toBe("network");
    // Restarts the same service with the same guard. A lone satellite reading is accepted after a
    // first start, as other tests here show, so the refusal below rests on what the first run left
    // behind.
    await location.start();
    h.emit(reading("gnss", 10, 0, { latitude: 64.5635 + 0.05 }));
    expect(location.fix).toBeNull();
    expect(location.message).toBe("Источники расходятся. Ждём подтверждения геопозиции…");
  });
});

describe("DeviceLocation radio fix", () => {
  it("ignores a radio fix computed before a stop and a new start", async () => {
    const { location } = await started();
    // A radio position is computed outside the service and may come back late, so the caller
    // passes the generation it began with. After the restart this number is out of date and the
    // result is dropped; the same values with the current number are accepted.
    const seen = location.generation;
    location.stop();
    await location.start();
    location.acceptRadioFix(1000, seen, 64.5635, 39.8302, 300);
    expect(location.readings.has("radio")).toBe(false);
    location.acceptRadioFix(1000, location.generation, 64.5635, 39.8302, 300);
    expect(location.fix?.source).toBe("radio");
    expect(location.fix?.time.getTime()).toBe(NOW - 1000);
  });

  // Two separate refusals: a matching generation is not enough while the service is stopped, and a
  // running service still applies the 30 000 ms limit.
  it("ignores a radio fix while stopped and one that fails fresh", async () => {
    const location = new DeviceLocation(host(), new LocationIntegrityGuard());
    location.acceptRadioFix(0, location.generation, 64.5, 39.8, 300);
    expect(location.readings.size).toBe(0);
    await location.start();
    location.acceptRadioFix(30_000, location.generation, 64.5, 39.8, 300);
    expect(location.readings.size).toBe(0);
  });

  it("re-evaluates when the radio reading is cleared", async () => {
    const { location } = await started();
    location.acceptRadioFix(0, location.generation, 64.5, 39.8, 300);
    let announced = 0;
    location.addListener(() => {
      announced += 1;
    });
    location.clearRadioFix();
    expect(location.fix).toBeNull();
    expect(announced).toBe(1);
    // Clearing when no radio reading is stored changes nothing, so listeners are not called a
    // second time.
    location.clearRadioFix();
    expect(announced).toBe(1);
  });
});

describe("DeviceLocation.resolveAccuracy", () => {
  const methods = ["settings", "appSettings", "precisePermission"] as const;
  // Gives all three accuracy calls an answer, so an unexpected one shows up in the recorded list
  // instead of failing inside the service.
  function recording(precise: boolean): ScriptedHost {
    const h = host();
    h.answer(`${channels.location}.settings`, () => null);
    h.answer(`${channels.location}.appSettings`, () => null);
    h.answer(`${channels.location}.precisePermission`, () => precise);
    return h;
  }
  // Reduces the recorded calls to the three accuracy methods in the order made. The permission and
  // diagnostics calls of start() are filtered out, so the tests compare just what
  // resolveAccuracy() added.
  const asked = (h: ScriptedHost) =>
    h.calls
      .map((call) => call.split(".")[1])
      .filter((m) => (methods as readonly string[]).includes(m ?? ""));

  it("opens the location settings when services are off", async () => {
    const { location, h } = await started(recording(true));
    h.fail("disabled");
    await location.resolveAccuracy();
    expect(asked(h)).toEqual(["settings"]);
  });

  it("opens the app settings after a refusal", async () => {
    const h = recording(true);
    h.answer(permission, () => false);
    const { location } = await started(h);
    await location.resolveAccuracy();
    expect(asked(h)).toEqual(["appSettings"]);
  });

  // A grant restarts the service, hence a second stream. A refusal leads on to the app settings
  // and leaves the first stream as the only one.
  it.each([
    [true, ["precisePermission"], 2],
    [false, ["precisePermission", "appSettings"], 1],
  ])("asks for precise permission (granted %s)", async (granted, expected, starts) => {
    const { location, h } = await started(recording(granted));
    // Reporting an approximate permission is what gives resolveAccuracy() something to resolve;
    // the last test in this group omits it and sees no call.
    h.emit({
      type: "diagnostics",
      precisePermission: false,
      satellitesVisible: null,
      satellitesUsed: null,
    });
    await location.resolveAccuracy();
    expect(asked(h)).toEqual(expected);
    expect(h.streams).toHaveLength(starts);
  });

  // With opensSettings false, the only remedy left is to run start() again and let the browser
  // ask.
  describe("in a browser, which cannot open its settings", () => {
    const browser = { observesRadios: false, opensSettings: false };

    it.each([
      [
        "refused again",
        false,
        "Браузер не даёт доступ к геопозиции: разрешите его в настройках сайта — значок слева от адреса.",
        0,
      ],
      ["allowed this time", true, "Ждём свежую точку: спутники и сеть", 1],
    ])("asks again after a refusal: %s", async (_name, second, message, streams) => {
      const h = recording(true);
      h.abilities = browser;
      h.answer(permission, () => false);
      const { location } = await started(h);
      expect(location.message).toBe("Разрешите доступ к геопозиции. Карта доступна без неё.");
      // Replaces the answer between the two requests, so the first refusal and the second reply
      // can differ.
      h.answer(permission, () => second);
      await location.resolveAccuracy();
      expect(asked(h)).toEqual([]);
      // One request comes from the first start and one from resolveAccuracy(). A second refusal
      // gets its own text, which tells the user where to change the site's permission.
      expect(h.calls.filter((call) => call === permission)).toHaveLength(2);
      expect(location.message).toBe(message);
      expect(location.permissionDenied).toBe(!second);
      expect(h.streams).toHaveLength(streams);
    });

    it("starts again when the position was unavailable", async () => {
      const h = recording(true);
      h.abilities = browser;
      const { location } = await started(h);
      // On a phone this error leads to the location settings; here it has to lead to a new start
      // and a second stream.
      h.fail("disabled");
      await location.resolveAccuracy();
      expect(asked(h)).toEqual([]);
      expect(location.active).toBe(true);
      expect(h.streams).toHaveLength(2);
    });
  });

  it("does nothing when nothing blocks precision", async () => {
    const { location, h } = await started(recording(true));
    await location.resolveAccuracy();
    expect(asked(h)).toEqual([]);
  });
});
