/*
 * Orders one ride with the simulation sped up, then polls until it shows up as completed in the
 * history, without any call that moves the trip along.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { rideRequestBody, startTestService, type TestService } from "./helpers";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ simSpeed: 300 });
});
afterAll(async () => {
  await svc.close();
});

it("moves trips along on its own while the clock runs", async () => {
  const client = svc.client();
  await client.login();
  const body = await rideRequestBody(
    client,
    {
      pickup: { label: "площадь Ленина", lat: 64.5395, lon: 40.5155 },
      destination: { label: "вокзал", lat: 64.5299, lon: 40.5873 },
    },
    { radiusKm: 35 },
  );
  await client.post("/api/requests", body);
  const seen = new Set<string>();
  // Gives up after 400 polls, at least 20 seconds of pauses; the check after the loop then fails.
  for (let i = 0; i < 400; i++) {
    const snap = (await client.get("/api/bootstrap")).body;
    // Sees only what a poll happens to catch, so a much higher speed could let "in_progress" slip
    // by between two polls.
    if (snap.activeOrder) seen.add(snap.activeOrder.status);
    if (snap.history[0]?.status === "completed") break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const snap = (await client.get("/api/bootstrap")).body;
  expect(snap.history[0]?.status).toBe("completed");
  expect(seen.has("in_progress")).toBe(true);
});
