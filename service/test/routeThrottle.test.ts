/*
 * Checks that one account may ask for 30 route calculations within a minute and is refused the
 * next with 429 and a waiting time. Each case uses up the allowance with requests refused as out
 * of area, then sends one real trip as the calculation being tested. The service is reset before
 * each test, so the counts start afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.control("/__test/reset");
});

const TRIP = {
  pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
  destination: { label: "Железнодорожный вокзал, Архангельск", lat: 64.5299, lon: 40.5873 },
};
// Refused before any routing: a cheap way to use up calculations.
const FAR = { ...TRIP, destination: { label: "Далеко", lat: -64.56, lon: -140.17 } };

async function passenger(login = "passenger"): Promise<TestClient> {
  const client = svc.client();
  expect((await client.login(login)).status).toBe(200);
  return client;
}

describe("route calculations of one account", () => {
  it.each([
    [30, 200],
    [31, 429],
  ])("calculation %i inside a minute answers %i", async (n, status) => {
    const client = await passenger();
    // Sends n - 1 requests, so the trip below is number n: 29 come before the 30th and 30 before
    // the 31st. A 422 counts like a calculated route.
    for (let i = 1; i < n; i++) expect((await client.post("/api/routes", FAR)).status).toBe(422);
    const reply = await client.post("/api/routes", TRIP);
    expect(reply.status).toBe(status);
    if (status === 429) {
      expect(reply.body.error.code).toBe("too_many_routes");
      expect(reply.body.error.message).toMatch(
        /^Слишком много расчётов маршрута подряд\. Повторите через \d+ с\.$/,
      );
      const wait = Number(reply.headers.get("retry-after"));
      // The header gives whole seconds until the window ends, so it cannot exceed the minute.
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      // Another account plans as before.
      expect((await (await passenger("demo")).post("/api/routes", TRIP)).status).toBe(200);
    }
  });
});
