// `/bootstrap` replies and a scripted service for the app's benchmarks, shaped as the contract says.
import type { BootstrapReply, OrderEventStatus, OrderJson, VehicleJson } from "@morvalen/contract";
import { type HostChannels, MissingHostImplementation } from "../src/core/connection/HostChannels";
import type { HttpResponse, HttpTransport } from "../src/core/connection/HttpTransport";

export const passenger = { id: "u1", name: "Анна", role: "passenger" } as const;

const car: VehicleJson = {
  id: "v1",
  name: "Lada Vesta",
  color: "белый",
  plate: "А123ВС29",
  className: "comfort",
};

const stages: OrderEventStatus[] = [
  "pending",
  "accepted",
  "heading_to_pickup",
  "arrived",
  "in_progress",
  "completed",
];

/** A line of `points` positions from Severodvinsk towards Arkhangelsk. */
export function routeLine(points: number): [number, number][] {
  return Array.from({ length: points }, (_, k) => [39.83 + k * 0.0023, 64.563 - k * 0.0001]);
}

/** A finished order; `geometryPoints` > 0 gives it a route line, as old replies did. */
export function order(i: number, geometryPoints = 0): OrderJson {
  return {
    id: `order-${i}`,
    number: `A-${i}`,
    status: "completed",
    requestId: `request-${i}`,
    routeId: `route-${i}`,
    vehicleId: "v1",
    price: 450 + i,
    driverAmount: 400 + i,
    transportPrice: 430 + i,
    serviceFee: 20,
    boardingCode: "4821",
    pickup: "проспект Ленина, 12, Северодвинск",
    destination: "улица Ломоносова, 81, Северодвинск",
    pickupLat: 64.56,
    pickupLon: 39.83,
    destinationLat: 64.57,
    destinationLon: 39.84,
    stops: [{ label: "Школа", lat: 64.565, lon: 39.835 }],
    ...(geometryPoints > 0 ? { geometry: routeLine(geometryPoints) } : {}),
    distanceKm: 7.4,
    durationMin: 14,
    pickupEntrance: "",
    tripComment: "",
    createdAt: "2025-03-05T09:00:00Z",
    expiresAt: "2025-03-05T09:30:00Z",
    version: 7,
    events: stages.map((status, k) => ({ status, time: `2025-03-05T09:0${k}:00Z` })),
    vehicle: car,
  };
}

/**
 * The passenger's world with `history` finished orders and, at `step` > 0, a car taking them
 * along a 300-point line: it moves one point a step and reports its position as measured `now`.
 */
export function snapshot(history: number, step: number, now: Date): BootstrapReply {
  const line = routeLine(300);
  const [lon, lat] = line[step % line.length] ?? [0, 0];
  const active: OrderJson | null =
    step > 0
      ? {
          ...order(history),
          id: "order-active",
          status: "in_progress",
          geometry: line,
          version: 10 + Math.floor(step / 30),
          events: order(0).events.slice(0, 5),
          vehicle: {
            ...car,
            position: {
              lat,
              lon,
              accuracy: 8,
              source: "device",
              fresh: true,
              measuredAt: now.toISOString(),
            },
          },
        }
      : null;
  return {
    serverTime: now.toISOString(),
    user: passenger,
    routes: [],
    history: Array.from({ length: history }, (_, i) => order(i)),
    offers: [],
    vehicles: [],
    activeOrder: active,
    activeRequest: null,
    routeEstimates: {},
    pricing: {
      revision: 3,
      currency: "RUB",
      baseFare: 120,
      perKm: 18,
      perMinute: 6,
      perStop: 40,
      minimumFare: 200,
      maxPrice: 20000,
      radiusOptionsKm: [2, 5, 10],
    },
    policy: {
      maxStops: 3,
      maxPrice: 20000,
      radiusOptionsKm: [2, 5, 10],
      maxEntranceLength: 20,
      maxCommentLength: 300,
    },
    stats: { completedTrips: history },
  };
}

/** A service that signs "anna" in at once and answers `/bootstrap` with `bootstrap()`. */
export function scriptedService(bootstrap: () => string): HttpTransport {
  const replies: Record<string, () => string> = {
    "/api/login": () => JSON.stringify({ user: { ...passenger, login: "anna" }, prepilot: true }),
    "/api/identity/status": () => JSON.stringify({ status: "approved", prepilot: true }),
    "/api/bootstrap": bootstrap,
  };
  return {
    async send(request): Promise<HttpResponse> {
      const reply = replies[new URL(request.url).pathname]?.() ?? "{}";
      return { status: 200, headers: {}, setCookie: [], body: reply };
    },
    close() {},
  };
}

/** A phone with a private store in memory and nothing else: no position, no radio, no VK. */
export function memoryHost(): HostChannels {
  const stored = new Map<string, string>();
  return {
    async invoke(channel, method, args) {
      if (channel === "morvalen/private_store" && method === "read") {
        return stored.get(String(args?.key)) ?? null;
      }
      if (channel === "morvalen/private_store" && method === "write") {
        stored.set(String(args?.key), String(args?.value));
        return null;
      }
      throw new MissingHostImplementation(channel, method);
    },
    listen: () => () => {},
  };
}
