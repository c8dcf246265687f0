/*
 * Checks a clock that follows the server's time. It holds the last accepted time sample and adds
 * the monotonic time elapsed since, so changes to the device's wall clock cannot move it. The
 * tests control both clocks separately: the wall clock through fake timers, the monotonic one by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "../../src/core/app/ServerClock";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-05T09:00:00Z"), toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A server clock over a monotonic clock the test moves. */
function clock() {
  // Starting above zero makes the difference between two readings matter: adding the raw reading
  // would put the estimate 5 s ahead.
  let monotonic = 5_000;
  const server = new ServerClock(() => monotonic);
  return {
    server,
    wait(ms: number) {
      monotonic += ms;
    },
  };
}

describe("ServerClock", () => {
  it("answers the device's time until a sample arrives, then the sample moved on by the monotonic clock", () => {
    const { server, wait } = clock();
    vi.setSystemTime(new Date("2025-03-05T08:59:00Z"));
    expect(server.sample).toBeNull();
    expect(server.now.toISOString()).toBe("2025-03-05T08:59:00.000Z");
    // 12:00 at +03:00 is 09:00 UTC, and the 1.5 s wait below makes it 09:00:01.500.
    server.take("2025-03-05T12:00:00+03:00");
    wait(1500);
    // The device's wall clock plays no part once a sample is held.
    vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
    expect(server.now.toISOString()).toBe("2025-03-05T09:00:01.500Z");
    expect(server.sample?.toISOString()).toBe("2025-03-05T09:00:00.000Z");
  });

  // Each row gives a name, the offered value and the sample held afterwards. The estimate is
  // 09:00:00 plus 1.5 s, so 09:00:01.500 replaces the sample, while 09:00:01.499 is refused and
  // leaves 09:00:00.
  it.each([
    ["the estimate itself", "2025-03-05T09:00:01.500Z", "2025-03-05T09:00:01.500Z"],
    ["one millisecond behind the estimate", "2025-03-05T09:00:01.499Z", "2025-03-05T09:00:00.000Z"],
    ["a time ahead of it", "2025-03-05T09:00:07Z", "2025-03-05T09:00:07.000Z"],
    ["a text that is no time", "garbage", "2025-03-05T09:00:00.000Z"],
    ["a number", 5, "2025-03-05T09:00:00.000Z"],
    ["nothing", undefined, "2025-03-05T09:00:00.000Z"],
  ])(
    "after 1.5 s, takes %s only when it is a time not behind the estimate",
    (_name, value, sample) => {
      const { server, wait } = clock();
      server.take("2025-03-05T09:00:00Z");
      wait(1500);
      server.take(value);
      expect(server.sample?.toISOString()).toBe(sample);
      // Whatever was taken, the estimate never went back.
      expect(server.now.getTime()).toBeGreaterThanOrEqual(Date.parse("2025-03-05T09:00:01.500Z"));
    },
  );
});
