import { describe, expect, it, vi } from "vitest";
import type { LocationStack } from "../../src/core/app/LocationSlot";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import type { TripMemory } from "../../src/core/memory/TripMemory";
import { locationStack } from "../../src/locationStack";
import { passengerController } from "../../src/passengerController";
import { bootstrap, passengerUser, signedInAs } from "../support/controllerFixture";
import { type Deferred, deferred } from "../support/deferred";
import { FakeLocation } from "../support/FakeLocation";
import { MemoryHost } from "../support/MemoryHost";
import { ScriptedTransport } from "../support/ScriptedTransport";

/** A controller whose location stack arrives when the test lets the `loads` in turn settle. */
function withHeldLocation() {
  const transport = new ScriptedTransport();
  const host = new MemoryHost();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  const loads: Deferred<void>[] = [];
  const loader = vi.fn(async (memory: TripMemory): Promise<LocationStack> => {
    const load = deferred<void>();
    loads.push(load);
    await load.promise;
    return locationStack(api, host, memory, new FakeLocation());
  });
  const controller = passengerController(api, host, loader);
  transport.on("POST /login", { json: signedInAs(passengerUser) });
  transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
  transport.on("GET /bootstrap", { json: bootstrap() });
  transport.on("POST /logout", { json: { ok: true } });
  return { transport, controller, loader, loads };
}

describe("the location stack", () => {
  it("loads once, from the start of the first sign-in, and the session opens only with it", async () => {
    const f = withHeldLocation();
    expect(() => f.controller.location).toThrow();
    const signingIn = f.controller.login("anna", "secret");
    expect(f.loader).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(f.transport.count("GET /api/identity/status")).toBe(1));
    expect([f.controller.signedIn, f.controller.busy]).toEqual([false, true]);
    f.loads[0]?.resolve();
    await signingIn;
    expect([f.controller.signedIn, f.controller.snapshot?.name]).toEqual([true, "Анна"]);
    expect(f.controller.location.active).toBe(false);

    await f.controller.logout();
    await f.controller.login("anna", "secret");
    expect([f.controller.signedIn, f.loader.mock.calls.length]).toEqual([true, 1]);
  });

  it("that fails to load fails the sign-in with a clear text; the next sign-in loads it again", async () => {
    const f = withHeldLocation();
    const first = f.controller.login("anna", "secret");
    f.loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await first;
    expect([f.controller.signedIn, f.controller.busy, f.controller.error]).toEqual([
      false,
      false,
      "Не удалось загрузить экран. Проверьте подключение к интернету.",
    ]);
    expect(f.transport.count("GET /api/bootstrap")).toBe(0);

    const second = f.controller.login("anna", "secret");
    f.loads[1]?.resolve();
    await second;
    expect([f.controller.signedIn, f.controller.error, f.loader.mock.calls.length]).toEqual([
      true,
      null,
      2,
    ]);
  });

  it("begins loading with a VK sign-in too", () => {
    const f = withHeldLocation();
    expect(f.controller.beginExternalLogin()).toBe(true);
    expect(f.loader).toHaveBeenCalledTimes(1);
    f.controller.endExternalLogin();
  });
});
