import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { metresBetween } from "../src/domain/geo";
import { rideRequestBody, startTestService } from "./helpers";

const TRIP = {
  pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
  destination: { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 },
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Server time and the car's distance to the pickup, as the passenger's snapshot shows them. */
async function progress(svc: Awaited<ReturnType<typeof startTestService>>) {
  const client = svc.client();
  await client.login();
  const snap = (await client.get("/api/bootstrap")).body;
  const car = snap.activeOrder.vehicle.position;
  return {
    time: Date.parse(snap.serverTime),
    version: snap.activeOrder.version,
    status: snap.activeOrder.status,
    toPickup: metresBetween([car.lon, car.lat], [TRIP.pickup.lon, TRIP.pickup.lat]),
  };
}

describe("a restart", () => {
  it.each([1, 20, 0])(
    "keeps server time and the car's progress at simulation speed %d",
    async (simSpeed) => {
      const dataDir = mkdtempSync(join(tmpdir(), "morvalen-clock-"));
      dirs.push(dataDir);
      const first = await startTestService({ dataDir, testMode: true, simSpeed });
      const client = first.client();
      await client.login();
      expect((await client.post("/api/requests", await rideRequestBody(client, TRIP))).status).toBe(
        200,
      );
      // Matched, accepted and driving: well ahead of real time at any speed.
      await first.control("/__test/clock", { advanceSeconds: 20 });
      const before = await progress(first);
      expect(["accepted", "arrived", "in_progress"]).toContain(before.status);
      await first.close();

      const second = await startTestService({ dataDir, testMode: true, simSpeed });
      try {
        const after = await progress(second);
        expect(after.time).toBeGreaterThanOrEqual(before.time);
        expect(after.version).toBeGreaterThanOrEqual(before.version);
        // The running clock may have moved the trip on meanwhile; on the same leg the car is
        // never further from the pickup than before.
        if (after.status === before.status) {
          expect(after.toPickup).toBeLessThanOrEqual(before.toPickup);
        }
      } finally {
        await second.close();
      }
    },
  );
});
