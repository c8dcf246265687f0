/*
 * Posts lists of observed Wi-Fi points and cells to the locator and checks the position, the
 * accuracy or the refusal that comes back. Ids come from the same seed module that supplies the
 * known spots, so an expected position can be read from RADIO_SPOTS. One service and one logged-in
 * passenger client serve all tests; the last test makes its own clients to check access.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cellId, RADIO_SPOTS, wifiId } from "../src/seed/radio";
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

/**
 * Defaults to the first spot of the first city, so most tests vary just the access point and its
 * signal. The order of arguments here differs from that of wifiId.
 */
const wifi = (ap: number, signal = -60, spot = 1, city = 1) => ({
  kind: "wifi",
  id: wifiId(city, spot, ap),
  signal,
  ageMillis: 1200,
});

/**
 * Treats the ground as flat, with 111,320 m to a degree and longitude shortened by the cosine of
 * the latitude. That is close enough for the distances of up to a kilometre compared here.
 */
function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number) {
  const dy = (lat2 - lat1) * 111_320;
  const dx = (lon2 - lon1) * 111_320 * Math.cos((lat1 * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe("radio locator", () => {
  it("locates by known Wi-Fi access points near the covered place", async () => {
    const reply = await client.post("/api/location/radio", {
      observations: [
        wifi(1, -50),
        wifi(2, -70),
        wifi(3, -80),
        { kind: "wifi", id: "aa:bb:cc:dd:ee:ff", signal: -40, ageMillis: 0 },
      ],
    });
    expect(reply.status).toBe(200);
    // Three of the four observations count. The unknown id has the strongest signal and must
    // neither be matched nor pull the position away.
    expect(reply.body).toMatchObject({
      status: "located",
      fix: { kind: "wifi", matched: 3 },
    });
    const { fix } = reply.body;
    expect(fix.accuracy).toBeGreaterThanOrEqual(100);
    const spot = RADIO_SPOTS[0];
    expect(metresBetween(spot.lat, spot.lon, fix.lat, fix.lon)).toBeLessThan(150);
  });

  // Both requests name the same two access points with their signals swapped, so a difference in
  // latitude can come only from the weighting.
  it("pulls the position towards the strongest access point", async () => {
    const near1 = await client.post("/api/location/radio", {
      observations: [wifi(1, -40), wifi(3, -90)],
    });
    const near3 = await client.post("/api/location/radio", {
      observations: [wifi(1, -90), wifi(3, -40)],
    });
    // Access point 1 lies north of 3.
    expect(near1.body.fix.lat).toBeGreaterThan(near3.body.fix.lat);
  });

  // The first two observations are one access point in two spellings. Counted separately they
  // would give 3 matches instead of 2.
  it("matches BSSIDs written in capitals or with dashes, counting a repeated one once", async () => {
    const reply = await client.post("/api/location/radio", {
      observations: [
        { ...wifi(1), id: wifiId(1, 1, 1).toUpperCase().replaceAll(":", "-") },
        wifi(1, -80),
        wifi(2),
      ],
    });
    expect(reply.body.fix).toMatchObject({ kind: "wifi", matched: 2 });
  });

  it("falls back to a known cell with a coarse accuracy", async () => {
    const reply = await client.post("/api/location/radio", {
      observations: [wifi(1), { kind: "cell", id: cellId(2, 1), signal: -95, ageMillis: 3000 }],
    });
    expect(reply.body).toMatchObject({ status: "located", fix: { kind: "cell", matched: 1 } });
    expect(reply.body.fix.accuracy).toBeGreaterThanOrEqual(500);
    const spot = RADIO_SPOTS[3];
    expect(metresBetween(spot.lat, spot.lon, reply.body.fix.lat, reply.body.fix.lon)).toBeLessThan(
      1000,
    );
  });

  it.each([
    [
      "nothing known",
      [{ kind: "wifi", id: "aa:bb:cc:dd:ee:ff", signal: -40, ageMillis: 0 }],
      { status: "not_found", matched: 0 },
    ],
    ["a single Wi-Fi point", [wifi(4)], { status: "insufficient", matched: 1 }],
  ])("does not locate with %s", async (_case, observations, expected) => {
    const reply = await client.post("/api/location/radio", { observations });
    expect(reply.status).toBe(200);
    // The comparison is exact, so a reply without a position may not carry a `fix` either.
    expect(reply.body).toEqual(expected);
  });

  // The middle three rows spoil one thing each in an observation that is otherwise accepted, so
  // the refusal can be traced to that field.
  it.each([
    ["an empty list", { observations: [] }],
    ["an unknown kind", { observations: [{ ...wifi(1), kind: "bluetooth" }] }],
    ["a fractional signal", { observations: [{ ...wifi(1), signal: -60.5 }] }],
    ["an extra key", { observations: [{ ...wifi(1), ssid: "Home" }] }],
    ["too many observations", { observations: Array.from({ length: 65 }, (_, i) => wifi(i)) }],
  ])("refuses %s", async (_case, body) => {
    const reply = await client.post("/api/location/radio", body);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("validation_failed");
  });

  it("needs a passenger session and the passenger app", async () => {
    expect(
      (await svc.client().post("/api/location/radio", { observations: [wifi(1)] })).status,
    ).toBe(401);
    // This client does log in, so its 403 is about the role, whereas the client above has no
    // session and gets 401.
    const other = svc.client({ role: "driver" });
    await other.login();
    expect((await other.post("/api/location/radio", { observations: [wifi(1)] })).status).toBe(403);
  });
});
