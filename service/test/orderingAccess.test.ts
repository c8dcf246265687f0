/*
 * Runs route planning, price estimating and ordering in a row for accounts in different states,
 * and checks which of them the service lets through. One test service is shared by all tests;
 * before each of them it is reset and its clock speed set to 0, so the table can use the login
 * "gated" in every row. A row sets whether the legal documents are in force, creates and signs in
 * the account, then compares the three replies with its expected list. Further tests cover
 * accepting the documents, the refusal's wording and a missing session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rideRequestBody, startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;

const TRIP = {
  pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
  destination: { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 },
};

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await svc.control("/__test/reset");
  await svc.control("/__test/clock", { speed: 0 });
});

/**
 * Both steps are asserted, so a failed setup shows up here and not as a refused order later. The
 * spread can override the password, but the login below sends "pw", so callers must leave
 * `password` out.
 */
async function signedIn(account: Record<string, unknown>): Promise<TestClient> {
  expect((await svc.control("/__test/accounts", { password: "pw", ...account })).status).toBe(200);
  const client = svc.client();
  expect((await client.login(account.login as string, "pw")).status).toBe(200);
  return client;
}

/** The statuses (and codes of refusals) of planning, estimating and ordering, in that order. */
async function orderingReplies(client: TestClient) {
  const planned = await client.post("/api/routes", TRIP);
  // When planning is refused there is no route, yet the other two calls must still be tried. With
  // this placeholder they have to answer with the access code; a reply about an unknown route
  // would fail the case.
  const routeId = planned.body.route?.id ?? "rt_none";
  const estimate = await client.post("/api/requests/estimate", { routeId });
  const body = planned.status === 200 ? await rideRequestBody(client, TRIP) : null;
  const request = await client.post(
    "/api/requests",
    body ?? {
      routeId,
      maxPrice: 500,
      radiusKm: 5,
      pricingRevision: 1,
      idempotencyKey: "0f6b7c1e-1111-4a2b-8c3d-000000000001",
    },
  );
  // An accepted reply stays the number 200, while a refusal becomes text such as "403
  // legal_required". A refusal without an error body would throw here.
  return [planned, estimate, request].map((r) =>
    r.status === 200 ? 200 : `${r.status} ${r.body.error.code}`,
  );
}

const ALLOWED = [200, 200, 200];
/**
 * One refusal is expected from all three calls: refused("legal_required") is "403 legal_required"
 * three times.
 */
const refused = (code: string) => Array(3).fill(`403 ${code}`);

describe("who may plan and order", () => {
  // Columns are the case name, the account's fields, whether the documents are in force, and the
  // three expected replies. Demo status and test access each open ordering while the documents are
  // drafts, but the last row has both and is still refused once they are in force.
  it.each([
    ["an approved pre-pilot passenger", { prepilot: true, status: "approved" }, false, ALLOWED],
    ["a demo account", { prepilot: true, status: "demo" }, false, ALLOWED],
    [
      "legal_required",
      { prepilot: true, status: "legal_required" },
      false,
      refused("legal_required"),
    ],
    ["vk_pending", { prepilot: true, status: "vk_pending" }, false, refused("identity_incomplete")],
    [
      "an unknown status",
      { prepilot: true, status: "checking" },
      false,
      refused("identity_incomplete"),
    ],
    [
      "outside the pre-pilot, drafts, no test access",
      { prepilot: false, status: "approved" },
      false,
      refused("registration_unavailable"),
    ],
    [
      "outside the pre-pilot, drafts, test access",
      { prepilot: false, status: "approved", testAccess: true },
      false,
      ALLOWED,
    ],
    [
      "a demo account outside the pre-pilot, drafts",
      { prepilot: false, status: "demo" },
      false,
      ALLOWED,
    ],
    [
      "outside the pre-pilot, in force, nothing accepted",
      { prepilot: false, status: "approved" },
      true,
      refused("registration_required"),
    ],
    [
      "a demo account outside the pre-pilot, in force, nothing accepted",
      { prepilot: false, status: "demo", testAccess: true },
      true,
      refused("registration_required"),
    ],
  ])("%s", async (_case, state, inForce, expected) => {
    await svc.control("/__test/legal", { inForce });
    const client = await signedIn({ login: "gated", ...state });
    expect(await orderingReplies(client)).toEqual(expected);
  });

  it("lets an account outside the pre-pilot order once it has accepted the terms in force", async () => {
    await svc.control("/__test/legal", { inForce: true });
    const client = await signedIn({ login: "newcomer", prepilot: false, status: "approved" });
    const published = (await client.get("/api/legal/documents")).body;
    for (const document of published.documents) {
      // Accepts just what registration requires of a passenger, which shows that this is enough.
      // If nothing matched, the loop would do nothing and the final check would fail, as the same
      // account state is refused in the table above.
      if (!document.requiredAtRegistration || !document.roles.includes("passenger")) continue;
      const accepted = await client.post("/api/legal/action", {
        documentId: document.id,
        version: document.version,
        sha256: document.sha256,
        action: "accept",
        appVersion: "0.30.9+4049",
      });
      expect(accepted.status).toBe(200);
    }
    expect(await orderingReplies(client)).toEqual(ALLOWED);
  });

  it("answers the refusal in Russian and still lets the history be read", async () => {
    const client = await signedIn({ login: "setup2", prepilot: true, status: "vk_pending" });
    const reply = await client.post("/api/routes", TRIP);
    expect(reply.body.error.message).toBe(
      "Оформление профиля ещё не завершено: заказ поездок пока недоступен.",
    );
    expect((await client.get("/api/orders/history")).status).toBe(200);
  });

  // This client never logs in, so 401 must come back and not one of the 403 account refusals.
  it("checks the session before the account's state", async () => {
    const reply = await svc.client().post("/api/routes", TRIP);
    expect(reply.status).toBe(401);
  });
});
