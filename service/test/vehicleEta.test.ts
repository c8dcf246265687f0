import { describe, expect, it } from "vitest";
import { type LonLat, lineLength } from "../src/domain/geo";
import { vehicleEta } from "../src/sim/simulation";
import type { Order, OrderStatus } from "../src/store/trips";

/** A line due north from the pickup, `metres` long (the cars drive 12 m/s). */
function northwards(metres: number): LonLat[] {
  const degrees = metres / ((Math.PI * 6_371_000) / 180);
  return [
    [39.83, 64.56],
    [39.83, 64.56 + degrees],
  ];
}

function order(status: OrderStatus, drive: Partial<Order["data"]["drive"]>, extra = {}): Order {
  return {
    seq: 1,
    id: "ord_1",
    accountId: "a",
    requestId: null,
    status,
    active: true,
    nextAt: null,
    data: { geometry: northwards(0), drive: { start: [0, 0], stopsDone: 0, ...drive }, ...extra },
  } as unknown as Order;
}

describe("the minutes to the pickup and to the destination", () => {
  it("measures its lines as the simulation does", () => {
    expect(lineLength(northwards(720))).toBeCloseTo(720, 3);
  });

  it.each([
    // metres left at 12 m/s → whole minutes, up: never sooner than the car can be there
    [0, 0],
    [11, 1],
    [719, 1],
    [721, 2],
    [1439, 2],
    [1441, 3],
  ])("%d m still to drive to the pickup is %d min", (metres, minutes) => {
    const heading = order("accepted", { approach: northwards(metres + 120), headingAt: 0 });
    // Ten seconds under way: 120 m behind the car.
    expect(vehicleEta(heading, 10_000)).toEqual({ etaMin: minutes });
  });

  it("counts the wait before the driver sets off", () => {
    const taken = order("accepted", { approach: northwards(600) }, {});
    taken.nextAt = 2_000;
    // 2 s to set off and 50 s of driving: one minute; 61 s to set off and 50 s: two.
    expect(vehicleEta(taken, 0)).toEqual({ etaMin: 1 });
    taken.nextAt = 61_000;
    expect(vehicleEta(taken, 0)).toEqual({ etaMin: 2 });
  });

  it.each([
    [0, 3],
    [60_000, 2],
    [179_000, 1],
    [240_000, 0],
  ])("a 2 160 m trip %d ms after it began has %d min to go", (at, minutes) => {
    const trip = order("in_progress", { startedAt: 0 }, { geometry: northwards(2160 - 1) });
    expect(vehicleEta(trip, at)).toEqual({ destinationEtaMin: minutes });
  });

  it.each([
    ["pending", {}],
    ["arrived", { approach: northwards(500), headingAt: 0, arrivedAt: 1 }],
    ["completed", { startedAt: 0 }],
    ["accepted", {}],
  ] as const)("tells nothing for a %s order %j", (status, drive) => {
    expect(vehicleEta(order(status, drive), 1_000)).toEqual({});
  });
});
