// Median time of one address search and one reverse naming over the seeded gazetteer.
// Run: npx tsx service/bench/places.ts
import { performance } from "node:perf_hooks";
import { reversePlace, searchPlaces } from "../src/domain/places";

/**
 * Full addresses, abbreviations, a single letter, a street that does not exist and an overlong
 * word, since their costs may differ widely.
 */
const QUERIES = [
  "Ломоносова 45",
  "ул. Ломоносова, 5, Архангельск",
  "пр-т Ленина 12",
  "наб. Сев. Двины 10",
  "вокзал",
  "с",
  "несуществующая улица 123",
  `Ломоносова ${"х".repeat(100)}`,
];
const POINTS: [number, number][] = [
  [64.5647, 39.8232],
  [64.5406, 40.5201],
  [64.9, 39.5],
  [64.5985, 40.714],
];

function median(run: () => void, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // Sorted as numbers, since the default order compares text and would put 10 before 9. With 2000
  // rounds the result is the time at index 1000, the upper of the two middle ones.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// Untimed rounds first, so that compiling and first-use work do not count in the medians.
for (let i = 0; i < 200; i++) for (const query of QUERIES) searchPlaces(query);
for (const query of QUERIES) {
  const ms = median(() => searchPlaces(query), 2000);
  console.log(`search ${JSON.stringify(query).padEnd(40)} median ${(ms * 1000).toFixed(1)} µs`);
}
for (const [lat, lon] of POINTS) {
  const ms = median(() => reversePlace(lat, lon), 2000);
  console.log(`reverse ${`${lat}, ${lon}`.padEnd(39)} median ${(ms * 1000).toFixed(1)} µs`);
}
