import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channels, type HostValue } from "../../src/core/connection/HostChannels";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import {
  checkRadioFix,
  filterObservations,
  type RadioFixTarget,
  RadioLocator,
  type RadioReport,
} from "../../src/core/location/RadioLocator";
import { type Deferred, deferred } from "../support/deferred";
import { ScriptedHost } from "../support/ScriptedHost";

/**
 * The scripted host looks its answers up by channel and method joined with a dot, and host.calls
 * records the same string, so the polling tests compare with this key.
 */
const snapshotKey = `${channels.radio}.snapshot`;

/** Records what the locator hands to the location service. */
class FakeTarget implements RadioFixTarget {
  /**
   * Plain mutable fields, so that a test can stop or restart the service while a pass is still
   * waiting for its reply.
   */
  active = true;
  generation = 7;
  /**
   * Entries keep the argument order of acceptRadioFix: age in milliseconds, generation, latitude,
   * longitude, accuracy in metres.
   */
  accepted: [number, number, number, number, number][] = [];
  /**
   * Tests compare this count before and after a step instead of expecting a fixed number, because
   * switching the locator may itself clear the reading.
   */
  clears = 0;
  acceptRadioFix(age: number, generation: number, lat: number, lon: number, accuracy: number) {
    this.accepted.push([age, generation, lat, lon, accuracy]);
  }
  clearRadioFix() {
    this.clears += 1;
  }
}

/**
 * The extra key must not reach the report; the first test compares whole observations and would
 * fail if it did.
 */
function observation(ageMillis: number, id = "02:00:00:00:00:01", kind = "wifi"): HostValue {
  return { kind, id, signal: -60, ageMillis, extra: "dropped" };
}

/**
 * The overrides are spread last, so a test changes one field of a reply that otherwise passes: 350
 * m, wifi, three matches.
 */
const located = (fix: Record<string, unknown>) => ({
  status: "located",
  fix: { lat: 64.5635, lon: 39.8302, accuracy: 350, kind: "wifi", matched: 3, ...fix },
});

interface Rig {
  locator: RadioLocator;
  target: FakeTarget;
  host: ScriptedHost;
  sent: RadioReport[];
  canRun: { value: boolean };
}

/**
 * The reply is a function, so a test can return a pending promise and hold the pass open for as
 * long as it needs.
 */
function rig(
  reply: (report: RadioReport) => Promise<Record<string, unknown>> = async () => located({}),
  observations: HostValue[] = [observation(3000)],
): Rig {
  const host = new ScriptedHost({ [snapshotKey]: () => ({ status: "ok", observations }) });
  const target = new FakeTarget();
  const sent: RadioReport[] = [];
  // Wrapped in an object because the locator asks through a closure: changing value later takes
  // effect without building a new locator.
  const canRun = { value: true };
  const locator = new RadioLocator(
    () => canRun.value,
    target,
    (report) => {
      // Recorded before the reply runs, so a report counts as sent even when the reply then fails.
      sent.push(report);
      return reply(report);
    },
    host,
  );
  return { locator, target, host, sent, canRun };
}

/** Lets the pass's awaited steps complete. */
async function settle(): Promise<void> {
  // Advancing by zero runs the pending promise steps without moving the clock, so ages stay exact
  // and the next 15 s tick comes no closer.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Date and performance are faked together with the timers, so measured pass time grows exactly
  // by what a test advances.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("RadioLocator pass", () => {
  it("hands a checked position to the location service with the observations' age", async () => {
    const { locator, target, sent } = rig(
      async () => located({}),
      [observation(3000), observation(1200, "x")],
    );
    locator.setEnabled(true);
    // Read before anything is awaited: the waiting text is set inside setEnabled, while the
    // snapshot is still on its way.
    expect(locator.status).toBe("Ожидаем доступ к местоположению");
    await settle();
    expect(sent).toEqual([
      {
        observations: [
          { kind: "wifi", id: "02:00:00:00:00:01", signal: -60, ageMillis: 3000 },
          { kind: "wifi", id: "x", signal: -60, ageMillis: 1200 },
        ],
      },
    ]);
    // The oldest observation gives the age: of 3000 and 1200 ms the service gets 3000, with no
    // pass time added because the clock stood still. The 7 is the target's generation.
    expect(target.accepted).toEqual([[3000, 7, 64.5635, 39.8302, 350]]);
    expect(locator.status).toBe("Наша база · Wi-Fi · радиус ≈350 м");
    expect(locator.busy).toBe(false);
  });

  it("considers only the first 40 of 60 observations and drops one 16 s old", async () => {
    // Index 5 lies within the first 40, so 40 − 1 = 39 remain and ap39 is the last. Filtering by
    // age before cutting would give 40 entries ending in ap40 instead.
    const list = Array.from({ length: 60 }, (_, i) =>
      observation(i === 5 ? 16_000 : 1000, `ap${i}`),
    );
    const { locator, sent } = rig(async () => located({}), list);
    locator.setEnabled(true);
    await settle();
    const ids = sent[0]?.observations.map((o) => o.id) ?? [];
    expect(ids).toHaveLength(39);
    expect(ids).not.toContain("ap5");
    expect(ids.at(-1)).toBe("ap39");
  });

  it("sends nothing when every observation is older than 15 s", async () => {
    const { locator, sent } = rig(
      async () => located({}),
      [observation(15_001), observation(20_000)],
    );
    locator.setEnabled(true);
    await settle();
    expect(sent).toEqual([]);
    // Observations that are all too old get their own text, apart from the one for a snapshot that
    // holds none.
    expect(locator.status).toBe("Нет свежих радионаблюдений");
  });

  it.each<[string, HostValue]>([
    ["no snapshot", null],
    ["a status other than ok", { status: "denied", observations: [observation(0)] }],
    ["an empty list", { status: "ok", observations: [] }],
    ["observations that are not a list", { status: "ok", observations: "wifi" }],
  ])("reports no observations for %s", async (_name, snapshot) => {
    const { locator, host, sent } = rig();
    // The answer is replaced before switching on, because the first pass starts at once and does
    // not wait for a tick.
    host.answer(snapshotKey, () => snapshot);
    locator.setEnabled(true);
    await settle();
    expect(sent).toEqual([]);
    expect(locator.status).toBe("Нет свежих наблюдений Wi-Fi или вышек");
  });

  // Each row changes the base reply in one respect. The needed number of matches depends on the
  // kind, two for wifi and one for cell, and accuracies of 100 m and 10 000 m both still pass.
  // Numbers sent as text are refused, not converted.
  it.each([
    ["a wifi fix of 350 m from 2 matches", { matched: 2 }, true],
    ["a wifi fix from 1 match", { matched: 1 }, false],
    ["a cell fix from 1 match", { kind: "cell", matched: 1 }, true],
    ["a cell fix from 0 matches", { kind: "cell", matched: 0 }, false],
    ["a fractional match count", { matched: 2.5 }, false],
    ["a match count as text", { matched: "3" }, false],
    ["an accuracy of 80 m", { accuracy: 80 }, false],
    ["an accuracy of 100 m", { accuracy: 100 }, true],
    ["an accuracy of 10 000 m", { accuracy: 10_000 }, true],
    ["an accuracy of 10 001 m", { accuracy: 10_001 }, false],
    ["latitude 86", { lat: 86 }, false],
    ["latitude −85", { lat: -85 }, true],
    ["longitude 180.1", { lon: 180.1 }, false],
    ["latitude NaN", { lat: Number.NaN }, false],
    ["latitude as text", { lat: "64.5" }, false],
    ["an unknown kind", { kind: "gps" }, false],
  ])("checks the reply: %s", async (_name, changes, accepted) => {
    const { locator, target } = rig(async () => located(changes));
    locator.setEnabled(true);
    await settle();
    expect(target.accepted.length).toBe(accepted ? 1 : 0);
    if (!accepted) expect(locator.status).toBe("Не удалось проверить ответ локатора");
  });

  it("names the towers in the status of a cell position", async () => {
    const { locator } = rig(async () => located({ kind: "cell", matched: 1, accuracy: 1234.5 }));
    locator.setEnabled(true);
    await settle();
    // The radius is rounded for display: 1234.5 becomes 1235.
    expect(locator.status).toBe("Наша база · вышки · радиус ≈1235 м");
  });

  it.each<[string, Record<string, unknown>]>([
    ["not located", { status: "not_found" }],
    ["located without a fix object", { status: "located", fix: [64.5, 39.8] }],
  ])("removes the radio reading when %s", async (_name, reply) => {
    const { locator, target } = rig(async () => reply);
    locator.setEnabled(true);
    // Counted after the switch and before the pass has gone on, so the difference below belongs to
    // the reply alone.
    const clearsAfterSwitch = target.clears;
    await settle();
    expect(target.clears).toBe(clearsAfterSwitch + 1);
    expect(locator.status).toBe("В нашей базе пока нет покрытия этого места");
  });

  // Rows hold factories, so each rig is built inside its test, after beforeEach has installed the
  // fake clock.
  it.each<[string, () => Rig]>([
    [
      "the host has no radio",
      () => {
        const r = rig();
        r.host.answer(snapshotKey, () => Promise.reject(new Error("no radio")));
        return r;
      },
    ],
    [
      "the service fails",
      () =>
        rig(async () => {
          throw new Error("503");
        }),
    ],
  ])(
    "shows the locator as unavailable when %s and keeps the earlier reading",
    async (_name, make) => {
      const { locator, target } = make();
      locator.setEnabled(true);
      const clears = target.clears;
      await settle();
      expect(locator.status).toBe("Свой локатор временно недоступен");
      // A failure says nothing about the place, so the earlier reading stays, whereas a "not
      // located" reply removes it.
      expect(target.clears).toBe(clears);
    },
  );

  it("gives up a pass that took too long: 12 s observations and a 20 s pass are 32 s old", async () => {
    const reply: Deferred<Record<string, unknown>> = deferred();
    const { locator, target } = rig(() => reply.promise, [observation(12_000)]);
    locator.setEnabled(true);
    // The 15 s tick falls within this wait, but the first pass is still open, so its reply is the
    // one that counts: 12 000 + 20 000 = 32 000 ms, too old to hand on.
    await vi.advanceTimersByTimeAsync(20_000);
    reply.resolve(located({}));
    await settle();
    expect(target.accepted).toEqual([]);
    expect(locator.status).toBe("Наблюдения устарели");
  });

  it("counts the pass time into the age", async () => {
    const reply: Deferred<Record<string, unknown>> = deferred();
    const { locator, target } = rig(() => reply.promise, [observation(12_000)]);
    locator.setEnabled(true);
    await vi.advanceTimersByTimeAsync(17_999);
    reply.resolve(located({}));
    await settle();
    // 12 000 + 17 999 = 29 999 ms is still accepted, so together with the test above this brackets
    // the age limit.
    expect(target.accepted.map((a) => a[0])).toEqual([29_999]);
  });
});

describe("RadioLocator switching and generations", () => {
  it("waits while the location service is stopped, then locates on the next 15 s tick", async () => {
    const { locator, target, host } = rig();
    target.active = false;
    locator.setEnabled(true);
    // One millisecond short of the tick. The host has not been asked at all, so an inactive
    // service holds back the snapshot as well as the result.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(host.calls).toEqual([]);
    expect(locator.status).toBe("Ожидаем доступ к местоположению");
    target.active = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toEqual([snapshotKey]);
    expect(locator.status).toBe("Наша база · Wi-Fi · радиус ≈350 м");
  });

  it("polls every 15 s while on and never overlaps passes", async () => {
    const replies: Deferred<Record<string, unknown>>[] = [];
    const { locator, host } = rig(() => {
      const next = deferred<Record<string, unknown>>();
      replies.push(next);
      return next.promise;
    });
    locator.setEnabled(true);
    // The ticks at 15 s and 30 s both fall due while the first reply is pending, and neither
    // starts a pass.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.calls).toHaveLength(1);
    replies[0]?.resolve(located({}));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.calls).toHaveLength(2);
  });

  it("stops polling when switched off and while it may not run", async () => {
    const { locator, host, canRun } = rig();
    locator.setEnabled(true);
    await settle();
    canRun.value = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.calls).toHaveLength(1);
    // Permission is given back before switching off, so only the switch can explain why the next
    // four ticks stay silent.
    canRun.value = true;
    locator.setEnabled(false);
    expect(locator.status).toBe("Выключено");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls).toHaveLength(1);
  });

  it.each<[string, (r: Rig) => void]>([
    ["switched off", (r) => r.locator.setEnabled(false)],
    [
      "switched off and on again",
      (r) => {
        // By the time the reply comes the locator is on again, so looking at the enabled flag
        // alone would let the old pass through.
        r.locator.setEnabled(false);
        r.locator.setEnabled(true);
      },
    ],
    [
      "the session closed",
      (r) => {
        r.canRun.value = false;
      },
    ],
    [
      "the location service restarted",
      (r) => {
        // The service is still active here; only the changed number, 8 instead of 7, tells that
        // the pass belongs to an earlier run.
        r.target.generation += 1;
      },
    ],
    [
      "the location service stopped",
      (r) => {
        r.target.active = false;
      },
    ],
  ])("drops a pass outlived by %s without touching the location service", async (_name, act) => {
    const reply: Deferred<Record<string, unknown>> = deferred();
    const r = rig(() => reply.promise);
    r.locator.setEnabled(true);
    await settle();
    act(r);
    // Taken after the act, since switching off changes the status itself; from here on the late
    // reply may change nothing.
    const statusBefore = r.locator.status;
    const clears = r.target.clears;
    reply.resolve(located({}));
    await settle();
    expect(r.target.accepted).toEqual([]);
    expect(r.target.clears).toBe(clears);
    expect(r.locator.status).toBe(statusBefore);
    expect(r.locator.busy).toBe(false);
  });

  it("removes the radio reading from the location service as soon as it is switched off", async () => {
    const host = new ScriptedHost({
      [`${channels.location}.permission`]: () => true,
      [snapshotKey]: () => ({ status: "ok", observations: [observation(1000)] }),
    });
    // The real location service replaces the fake here, so the removal shows in its readings and
    // its chosen fix.
    const location = new DeviceLocation(host, new LocationIntegrityGuard());
    await location.start();
    const locator = new RadioLocator(
      () => true,
      location,
      async () => located({}),
      host,
    );
    locator.setEnabled(true);
    await settle();
    expect(location.fix?.source).toBe("radio");
    locator.setEnabled(false);
    // Nothing is awaited after switching off, so the removal has to happen within setEnabled.
    // Radio was the sole reading, which leaves no fix.
    expect(location.readings.has("radio")).toBe(false);
    expect(location.fix).toBeNull();
  });

  it("announces nothing after dispose and ignores switching", async () => {
    const reply: Deferred<Record<string, unknown>> = deferred();
    const { locator, target } = rig(() => reply.promise);
    locator.setEnabled(true);
    await settle();
    let announced = 0;
    locator.addListener(() => {
      announced += 1;
    });
    locator.dispose();
    // Switching on after dispose must leave enabled false, and the 60 s below span four ticks that
    // would otherwise poll.
    locator.setEnabled(true);
    reply.resolve(located({}));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(announced).toBe(0);
    expect(target.accepted).toEqual([]);
    expect(locator).toMatchObject({ enabled: false, disposed: true });
  });

  it("cannot be switched on where the host sees no radios", async () => {
    const { locator, host, sent } = rig();
    host.abilities = { observesRadios: false, opensSettings: false };
    locator.setEnabled(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(locator).toMatchObject({ available: false, enabled: false, status: "Выключено" });
    expect([host.calls, sent]).toEqual([[], []]);
  });
});

describe("radio observation filter and reply check", () => {
  it.each<[string, unknown, boolean]>([
    ["a wifi observation", { kind: "wifi", id: "a", signal: -50, ageMillis: 0 }, true],
    [
      "a cell observation 15 000 ms old",
      { kind: "cell", id: "250-1", signal: 3, ageMillis: 15_000 },
      true,
    ],
    [
      "an observation 15 001 ms old",
      { kind: "cell", id: "c", signal: 3, ageMillis: 15_001 },
      false,
    ],
    ["a negative age", { kind: "wifi", id: "a", signal: -50, ageMillis: -1 }, false],
    ["a fractional signal", { kind: "wifi", id: "a", signal: -50.5, ageMillis: 0 }, false],
    ["an id as number", { kind: "wifi", id: 5, signal: -50, ageMillis: 0 }, false],
    ["a bluetooth kind", { kind: "bt", id: "a", signal: -50, ageMillis: 0 }, false],
    ["an age as text", { kind: "wifi", id: "a", signal: -50, ageMillis: "0" }, false],
    ["not a map", "wifi", false],
  ])("%s", (_name, item, kept) => {
    // Malformed items are left out without an error, so one bad entry cannot fail the list. The
    // age limit is inclusive: 15 000 ms stays, 15 001 goes.
    expect(filterObservations([item])).toHaveLength(kept ? 1 : 0);
  });

  it("copies exactly the four keys in order", () => {
    const [kept] = filterObservations([
      { ageMillis: 5, signal: -1, id: "z", kind: "cell", name: "Home" },
    ]);
    // Comparing the key list checks the order too, which toEqual on the objects would ignore.
    expect(Object.keys(kept ?? {})).toEqual(["kind", "id", "signal", "ageMillis"]);
  });

  it("answers the position of a plausible reply", () => {
    // The match count is needed for the check but is not passed on in the answer.
    expect(checkRadioFix({ lat: 1, lon: 2, accuracy: 150, kind: "cell", matched: 1 })).toEqual({
      lat: 1,
      lon: 2,
      accuracy: 150,
      kind: "cell",
    });
  });
});
