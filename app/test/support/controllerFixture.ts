import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { locationStack } from "../../src/locationStack";
import { passengerController } from "../../src/passengerController";
import { deferred } from "./deferred";
import { FakeConnectivity } from "./FakeConnectivity";
import { MemoryHost } from "./MemoryHost";
import { type Reply, ScriptedTransport } from "./ScriptedTransport";

export const passengerUser = { id: "u1", name: "Анна", role: "passenger" };

/** The key a scripted sign-in hands out, as the service's are made: 43 URL-safe characters. */
export const sessionKey = "k".repeat(43);

/** The reply of a sign-in with `user`, with its session key. */
export function signedInAs(user: object, extra: Record<string, unknown> = {}) {
  return { user, prepilot: true, sessionKey, ...extra };
}

export function bootstrap(extra: Record<string, unknown> = {}) {
  return { serverTime: "2025-03-05T09:00:00Z", user: passengerUser, ...extra };
}

/** A controller over a scripted service and host. */
export function controllerFixture(options: { location?: DeviceLocation } = {}) {
  const transport = new ScriptedTransport();
  const host = new MemoryHost();
  const network = new FakeConnectivity();
  const cookies = new MemoryCookieJar();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies,
    connectivity: network,
  });
  const location = options.location ?? new DeviceLocation(host, new LocationIntegrityGuard());
  const controller = passengerController(api, host, async (memory) =>
    locationStack(api, host, memory, location),
  );
  let notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
  return {
    transport,
    network,
    host,
    api,
    cookies,
    controller,
    notifications: () => notifications,
    /** Signs in an approved pre-pilot passenger whose first snapshot is `first`. */
    async signIn(first: Record<string, unknown> = bootstrap()) {
      transport.on("POST /login", { json: signedInAs(passengerUser) });
      transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
      transport.on("GET /bootstrap", { json: first });
      await controller.login("anna", "secret");
    },
    /**
     * Runs `during` while the controller is `busy` with a route calculation whose reply is held
     * back; the calculation then fails and the controller is idle again.
     */
    async whileBusy<T>(during: () => Promise<T> | T): Promise<T> {
      const held = deferred<Reply>();
      transport.once("POST /routes", () => held.promise);
      const point = new AddressPoint("Точка", 64.5, 39.8);
      const planning = controller.planTrip(point, point, []).catch(() => {});
      try {
        return await during();
      } finally {
        held.resolve({ status: 500, json: { error: { code: "held", message: "Задержано" } } });
        await planning;
      }
    },
    /**
     * Puts raw values into the account's stored trip document, as an older app version or a
     * damaged record may have left them, and opens the memory again over it.
     */
    async storeInMemory(values: Record<string, unknown>): Promise<void> {
      const memory = controller.memory;
      const owner = memory.owner;
      if (owner === null) throw new Error("the memory is not open");
      await memory.flush();
      const key = `trip:${owner}`;
      const stored: unknown = JSON.parse(host.store.get(key) ?? "{}");
      host.store.set(key, JSON.stringify({ ...(stored as object), ...values }));
      await memory.open(owner);
    },
    /** Loses the reply to an order cancellation while the service stays unreachable. */
    async loseAction(): Promise<void> {
      const unavailable = { status: 503, json: { error: { code: "down", message: "Недоступен" } } };
      transport.once("POST /orders/lost/action", unavailable);
      transport.once("GET /bootstrap", unavailable);
      await controller.mutate("/orders/lost/action", { action: "cancel" });
    },
  };
}
