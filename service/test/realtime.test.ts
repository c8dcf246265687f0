import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestService, type TestService } from "./helpers";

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
  const route = (
    await client.post("/api/routes", {
      pickup: { label: "площадь Ленина", lat: 64.5395, lon: 40.5155 },
      destination: { label: "вокзал", lat: 64.5299, lon: 40.5873 },
    })
  ).body.route;
  const estimate = (await client.post("/api/requests/estimate", { routeId: route.id })).body;
  await client.post("/api/requests", {
    routeId: route.id,
    maxPrice: estimate.suggestedMaxPrice,
    radiusKm: 35,
    className: "",
    pricingRevision: estimate.pricingRevision,
    pickupEntrance: "",
    tripComment: "",
    idempotencyKey: randomUUID(),
  });
  const seen = new Set<string>();
  for (let i = 0; i < 400; i++) {
    const snap = (await client.get("/api/bootstrap")).body;
    if (snap.activeOrder) seen.add(snap.activeOrder.status);
    if (snap.history[0]?.status === "completed") break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const snap = (await client.get("/api/bootstrap")).body;
  expect(snap.history[0]?.status).toBe("completed");
  expect(seen.has("in_progress")).toBe(true);
});
