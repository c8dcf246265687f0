// Prints the cost of one poll's /bootstrap: decoding the reply and applying it in the controller,
// for a passenger with 200 history orders (events, stops, 300-point geometry each).
// Run: npx tsx app/bench/bootstrap.ts
import { ApiClient } from "../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../src/core/connection/MemoryCookieJar";
import { AppSnapshot } from "../src/core/model/AppSnapshot";
import { passengerController } from "../src/passengerController";
import { memoryHost, order, scriptedService, snapshot } from "./snapshots";

/**
 * Step 0 leaves activeOrder null, so the history filled in next is the only order data in the
 * reply.
 */
const payload = { ...snapshot(0, 0, new Date("2025-03-05T09:00:00Z")) };
payload.history = Array.from({ length: 200 }, (_, i) => order(i, 300));
/**
 * Serialised once, outside the timed rounds, so building the reply never counts towards either
 * figure.
 */
const body = JSON.stringify(payload);

const host = memoryHost();
const controller = passengerController(
  new ApiClient({
    baseUrl: "https://bench.test",
    transport: scriptedService(() => body),
    cookies: new MemoryCookieJar(),
  }),
  host,
);
await controller.login("anna", "bench");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value: 50 samples give index 25, the 26th smallest. An
  // empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const parseTimes: number[] = [];
const loadTimes: number[] = [];
for (let round = 0; round < 60; round += 1) {
  let t = performance.now();
  const snapshot = AppSnapshot.fromJson(JSON.parse(body));
  // Reads each order's geometry, so decoding put off until first access would still fall inside
  // the timing.
  void snapshot.history.map((o) => o.geometry.length);
  parseTimes.push(performance.now() - t);
  t = performance.now();
  // The transport returns plain text, so this timing includes decoding as well; the two medians
  // overlap and must not be added.
  await controller.refresh({ force: true });
  loadTimes.push(performance.now() - t);
}
/**
 * Leaves 50 of the 60 rounds.
 */
const skip = 10; // warm-up rounds
console.log(
  `/bootstrap of ${(body.length / 1024).toFixed(0)} KiB, 200 orders × 300 geometry points`,
);
console.log(
  `decode + parse records:        median ${median(parseTimes.slice(skip)).toFixed(2)} ms`,
);
console.log(`whole poll (client + apply):   median ${median(loadTimes.slice(skip)).toFixed(2)} ms`);
controller.dispose();
