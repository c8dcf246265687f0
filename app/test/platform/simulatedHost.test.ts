/*
 * Drives the simulated phone through the real location service, guard and radio locator, and
 * checks what a passenger would then be told. Time is faked throughout, so seconds of readings
 * pass at once and ages can be compared exactly. Scenario tests let the host play by itself;
 * scripting tests pause it and send events by hand. The rest covers building a host from the page
 * address, the simulated VK ID dialog and the handle placed on the page for tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channels, type HostValue } from "../../src/core/connection/HostChannels";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { separation } from "../../src/core/location/measures";
import { RadioLocator } from "../../src/core/location/RadioLocator";
import type { StorageLike } from "../../src/platform/browserHost";
import {
  installSimulationHandle,
  simulationHandleName,
} from "../../src/platform/simulated/testHandle";
import { simulatedVkHandlers } from "../../src/platform/simulated/vkLogin";
import {
  type ScenarioName,
  SimulatedHost,
  simulatedHostAddress,
  simulatedHostFromAddress,
} from "../../src/platform/simulatedHost";

/**
 * Stands for browser storage that outlives a host: two hosts given the same instance see the same
 * items.
 */
class MemoryStorage implements StorageLike {
  items = new Map<string, string>();
  getItem(key: string) {
    // Map gives undefined for an unknown key, while browser storage answers null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

beforeEach(() => {
  // Date and performance are faked together with the timers, so wall-clock and elapsed time move
  // in step. Promise callbacks are left real and need no advancing.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
  vi.setSystemTime(new Date("2026-12-21T08:00:00.000Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the service before any time passes, then lets the scenario play for the given number of
 * seconds. The host is returned too, because its centre is the true position that fixes are
 * measured against.
 */
async function watch(name: ScenarioName, seconds: number) {
  const host = new SimulatedHost({ scenario: name });
  const location = new DeviceLocation(host, new LocationIntegrityGuard());
  await location.start();
  // The async form lets promise callbacks run between timers, which the service needs to work
  // through each reading.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  return { host, location };
}

describe("SimulatedHost scenarios seen through the location service", () => {
  it("steady: a precise satellite position near the centre", async () => {
    const { location, host } = await watch("steady", 6);
    expect(location.fix?.terrestrial).toBe(false);
    expect(location.conflict).toBe(false);
    expect(location.satelliteStatus).toBe("GNSS: 9 из 14 спутников в решении");
    // With no fix the fallback would give a distance of 0 and pass, so the check of `terrestrial`
    // above is what proves that a fix exists.
    expect(separation(location.fix ?? host.center, host.center)).toBeLessThan(20);
  });

  it("spoofed-satellites: the guard rejects the precise reading 50 km away", async () => {
    const { location, host } = await watch("spoofed-satellites", 6);
    expect(location.fix?.source).toBe("network");
    expect(location.conflict).toBe(true);
    expect(location.message).toMatch(/^Источники расходятся · Сеть · приблизительно/);
    // The false satellite position lies 50 km off, so a distance under 200 m shows that the
    // network reading was chosen.
    expect(separation(location.fix ?? host.center, host.center)).toBeLessThan(200);
  });

  it("spoofed-satellites with the radio locator: the radio position stands", async () => {
    const host = new SimulatedHost({ scenario: "spoofed-satellites" });
    const location = new DeviceLocation(host, new LocationIntegrityGuard());
    await location.start();
    const radio = new RadioLocator(
      () => true,
      location,
      async () => ({
        status: "located",
        fix: {
          lat: host.center.latitude,
          lon: host.center.longitude,
          accuracy: 250,
          kind: "wifi",
          matched: 3,
        },
      }),
      host,
    );
    // Gives the satellite and network readings a second to conflict before the radio locator is
    // switched on.
    await vi.advanceTimersByTimeAsync(1000);
    radio.setEnabled(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(location.fix?.source).toBe("radio");
    expect(location.message).toMatch(/^Источники расходятся · Свой радиолокатор · радиус ≈250 м/);
  });

  it("jumping-network: the trusted satellites stay chosen while the network jumps", async () => {
    const { location } = await watch("jumping-network", 14);
    expect(location.fix?.source).toBe("gnss");
    expect(location.conflict).toBe(false);
    expect(location.guard.corroborated).not.toBeNull();
  });

  it("permission-denied: refused until the app settings are opened", async () => {
    const { location } = await watch("permission-denied", 1);
    expect(location.permissionDenied).toBe(true);
    // Opening the settings lifts the refusal but does not restart the stream, so start() is called
    // once more.
    await location.resolveAccuracy();
    await location.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(location.fix?.source).toBe("gnss");
  });

  it("location-off: the stream fails as disabled until the settings are opened", async () => {
    const { location } = await watch("location-off", 1);
    // Switched-off location has its own message and is not reported as a refused permission.
    expect(location.message).toBe("Местоположение выключено на телефоне");
    await location.resolveAccuracy();
    await location.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(location.active).toBe(true);
    expect(location.fix).not.toBeNull();
  });

  it("radio: no satellites in the solution and usable radio observations", async () => {
    const { location, host } = await watch("radio", 2);
    expect(location.fix?.source).toBe("network");
    expect(location.satelliteStatus).toBe("GNSS: 0 из 11 спутников в решении");
    // Asks the host directly, past the location service, because the observations belong to a
    // separate channel.
    const snapshot = (await host.invoke(channels.radio, "snapshot")) as Record<string, HostValue>;
    expect(snapshot.status).toBe("ok");
    expect((snapshot.observations as HostValue[]).length).toBeGreaterThan(0);
  });

  it("approximate: the prefix, then precise after asking", async () => {
    const { location } = await watch("approximate", 1);
    expect(location.message).toMatch(/^Разрешена приблизительная позиция · Сеть/);
    // Unlike the refused scenarios, the stream is already running here, so no second start()
    // follows.
    await location.resolveAccuracy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(location.precisePermission).toBe(true);
    // The expression is anchored at the start, so it also proves that the prefix about approximate
    // permission is gone.
    expect(location.message).toMatch(/^Сеть · приблизительно/);
  });
});

describe("SimulatedHost scripting", () => {
  it("sends nothing by itself when paused and exactly what is scripted", async () => {
    const host = new SimulatedHost({ autoplay: false });
    const events: HostValue[] = [];
    const cancel = host.listen(
      channels.locationUpdates,
      (e) => events.push(e),
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(5000);
    // Subscribing itself sends one diagnostics event. Five seconds of timers add nothing, so the
    // scripted reading lands at index 1.
    expect(events.map((e) => (e as Record<string, HostValue>).type)).toEqual(["diagnostics"]);
    host.emitReading("gnss", { north: 100, accuracy: 7, ageMillis: 400 });
    const reading = events[1] as Record<string, HostValue>;
    expect(reading).toMatchObject({ source: "gnss", accuracy: 7, ageMillis: 400, mocked: false });
    // Exact equality works because the faked clock stands still between the two lines: a reading
    // 400 ms old carries the boot clock minus 400.
    expect(reading.elapsedRealtimeMillis).toBe(host.bootClock() - 400);
    // An offset of 100 to the north must come back as a distance of 100 from the centre.
    expect(separation(reading as never, host.center)).toBeCloseTo(100, 6);
    host.step();
    // Two events were there before, diagnostics and the scripted reading, so one step adds three.
    expect(events.length).toBe(5);
    cancel();
    expect(host.subscribed).toBe(false);
  });

  it("ends and fails streams on request", () => {
    const host = new SimulatedHost();
    const seen: string[] = [];
    host.listen(
      channels.locationUpdates,
      () => {},
      (e) => seen.push(e.code),
      () => seen.push("done"),
    );
    // A failed stream reports its code and nothing more. If it also called the first listener's
    // end callback, `seen` would hold a second "done".
    host.failStream("disabled");
    // Listening again succeeds because the failure has freed the subscription.
    host.listen(
      channels.locationUpdates,
      () => {},
      () => {},
      () => seen.push("done"),
    );
    host.endStream();
    expect(seen).toEqual(["disabled", "done"]);
    expect(host.subscribed).toBe(false);
  });

  it("keeps the private store across hosts through the given storage", async () => {
    const storage = new MemoryStorage();
    const first = new SimulatedHost({ storage });
    await first.invoke(channels.privateStore, "write", { key: "trip:1", value: "{}" });
    // The host puts its own prefix before the key, so "trip:1" is stored as
    // "morvalen.simulated:trip:1" and stays apart from other items.
    expect(storage.items.get("morvalen.simulated:trip:1")).toBe("{}");
    const second = new SimulatedHost({ storage });
    expect(await second.invoke(channels.privateStore, "read", { key: "trip:1" })).toBe("{}");
    // A host built without storage starts empty and does not see what the other two share.
    expect(
      await new SimulatedHost().invoke(channels.privateStore, "read", { key: "trip:1" }),
    ).toBeNull();
  });

  it("answers added handlers and leaves other methods missing", async () => {
    // Handlers are looked up by channel and method joined with a dot; a method with no entry
    // rejects, as savePdf does below.
    const host = new SimulatedHost({
      handlers: { [`${channels.vkLogin}.available`]: () => true },
    });
    expect(await host.invoke(channels.vkLogin, "available")).toBe(true);
    await expect(host.invoke(channels.documents, "savePdf")).rejects.toThrow(
      /No host implementation/,
    );
  });
});

describe("simulated host from the page address", () => {
  // An address without host=simulated gives null. Within a simulated one, bad values fall back
  // instead of failing: an unknown scenario becomes steady, and a latitude of 95, beyond the limit
  // of 90, drops the whole pair, so the valid longitude of 40 is ignored too.
  it.each<[string, ReturnType<typeof simulatedHostAddress>]>([
    ["", null],
    ["?host=browser&scenario=radio", null],
    [
      "?host=simulated",
      { scenario: "steady", center: { latitude: 64.5635, longitude: 39.8302 }, autoplay: true },
    ],
    [
      "?host=simulated&scenario=spoofed-satellites&play=manual",
      {
        scenario: "spoofed-satellites",
        center: { latitude: 64.5635, longitude: 39.8302 },
        autoplay: false,
      },
    ],
    [
      "?host=simulated&scenario=nonsense&lat=64.54&lon=40.54",
      { scenario: "steady", center: { latitude: 64.54, longitude: 40.54 }, autoplay: true },
    ],
    [
      "?host=simulated&lat=95&lon=40",
      { scenario: "steady", center: { latitude: 64.5635, longitude: 39.8302 }, autoplay: true },
    ],
  ])("reads %j", (search, expected) => {
    expect(simulatedHostAddress(search)).toEqual(expected);
  });

  it("answers the phone's VK ID dialog from the service's stand-in, or as the address says", async () => {
    const asked: unknown[] = [];
    const send = (async (url: URL, init: RequestInit) => {
      // Keeps the address and the parsed body, so the request can be compared as plain data.
      asked.push([String(url), JSON.parse(String(init.body))]);
      return new Response(JSON.stringify({ code: "c1", deviceId: "d1" }));
    }) as unknown as typeof fetch;
    // The scope is given here but is absent from the request expected below: the handler passes on
    // the other four values.
    const auth = { clientId: "a", redirectUri: "r", state: "s", codeChallenge: "c", scope: "x" };
    const approve = simulatedVkHandlers("approve", "https://localhost:1", send);
    // If the handler were missing, the optional call would give undefined, which is no promise,
    // and the expectation would fail.
    await expect(approve["morvalen/vk_login.authorize"]?.(auth)).resolves.toEqual({
      code: "c1",
      deviceId: "d1",
    });
    expect(asked).toEqual([
      [
        "https://localhost:1/vk-id/native/authorize",
        { clientId: "a", redirectUri: "r", state: "s", codeChallenge: "c" },
      ],
    ]);
    const cancel = simulatedVkHandlers("cancel", "https://localhost:1", send);
    await expect(cancel["morvalen/vk_login.authorize"]?.(auth)).rejects.toMatchObject({
      code: "vk_cancelled",
    });
    // With no handlers at all, the host treats the login methods as missing, like a phone without
    // the dialog.
    expect(simulatedVkHandlers("off", "https://localhost:1", send)).toEqual({});
  });

  it("builds the host for the scenario", () => {
    expect(simulatedHostFromAddress("?host=simulated&scenario=location-off")?.scenario.name).toBe(
      "location-off",
    );
  });
});

describe("step-by-step handle", () => {
  it("installs only in test builds", () => {
    const host = new SimulatedHost();
    const page: Record<string, unknown> = {};
    // The production mode must leave the page object untouched, not merely return null, hence the
    // check for the name itself.
    expect(installSimulationHandle(host, page, "production")).toBeNull();
    expect(simulationHandleName in page).toBe(false);
    const handle = installSimulationHandle(host, page, "e2e");
    expect(page[simulationHandleName]).toBe(handle);
    // Changing the scenario through the handle reaches the same host object, with no new host
    // built.
    handle?.setScenario("radio");
    expect(host.scenario.name).toBe("radio");
  });
});
