/*
 * Checks the limits a route must meet before it is calculated: every point inside the service
 * area, and a straight length of no more than 300 km. The first group calls `checkRouteBounds`
 * directly and reads its outcome through `refusal`, as null or an error code. The second sends a
 * far-off destination to a running service, to see the same refusal arrive as an HTTP reply and
 * leave no route behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DomainError } from "../src/domain/errors";
import { checkRouteBounds, SERVICE_AREA } from "../src/domain/routeBounds";
import { startTestService, type TestService } from "./helpers";

/**
 * The order is longitude, latitude, longitude, latitude; swapping a pair would move every edge
 * case below.
 */
const [WEST, SOUTH, EAST, NORTH] = SERVICE_AREA;
const CENTRE = { label: "Центр", lat: 64.56, lon: 39.83 };
/** Metres along a meridian per degree of latitude, on the sphere every distance uses. */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/**
 * Turns the outcome into a value a table can list. Only a DomainError counts as a refusal;
 * anything else is thrown on, so a crash in the check cannot pass for one.
 */
function refusal(points: { label: string; lat: number; lon: number }[]): string | null {
  try {
    checkRouteBounds(points);
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error.code;
    throw error;
  }
}

describe("the cheap bounds of a route", () => {
  // The edges themselves belong to the area. The step past them, 0.0001 degrees, is about 11 m in
  // latitude and about 5 m in longitude here.
  it.each([
    ["on the west edge", { lat: CENTRE.lat, lon: WEST }, null],
    ["just west of it", { lat: CENTRE.lat, lon: WEST - 0.0001 }, "outside_service_area"],
    ["on the east edge", { lat: CENTRE.lat, lon: EAST }, null],
    ["just east of it", { lat: CENTRE.lat, lon: EAST + 0.0001 }, "outside_service_area"],
    ["on the south edge", { lat: SOUTH, lon: CENTRE.lon }, null],
    ["just south of it", { lat: SOUTH - 0.0001, lon: CENTRE.lon }, "outside_service_area"],
    ["on the north edge", { lat: NORTH, lon: CENTRE.lon }, null],
    ["just north of it", { lat: NORTH + 0.0001, lon: CENTRE.lon }, "outside_service_area"],
    ["on the other side of the world", { lat: -64.56, lon: -140.17 }, "outside_service_area"],
  ])("a destination %s: %s", (_where, place, expected) => {
    expect(refusal([CENTRE, { label: "Туда", ...place }])).toBe(expected);
  });

  it("refuses a stop outside the area like an end of the route", () => {
    const stop = { label: "Москва", lat: 55.75, lon: 37.62 };
    expect(refusal([CENTRE, stop, { ...CENTRE, lat: 64.5 }])).toBe("outside_service_area");
  });

  // Back and forth between the area's south and north edges along one meridian, the last leg cut
  // to make the whole straight length the limit plus or minus half a metre.
  it.each([
    [-0.5, null],
    [0.5, "route_too_long"],
  ])("straight legs adding up to 300 km %+d m: %s", (overM, expected) => {
    // Each leg stops 0.01 degrees, about 1.1 km, short of the north edge, so the length alone can
    // cause a refusal.
    const legDegrees = NORTH - SOUTH - 0.01;
    const legM = legDegrees * METRES_PER_DEGREE;
    const totalM = 300_000 + overM;
    const fullLegs = Math.floor(totalM / legM);
    // What the full legs leave over. If a leg were 40 km, 299 999.5 m would give 7 full legs and a
    // last one of 19 999.5 m.
    const lastDegrees = (totalM - fullLegs * legM) / METRES_PER_DEGREE;
    const lats: number[] = [SOUTH];
    for (let i = 0; i < fullLegs; i++) lats.push(i % 2 === 0 ? SOUTH + legDegrees : SOUTH);
    const end = lats[lats.length - 1];
    // The last leg starts where the full ones ended: at the south edge after an even number of
    // them, otherwise at the north end. Turning back from there keeps it inside the area, as it is
    // shorter than a full leg.
    lats.push(end === SOUTH ? SOUTH + lastDegrees : end - lastDegrees);
    const points = lats.map((lat, i) => ({ label: `Точка ${i}`, lat, lon: CENTRE.lon }));
    expect(refusal(points)).toBe(expected);
  });
});

describe("POST /api/routes between far-apart points", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it("is refused in the error shape before any route is computed", async () => {
    const client = svc.client();
    await client.login();
    const reply = await client.post("/api/routes", {
      pickup: CENTRE,
      destination: { label: "Далеко", lat: -64.56, lon: -140.17 },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.error).toEqual({
      code: "outside_service_area",
      message: "Эта точка вне зоны работы сервиса: он возит по Северодвинску и Архангельску.",
    });
    // The account's list is still empty, so the refused route was not stored either.
    expect((await client.get("/api/bootstrap")).body.routes).toEqual([]);
  });
});
