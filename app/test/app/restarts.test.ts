/*
 * Plays an app restart by signing in twice over one host and checking what the second run finds
 * there. The launch helper builds a fresh transport, client and controller for a run, so the
 * storage behind the host is the one thing that carries state across. The first run writes through
 * its memory or a request page, is flushed or left to settle, and is disposed before the second
 * begins. The cases cover a saved draft, a request whose outcome stayed open, and a trip that
 * ended between the runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppController } from "../../src/core/app/AppController";
import { ApiClient } from "../../src/core/connection/ApiClient";
import type { HostChannels } from "../../src/core/connection/HostChannels";
import { TransportFailure } from "../../src/core/connection/HttpTransport";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { TripRoute } from "../../src/core/model/TripRoute";
import { RideRequestModel } from "../../src/core/ordering/RideRequestModel";
import { locationStack } from "../../src/locationStack";
import { passengerController } from "../../src/passengerController";
import { BrowserHost, type StorageLike } from "../../src/platform/browserHost";
import { settle } from "../support/addressFixture";
import { bootstrap, passengerUser, signedInAs } from "../support/controllerFixture";
import { MemoryHost } from "../support/MemoryHost";
import { ScriptedTransport } from "../support/ScriptedTransport";

/** The page's localStorage, which outlives every page load. */
class PageStorage implements StorageLike {
  /**
   * Two BrowserHost instances are built over the same map, which is how entries pass from one page
   * load to the next.
   */
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null rather than undefined, as the browser's own localStorage does.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const route = TripRoute.fromJson({ id: "r1", pickup: "Портовая, 3", destination: "Ленина, 15" });
const home = new AddressPoint("улица Портовая, 3", 64.56, 39.83);
const work = new AddressPoint("проспект Ленина, 15", 64.57, 39.81);

const controllers: AppController[] = [];
afterEach(() => {
  // Taking the controllers out with splice leaves the list empty for the next test. The tests also
  // dispose their first controller themselves, so dispose runs twice on it and has to tolerate
  // that.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** One run of the app: a fresh controller, client and transport over a host that outlives it. */
async function launch(host: HostChannels, first: Record<string, unknown> = bootstrap()) {
  const transport = new ScriptedTransport();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  const location = new DeviceLocation(host, new LocationIntegrityGuard());
  const controller = passengerController(api, host, async (memory) =>
    locationStack(api, host, memory, location),
  );
  controllers.push(controller);
  // The replies have to be scripted before login, which sends its requests through this transport.
  transport.on("POST /login", { json: signedInAs(passengerUser) });
  transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
  transport.on("GET /bootstrap", { json: first });
  await controller.login("anna", "secret");
  return { transport, controller, memory: controller.memory };
}

describe("restarts", () => {
  it("a reloaded page reads back the draft and recent addresses from the page's storage", async () => {
    const storage = new PageStorage();
    const before = await launch(new BrowserHost({ storage }));
    before.memory.select("pickup", home);
    before.memory.select("destination", work);
    before.memory.remember(work);
    before.memory.update({ tripComment: "у второго подъезда" });
    // The next run sees just what has reached the storage, so pending writes are awaited before
    // this run ends.
    await before.memory.flush();
    before.controller.dispose();

    const after = await launch(new BrowserHost({ storage }));
    expect(after.memory.point("pickup")?.label).toBe(home.label);
    expect(after.memory.point("destination")?.label).toBe(work.label);
    expect(after.memory.get("tripComment")).toBe("у второго подъезда");
    // Both addresses were selected but one was remembered, and the list holds that one alone:
    // filling in the draft does not make an address recent.
    expect(after.memory.suggestions().map((entry) => entry.label)).toEqual([work.label]);
  });

  it.each([
    ["the reply was lost", new TransportFailure("connection", "reset")],
    ["the service was down", { status: 503 }],
  ])(
    "a request whose outcome is open goes again under its key after signing in again (%s)",
    async (_name, lost) => {
      const host = new MemoryHost();
      const first = await launch(host, bootstrap({ routes: [], pricing: { revision: 3 } }));
      first.transport.on("POST /requests/estimate", {
        json: {
          route: { id: "r1" },
          minimumPrice: 180,
          suggestedMaxPrice: 320,
          pricingRevision: 3,
        },
      });
      // From here on both the request and the bootstrap that follows it fail, so the page has no
      // way to learn whether the service took the order.
      first.transport.on("POST /requests", () => lost);
      first.transport.on("GET /bootstrap", () => lost);
      const page = new RideRequestModel(first.controller, route);
      page.start();
      await settle();
      await page.send();
      // The last entry sent is the bootstrap, so the request with the key in its body is the one
      // before it.
      const sentKey = JSON.parse(first.transport.sent.at(-2)?.body ?? "{}").idempotencyKey;
      expect(first.transport.paths().slice(-2)).toEqual([
        "POST /api/requests",
        "GET /api/bootstrap",
      ]);
      expect(sentKey).toBe(page.requestKey);
      first.controller.dispose();

      const second = await launch(host, bootstrap({ routes: [], pricing: { revision: 3 } }));
      const again = new RideRequestModel(second.controller, route);
      // The second controller has its own memory object and transport, so an equal key must have
      // come through the host. Sending under the same key lets a service recognise the repeat as
      // the order it may already hold.
      expect(again.requestKey).toBe(sentKey);
      expect(again.instructionsEnabled).toBe(false);
      again.dispose();
    },
  );

  it("a trip that completed while the app was closed clears the draft but keeps recent addresses", async () => {
    const host = new MemoryHost();
    const first = await launch(
      host,
      bootstrap({ activeOrder: { id: "o1", status: "accepted", version: 3 } }),
    );
    first.memory.select("destination", work);
    first.memory.remember(work);
    first.memory.update({ tripComment: "у подъезда" });
    await first.memory.flush();
    expect(first.memory.get("lastActiveOrder")).toBe("o1");
    first.controller.dispose();

    const second = await launch(
      host,
      bootstrap({ history: [{ id: "o1", status: "completed", version: 9 }] }),
    );
    await second.memory.flush();
    const stored = JSON.parse(host.store.get(`trip:${second.memory.owner}`) ?? "{}");
    // The live data and the stored JSON are both checked, because a field dropped from memory
    // alone would come back at the next launch.
    for (const data of [second.memory.data, stored]) {
      expect(data).not.toHaveProperty("destination");
      expect(data).not.toHaveProperty("tripComment");
      expect(data).not.toHaveProperty("lastActiveOrder");
    }
    expect(second.memory.suggestions().map((entry) => entry.label)).toEqual([work.label]);
  });
});
