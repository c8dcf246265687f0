// Prints the cost of one poll's /bootstrap: decoding the reply and applying it in the controller,
// for a passenger with 200 history orders (events, stops, 300-point geometry each).
// Run: npx tsx app/bench/bootstrap.ts
import { AppController } from "../src/core/app/AppController";
import { ApiClient } from "../src/core/connection/ApiClient";
import type { HostChannels } from "../src/core/connection/HostChannels";
import type { HttpResponse, HttpTransport } from "../src/core/connection/HttpTransport";
import { AppSnapshot } from "../src/core/model/AppSnapshot";

function order(i: number) {
  const geometry = Array.from({ length: 300 }, (_, k) => [39.8 + k * 0.0005, 64.55 + k * 0.0003]);
  return {
    id: `order-${i}`,
    status: "completed",
    pickup: "проспект Ленина, 12, Северодвинск",
    destination: "улица Ломоносова, 81, Северодвинск",
    price: 450 + i,
    version: 7,
    pickupLat: 64.56,
    pickupLon: 39.83,
    destinationLat: 64.57,
    destinationLon: 39.84,
    createdAt: "2025-03-05T09:00:00Z",
    vehicle: {
      id: "v1",
      name: "Lada Vesta",
      color: "белый",
      plate: "А123ВС29",
      position: { lat: 64.56, lon: 39.83 },
    },
    events: ["pending", "accepted", "heading_to_pickup", "arrived", "in_progress", "completed"].map(
      (status, k) => ({
        status,
        time: `2025-03-05T09:0${k}:00Z`,
      }),
    ),
    stops: [{ label: "Школа", lat: 64.565, lon: 39.835 }],
    geometry,
  };
}

const payload = {
  serverTime: "2025-03-05T09:00:00Z",
  user: { id: "u1", name: "Анна", role: "passenger" },
  routes: [],
  history: Array.from({ length: 200 }, (_, i) => order(i)),
};
const body = JSON.stringify(payload);

const replies: Record<string, string> = {
  "/api/login": JSON.stringify({ user: payload.user, prepilot: true }),
  "/api/identity/status": JSON.stringify({ status: "approved", prepilot: true }),
  "/api/bootstrap": body,
};
const transport: HttpTransport = {
  async send(request): Promise<HttpResponse> {
    const reply = replies[new URL(request.url).pathname] ?? "{}";
    return { status: 200, headers: {}, setCookie: [], body: reply };
  },
  close() {},
};
const host: HostChannels = { invoke: async () => null, listen: () => () => {} };
const controller = new AppController({
  api: new ApiClient({ baseUrl: "https://bench.test", transport }),
  host,
});
await controller.login("anna", "bench");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const parseTimes: number[] = [];
const loadTimes: number[] = [];
for (let round = 0; round < 60; round += 1) {
  let t = performance.now();
  const snapshot = AppSnapshot.fromJson(JSON.parse(body));
  void snapshot.history.map((o) => o.geometry.length);
  parseTimes.push(performance.now() - t);
  t = performance.now();
  await controller.refresh({ force: true });
  loadTimes.push(performance.now() - t);
}
const skip = 10; // warm-up rounds
console.log(
  `/bootstrap of ${(body.length / 1024).toFixed(0)} KiB, 200 orders × 300 geometry points`,
);
console.log(
  `decode + parse records:        median ${median(parseTimes.slice(skip)).toFixed(2)} ms`,
);
console.log(`whole poll (client + apply):   median ${median(loadTimes.slice(skip)).toFixed(2)} ms`);
controller.dispose();
