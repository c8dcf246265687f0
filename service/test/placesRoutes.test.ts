/*
 * Tests the HTTP side of the place search and the reverse lookup against a running service. One
 * service and one logged-in client are shared by both groups, so login has to finish before the
 * first request. The checks cover the shape of replies, the status and error code for bad
 * parameters, and the need for a session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let client: TestClient;

beforeAll(async () => {
  svc = await startTestService();
  client = svc.client();
  await client.login();
});
afterAll(async () => {
  await svc.close();
});

describe("/api/places", () => {
  it("finds addresses as label and coordinates", async () => {
    const reply = await client.get(`/api/places?q=${encodeURIComponent("Ломоносова")}`);
    expect(reply.status).toBe(200);
    expect(reply.body.places.length).toBeGreaterThan(0);
    // The length check above matters because this loop would pass on an empty list. The comparison
    // also fails on extra fields, so nothing but these three may reach the client.
    for (const place of reply.body.places) {
      expect(place).toEqual({
        label: expect.any(String),
        lat: expect.any(Number),
        lon: expect.any(Number),
      });
    }
  });

  it.each([
    ["64.5649", "39.835", "Северодвинск"],
    ["64.5337", "40.5266", "Архангельск"],
  ])("puts the places near %s, %s first", async (nearLat, nearLon, city) => {
    const reply = await client.get(
      `/api/places?q=${encodeURIComponent("тц")}&nearLat=${nearLat}&nearLon=${nearLon}`,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.places[0].label).toMatch(new RegExp(`, ${city}$`));
  });

  // A position needs both coordinates: one alone is refused, not ignored. Text and a latitude
  // beyond 90 get the same error.
  it.each(["nearLat=64.5", "nearLon=39.8", "nearLat=abc&nearLon=39.8", "nearLat=91&nearLon=39.8"])(
    "refuses a passenger's position %s",
    async (near) => {
      const reply = await client.get(`/api/places?q=${encodeURIComponent("тц")}&${near}`);
      expect(reply.status).toBe(422);
      expect(reply.body.error.code).toBe("invalid_coordinates");
    },
  );

  // Too short a query is a normal state while typing, so it gets 200 and an empty list, not an
  // error.
  it.each(["", "%20", "a"])("answers an empty list for the short query %j", async (q) => {
    const reply = await client.get(`/api/places?q=${q}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ places: [] });
  });

  it("refuses an overlong query", async () => {
    // 121 characters is one over the limit. The search function answers such a query with an empty
    // list, whereas the route reports an error.
    const reply = await client.get(`/api/places?q=${"а".repeat(121)}`);
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe("query_too_long");
  });

  it("needs a session", async () => {
    // Takes a new client, because the shared one has already logged in.
    expect((await svc.client().get("/api/places?q=Ленина")).status).toBe(401);
  });
});

describe("/api/places/reverse", () => {
  it("names a point", async () => {
    const reply = await client.get("/api/places/reverse?lat=64.5634&lon=39.8305");
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ label: expect.any(String) });
    expect(reply.body.label.length).toBeGreaterThan(0);
  });

  it("calls a point far from everything a map point", async () => {
    // 10 and 10 are valid coordinates, so a remote point gets the fallback label, unlike the
    // refused values below.
    const reply = await client.get("/api/places/reverse?lat=10&lon=10");
    expect(reply.body).toEqual({ label: "Точка на карте" });
  });

  // The last two rows need strict parsing: JavaScript's Number turns an empty string into 0 and
  // "0x10" into 16, and both would pass a range check.
  it.each([
    "lat=91&lon=39",
    "lat=64&lon=181",
    "lat=abc&lon=39",
    "lat=64",
    "lat=&lon=",
    "lat=0x10&lon=39",
  ])("refuses %s", async (query) => {
    const reply = await client.get(`/api/places/reverse?${query}`);
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe("invalid_coordinates");
  });
});
