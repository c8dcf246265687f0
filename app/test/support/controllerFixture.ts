import { AppController } from "../../src/core/app/AppController";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { MemoryHost } from "./MemoryHost";
import { ScriptedTransport } from "./ScriptedTransport";

export const passengerUser = { id: "u1", name: "Анна", role: "passenger" };

export function bootstrap(extra: Record<string, unknown> = {}) {
  return { serverTime: "2025-03-05T09:00:00Z", user: passengerUser, ...extra };
}

/** A controller over a scripted service and host. */
export function controllerFixture() {
  const transport = new ScriptedTransport();
  const host = new MemoryHost();
  const api = new ApiClient({ baseUrl: "https://api.example.test", transport });
  const location = new DeviceLocation(host, new LocationIntegrityGuard());
  const controller = new AppController({ api, host, location });
  let notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
  return {
    transport,
    host,
    api,
    controller,
    notifications: () => notifications,
    /** Signs in an approved pre-pilot passenger whose first snapshot is `first`. */
    async signIn(first: Record<string, unknown> = bootstrap()) {
      transport.on("POST /login", { json: { user: passengerUser, prepilot: true } });
      transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
      transport.on("GET /bootstrap", { json: first });
      await controller.login("anna", "secret");
    },
  };
}
