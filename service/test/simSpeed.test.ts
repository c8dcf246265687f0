import { afterAll, beforeAll, expect, it } from "vitest";
import { TIMING } from "../src/sim/simulation";
import { rideRequestBody, startTestService, type TestService } from "./helpers";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(async () => {
  await svc.close();
});

/** Real milliseconds between the simulation's own steps and between the app's polls. */
const STEP_MS = 500;
const POLL_MS = 2000;

// The clock stands still and is stepped as it would run at each speed: every real half second it
// moves on by half a second times the speed, and every two real seconds the app polls.
it.each([1, 5, 20])("a request with a 5 000 ₽ ceiling finds a car at speed %d", async (speed) => {
  await svc.control("/__test/reset");
  await svc.control("/__test/clock", { speed: 0 });
  const client = svc.client();
  await client.login();
  const body = await rideRequestBody(
    client,
    {
      pickup: { label: "Моё местоположение", lat: 64.5635, lon: 39.8302 },
      destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.553825, lon: 39.866314 },
    },
    { maxPrice: 5000, radiusKm: 35 },
  );
  expect((await client.post("/api/requests", body)).body.request.status).toBe("searching");
  let snapshot = (await client.get("/api/bootstrap")).body;
  let elapsedMs = 0;
  while (
    snapshot.activeRequest?.status === "searching" &&
    elapsedMs < TIMING.searchTimeoutS * 1000
  ) {
    await svc.control("/__test/clock", { advanceSeconds: (STEP_MS / 1000) * speed });
    elapsedMs += STEP_MS * speed;
    if (elapsedMs % (POLL_MS * speed) === 0) snapshot = (await client.get("/api/bootstrap")).body;
  }
  snapshot = (await client.get("/api/bootstrap")).body;
  expect(snapshot.activeRequest?.status).toBe("assigned");
  expect(snapshot.activeOrder?.vehicle).toBeTruthy();
  // Found at the same simulated moment whatever the speed (to within one step).
  expect(elapsedMs).toBeLessThanOrEqual((TIMING.assignAfterS + 2 * speed) * 1000);
});
