/*
 * Checks how records turn JSON into usable values when fields are missing, mistyped or out of
 * range. The bare conversions come first because prices, coordinates, lists and times in the
 * records follow the same rules: an unusable value gives 0, an empty object, an empty list or null
 * instead of an exception. After that the tests build records with fromJson and read their fields,
 * often from tables of input and expected result. They share no changing state, so their order
 * does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppSnapshot } from "../../src/core/model/AppSnapshot";
import { IdentityStatus } from "../../src/core/model/IdentityStatus";
import { decimal, integer, jsonList, jsonMap, parseIsoDate } from "../../src/core/model/json";
import { Policy } from "../../src/core/model/Policy";
import { RideOrder } from "../../src/core/model/RideOrder";
import { TripRoute } from "../../src/core/model/TripRoute";
import { VehiclePosition } from "../../src/core/model/Vehicle";

describe("conversions", () => {
  // Halves round away from zero: -0.5 gives -1, where Math.round would give -0. Strings and
  // booleans count as no number at all, so "150" gives 0 and not 150.
  it.each([
    [149.5, 150],
    [-0.5, -1],
    [2.4, 2],
    ["150", 0],
    [null, 0],
    [true, 0],
  ])("integer(%j) = %j", (value, expected) => {
    expect(integer(value)).toBe(expected);
  });

  it("integer takes the fallback for non-numbers, decimal gives 0", () => {
    expect(integer("x", 7)).toBe(7);
    expect(decimal("64.5")).toBe(0);
    expect(decimal(64.5)).toBe(64.5);
  });

  it("jsonMap copies objects and turns anything else into an empty object", () => {
    const source = { a: 1 };
    const copy = jsonMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(jsonMap([1])).toEqual({});
    // Items that are no objects become empty objects instead of being dropped, so the list keeps
    // its length and order.
    expect(jsonList([{ a: 1 }, 5, "x"])).toEqual([{ a: 1 }, {}, {}]);
    expect(jsonList({ a: 1 })).toEqual([]);
  });

  // The second value is the first instant written with an offset; digits past the milliseconds are
  // cut off. The last has no zone and is read as local time, so its expected result comes from the
  // local Date constructor and holds in whatever zone the tests run.
  it.each([
    ["2025-03-05T09:07:00Z", Date.UTC(2025, 2, 5, 9, 7)],
    ["2025-03-05T12:07:00+03:00", Date.UTC(2025, 2, 5, 9, 7)],
    ["2025-03-05T09:07:00.123456Z", Date.UTC(2025, 2, 5, 9, 7, 0, 123)],
    ["2025-03-05T09:07", new Date(2025, 2, 5, 9, 7).getTime()],
  ])("parses %s", (value, expected) => {
    expect(parseIsoDate(value)?.getTime()).toBe(expected);
  });

  // A day that is not in the calendar must give null: 30 February may not roll over into March,
  // nor hour 25 into the next day.
  it.each(["", "yesterday", "2025-02-30T00:00:00Z", "2025-13-01", "2025-03-05T25:00:00Z"])(
    "does not parse %j",
    (value) => {
      expect(parseIsoDate(value)).toBeNull();
    },
  );
});

describe("AppSnapshot", () => {
  it("reads an empty reply with defaults", () => {
    const s = AppSnapshot.fromJson({});
    expect(s.name).toBe("Пользователь");
    expect([s.routes, s.history, s.offers]).toEqual([[], [], []]);
    expect(s.activeOrder).toBeNull();
    // Unlike activeOrder, which is null when absent, activeRequest is an object even then, so its
    // route can be read without a check.
    expect(s.activeRequest.json).toEqual({});
    expect([s.activeRequest.id, s.activeRequest.route.id]).toEqual(["", ""]);
    expect(s.isSearchingDriver).toBe(false);
    expect([s.pricing.revision, s.stats.completedTrips]).toEqual([0, 0]);
    expect(s.policy).toMatchObject(Policy.defaults);
  });

  it("counts mistyped values as absent", () => {
    const s = AppSnapshot.fromJson({ activeOrder: "x", history: { a: 1 }, user: { name: 5 } });
    expect(s.activeOrder).toBeNull();
    expect(s.history).toEqual([]);
    expect(AppSnapshot.fromJson({ activeOrder: [1] }).activeOrder).toBeNull();
    const odd = AppSnapshot.fromJson({ history: [7] }).history[0];
    expect([odd?.id, odd?.status, odd?.price, odd?.pickupLat]).toEqual(["", "", 0, 0]);
  });

  it("replaceOrder sets or clears the active order and keeps the rest", () => {
    const s = AppSnapshot.fromJson({
      user: { name: "Анна" },
      activeRequest: { status: "searching" },
    });
    const order = RideOrder.fromJson({ id: "o1", status: "pending" });
    // replaceOrder gives a new snapshot and leaves the old one as it was, as the last expectation
    // shows. Clearing stores null under activeOrder instead of removing the key.
    const replaced = s.replaceOrder(order);
    expect(replaced.activeOrder?.id).toBe("o1");
    expect(replaced.name).toBe("Анна");
    expect(replaced.isSearchingDriver).toBe(true);
    expect(replaced.replaceOrder(null).json.activeOrder).toBeNull();
    expect(s.json.activeOrder).toBeUndefined();
  });

  it("never fails on arbitrary JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        const payload = {
          activeOrder: a,
          history: [a, b],
          routes: b,
          user: a,
          driver: b,
          activeRequest: a,
          pricing: b,
          policy: a,
          stats: b,
        };
        const s = AppSnapshot.fromJson(payload as Record<string, unknown>);
        for (const order of [s.activeOrder, ...s.history]) {
          if (!order) continue;
          // Reading the getters is the test and void discards the results; a conversion made only
          // on access would not run in fromJson.
          void [order.geometry, order.stops, order.isPublicRequest, order.headingToPickup];
          order.vehicle?.position?.usable(new Date());
        }
        void [s.activeRequest.route.geometry, s.pricing, s.policy, s.routes.map((r) => r.geometry)];
      }),
      { numRuns: 300 },
    );
  });
});

describe("RideOrder", () => {
  it("reads prices by the integer rule and coordinates by the decimal rule", () => {
    const o = RideOrder.fromJson({ price: 149.5, serviceFee: "150", pickupLat: "64.5" });
    expect([o.price, o.serviceFee, o.pickupLat]).toEqual([150, 0, 0]);
  });

  it("eventTime takes the first matching event; an unreadable time gives none", () => {
    const o = RideOrder.fromJson({
      events: [
        { status: "accepted", time: "2025-03-05T09:00:00Z" },
        { status: "accepted", time: "2025-03-05T10:00:00Z" },
        { status: "heading_to_pickup", time: "soon" },
      ],
    });
    expect(o.eventTime("accepted")?.toISOString()).toBe("2025-03-05T09:00:00.000Z");
    expect(o.headingToPickup).toBe(false);
  });

  // Two things are needed together: the status pending and a requestId that is not empty. An empty
  // id counts the same as a missing one.
  it.each([
    [{ requestId: "r1", status: "pending" }, true],
    [{ requestId: "", status: "pending" }, false],
    [{ status: "pending" }, false],
    [{ requestId: "r1", status: "accepted" }, false],
  ])("isPublicRequest of %j is %s", (json, expected) => {
    expect(RideOrder.fromJson(json).isPublicRequest).toBe(expected);
  });

  it("tells cancellable and final statuses apart", () => {
    const of = (status: string) => RideOrder.fromJson({ status });
    expect(["pending", "accepted", "arrived", "in_progress"].map((s) => of(s).canCancel)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(
      ["completed", "rejected", "cancelled", "expired", "arrived"].map((s) => of(s).isFinal),
    ).toEqual([true, true, true, true, false]);
  });
});

describe("TripRoute geometry", () => {
  it("keeps only pairs of numbers", () => {
    // A pair must have exactly two items, both numbers. [1, 2, 3] is dropped, not cut to two, and
    // ["30", 64] is dropped, not converted, so two of the five entries remain.
    const route = TripRoute.fromJson({
      geometry: [[30, 64], [1, 2, 3], ["30", 64], "x", [39.8, 64.5]],
    });
    expect(route.geometry).toEqual([
      [30, 64],
      [39.8, 64.5],
    ]);
    expect(TripRoute.fromJson({ geometry: "x" }).geometry).toEqual([]);
  });
});

describe("VehiclePosition.usable", () => {
  const now = new Date("2025-03-05T09:00:00Z");
  // Builds a position that is usable at offset 0, so that a false result in the table points to
  // the one property the row spoils. extra is spread last and wins over the base fields,
  // measuredAt included.
  const at = (offsetSeconds: number, extra: Record<string, unknown> = {}) =>
    VehiclePosition.fromJson({
      lat: 64.56,
      lon: 39.83,
      accuracy: 12,
      source: "device",
      fresh: true,
      measuredAt: new Date(now.getTime() + offsetSeconds * 1000).toISOString(),
      ...extra,
    });

  // The measuring clock may run ahead a little: 4 s passes and 6 s does not. An age of exactly 30
  // s still counts, while accuracies of 0 and 201 are both refused. A demo position skips the age
  // and accuracy limits, so one an hour old with accuracy 5000 is usable.
  it.each([
    ["measured 4 s in the future", at(4), true],
    ["measured 6 s in the future", at(6), false],
    ["exactly 30 s old", at(-30), true],
    ["31 s old", at(-31), false],
    ["not fresh", at(0, { fresh: false }), false],
    ["latitude as a string", at(0, { lat: "64.56" }), false],
    ["latitude beyond 90", at(0, { lat: 91 }), false],
    ["accuracy 0", at(0, { accuracy: 0 }), false],
    ["accuracy 201", at(0, { accuracy: 201 }), false],
    ["unknown source", at(0, { source: "gps" }), false],
    ["no measuring time", at(0, { measuredAt: null }), false],
    ["demo, old and inaccurate", at(-3600, { source: "demo", accuracy: 5000 }), true],
  ])("%s → %s", (_name, position, expected) => {
    expect(position.usable(now)).toBe(expected);
  });
});

describe("snapshot blocks", () => {
  // The first row differs only in serverTime, which the comparison leaves out. Equal content in
  // separate objects matches, but it is the raw JSON that counts: a missing routes and an empty
  // one both read as an empty list and still differ.
  it.each([
    [
      { serverTime: "a", user: { name: "Анна" } },
      { serverTime: "b", user: { name: "Анна" } },
      true,
    ],
    [{ history: [{ id: "o1" }] }, { history: [{ id: "o1" }] }, true],
    [{ history: [{ id: "o1" }] }, { history: [{ id: "o2" }] }, false],
    [{ routes: [] }, {}, false],
    [{ stats: { completedTrips: 1 } }, { stats: { completedTrips: "1" } }, false],
  ])("sameAs(%j, %j) is %s", (a, b, same) => {
    expect(AppSnapshot.fromJson(a).sameAs(AppSnapshot.fromJson(b))).toBe(same);
  });

  it("reads the open ride request with its route", () => {
    const s = AppSnapshot.fromJson({
      activeRequest: {
        id: "q1",
        status: "searching",
        maxPrice: 749.6,
        radiusKm: "5",
        route: { id: "r1", pickup: "Ленина, 1", geometry: [[39.8, 64.5]] },
        searchUntil: "2025-03-05T09:10:00Z",
      },
    });
    const request = s.activeRequest;
    expect([request.id, request.maxPrice, request.radiusKm, request.orderId]).toEqual([
      "q1",
      750,
      0,
      "",
    ]);
    expect([request.route.id, request.route.pickup, request.route.geometry]).toEqual([
      "r1",
      "Ленина, 1",
      [[39.8, 64.5]],
    ]);
    expect(request.searchUntil?.toISOString()).toBe("2025-03-05T09:10:00.000Z");
    expect(s.isSearchingDriver).toBe(true);
  });

  // 0 stands for no known price: it comes back for an unknown route, a string price, an estimate
  // that is a bare number and a routeEstimates that is no object.
  it.each([
    [{ r1: { fromPrice: 349.6 } }, "r1", 350],
    [{ r1: { fromPrice: "349" } }, "r1", 0],
    [{ r1: 349 }, "r1", 0],
    ["none", "r1", 0],
    [{ r1: { fromPrice: 349 } }, "r2", 0],
  ])("the starting price in %j for %s is %d", (routeEstimates, id, price) => {
    expect(AppSnapshot.fromJson({ routeEstimates }).fromPrice(id)).toBe(price);
  });

  it("reads pricing, stats and the policy, keeping the known rule for what is missing", () => {
    // The two blocks treat bad values differently. Pricing drops "3" from its list and rounds 5.2
    // to 5, while the policy goes back to its default for a mistyped maxPrice and for an empty
    // option list, instead of ending up with 0 or no choice.
    const s = AppSnapshot.fromJson({
      pricing: { revision: 3, minimumFare: 149.5, radiusOptionsKm: [1, "3", 5.2] },
      policy: { maxStops: 3, maxPrice: "9", radiusOptionsKm: [] },
      stats: { completedTrips: 12 },
    });
    expect([s.pricing.revision, s.pricing.minimumFare, s.pricing.radiusOptionsKm]).toEqual([
      3,
      150,
      [1, 5],
    ]);
    expect([s.policy.maxStops, s.policy.maxPrice, s.policy.radiusOptionsKm]).toEqual([
      3,
      Policy.defaults.maxPrice,
      Policy.defaults.radiusOptionsKm,
    ]);
    expect(s.stats.completedTrips).toBe(12);
  });

  // Each row names just the fields it is about, as toMatchObject ignores the rest.
  // profileCheckSeconds must be a whole number of at least 0: 0 is a real value, while -1, 1.5 and
  // "30" give null. A status that is no string counts as empty, which requires setup.
  it.each([
    [{}, { setupRequired: true, legalRequired: false, hasTestAccess: false, prepilot: false }],
    [
      { status: "approved", prepilot: true },
      { setupRequired: false, prepilot: true },
    ],
    [{ status: "demo" }, { setupRequired: false, hasTestAccess: true }],
    [
      { status: "legal_required", testAccess: true },
      { legalRequired: true, hasTestAccess: true },
    ],
    [
      { status: 5, prepilot: "yes" },
      { status: "", prepilot: false, setupRequired: true },
    ],
    [{ status: "vk_pending", profileCheckSeconds: 30 }, { profileCheckSeconds: 30 }],
    [{ status: "vk_pending", profileCheckSeconds: 0 }, { profileCheckSeconds: 0 }],
    [{ status: "vk_pending", profileCheckSeconds: -1 }, { profileCheckSeconds: null }],
    [{ status: "vk_pending", profileCheckSeconds: 1.5 }, { profileCheckSeconds: null }],
    [{ status: "vk_pending", profileCheckSeconds: "30" }, { profileCheckSeconds: null }],
    [{ status: "vk_pending" }, { profileCheckSeconds: null }],
  ])("identity status %j", (json, expected) => {
    const status = IdentityStatus.fromJson(json);
    const read = {
      profileCheckSeconds: status.profileCheckSeconds,
      status: status.status,
      prepilot: status.prepilot,
      setupRequired: status.setupRequired,
      legalRequired: status.legalRequired,
      hasTestAccess: status.hasTestAccess,
    };
    expect(read).toMatchObject(expected);
  });
});
