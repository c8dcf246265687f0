// Whatever a service reply, a stored document or the host hands over, the readers never throw:
// random JSON, shaped like the real records only in its key names, goes through each of them.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import {
  LegalDocument,
  LegalDocumentSet,
  legalEventFromJson,
  legalEventsOf,
} from "../../src/core/identity/legalDocuments";
import {
  isLegalHeading,
  legalParagraphs,
  readableLegalParagraph,
} from "../../src/core/identity/legalText";
import { LocationFix } from "../../src/core/location/LocationFix";
import { checkRadioFix, filterObservations } from "../../src/core/location/RadioLocator";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { AppSnapshot } from "../../src/core/model/AppSnapshot";
import { IdentityStatus } from "../../src/core/model/IdentityStatus";
import { Policy } from "../../src/core/model/Policy";
import { Pricing } from "../../src/core/model/Pricing";
import { RideOrder } from "../../src/core/model/RideOrder";
import { RideRequest } from "../../src/core/model/RideRequest";
import { Stats } from "../../src/core/model/Stats";
import { TripRoute } from "../../src/core/model/TripRoute";
import { Vehicle, VehiclePosition } from "../../src/core/model/Vehicle";
import { bootstrap, controllerFixture, passengerUser } from "../support/controllerFixture";

// The key names the records read, so that random values land where a parser looks.
const fieldNames = [
  ..."accuracy action activeOrder activeRequest baseFare boardingCode className color".split(" "),
  ..."completedTrips createdAt declineReason destination destinationLat destinationLon".split(" "),
  ..."documentId documents downloadPath driver driverAmount events expiresAt fresh".split(" "),
  ..."geometry history id kind label lat lon maxCommentLength maxEntranceLength".split(" "),
  ..."maxPrice maxStops measuredAt minimumFare name offers offline operatorConfigured".split(" "),
  ..."orderId perKm perMinute perStop pickup pickupEntrance pickupLat pickupLon plate".split(" "),
  ..."policy position prepilot price pricing pricingRevision radiusKm radiusOptionsKm".split(" "),
  ..."requestId requiredAtRegistration revision roles route routeEstimates routeId".split(" "),
  ..."routes searchUntil serviceFee source stats status stops testAccess text time".split(" "),
  ..."title transportPrice tripComment user vehicle version serverTime matched".split(" "),
  ..."latitude longitude ageMillis signal elapsedRealtimeMillis __proto__ constructor".split(" "),
];

/**
 * The two arbitraries refer to each other through tie, so a value may be a whole record and a
 * record holds values. Depth, key and item limits keep the recursion small. The constants are ones
 * random JSON seldom hits: 1e308 is finite but overflows when multiplied by ten, and the date and
 * status words get past a first type check.
 */
const { record } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(-1, 0, 1e308, -0, 64.5, "", "2025-03-05T09:00:00Z", "pending", "searching"),
    tie("record"),
    fc.array(tie("value"), { maxLength: 4 }),
  ),
  record: fc.dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string()), tie("value"), {
    maxKeys: 8,
  }),
}));
const hostileRecord = record as fc.Arbitrary<Record<string, unknown>>;

/** Reads every field and getter, down a few levels, as the views would. */
function readEverything(value: unknown, depth = 0): void {
  // Depth counts from 0, so levels 0 to 4 are visited and deeper ones skipped. This also ends the
  // walk if a getter leads back to its owner or builds a new object on each read.
  if (depth > 4 || typeof value !== "object" || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value.slice(0, 8)) readEverything(item, depth + 1);
    return;
  }
  // Getters of a class live on its prototype, where Object.values does not see them. The loop
  // climbs through parent classes too and stops before Object.prototype, whose __proto__ accessor
  // would otherwise be read as a field.
  for (let proto = Object.getPrototypeOf(value); proto && proto !== Object.prototype; ) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (descriptor.get) readEverything((value as Record<string, unknown>)[name], depth + 1);
    }
    proto = Object.getPrototypeOf(proto);
  }
  for (const item of Object.values(value).slice(0, 16)) readEverything(item, depth + 1);
}

/**
 * Equal to the date string among the generated constants, so a random measuredAt can be exactly
 * zero seconds old. The cookie jar test uses it too.
 */
const now = new Date("2025-03-05T09:00:00Z");
/**
 * Each pair is the name for the test title and a reader to run. The entry that passes json.pickup
 * hands over whatever lies under that key, undefined included.
 */
const parsers: [string, (json: Record<string, unknown>) => unknown][] = [
  ["AppSnapshot", (json) => AppSnapshot.fromJson(json)],
  ["RideOrder", (json) => RideOrder.fromJson(json)],
  ["RideOrder events", (json) => RideOrder.fromJson(json).eventTime("accepted")],
  ["RideRequest", (json) => RideRequest.fromJson(json)],
  ["TripRoute", (json) => TripRoute.fromJson(json)],
  ["Policy", (json) => Policy.fromJson(json)],
  ["Pricing", (json) => Pricing.fromJson(json)],
  ["Stats", (json) => Stats.fromJson(json)],
  ["Vehicle", (json) => Vehicle.fromJson(json)],
  ["VehiclePosition", (json) => VehiclePosition.fromJson(json).usable(now)],
  ["IdentityStatus", (json) => IdentityStatus.fromJson(json)],
  ["AddressPoint", (json) => AddressPoint.fromJson(json)],
  ["AddressPoint of any value", (json) => AddressPoint.fromJson(json.pickup)],
  ["LegalDocument", (json) => LegalDocument.fromJson(json)],
  ["LegalDocumentSet", (json) => LegalDocumentSet.fromJson(json)],
  ["LegalDocumentSet check", (json) => LegalDocumentSet.isWellFormed(json)],
  ["legal event", (json) => legalEventFromJson(json)],
  ["legal events", (json) => legalEventsOf(json)],
  ["host location fix", (json) => LocationFix.fromMap(json, null, 0)],
  ["host location fix of any value", (json) => LocationFix.fromMap(json.fix, 5, 0)],
];

describe("records read from random JSON", () => {
  it.each(parsers)("%s never throws", (_name, parse) => {
    fc.assert(
      fc.property(hostileRecord, (json) => {
        // Parsing alone is not enough: a reader may keep raw JSON and convert it only in a getter,
        // so the result is read through as well.
        readEverything(parse(json));
      }),
      { numRuns: 200 },
    );
  });
});

describe("the radio reply check", () => {
  it("passes only a finite, plausible position, whatever the reply holds", () => {
    // Mostly near the limits, so that a check left out shows; the rest anything at all.
    const near = <T>(likely: fc.Arbitrary<T>) =>
      fc.oneof({ arbitrary: likely, weight: 4 }, { arbitrary: fc.jsonValue(), weight: 1 });
    // No key is required, so a fix may lack any of them. Values spread past the limits: a latitude
    // can fall between 85 and 90, where a check against 90 would let it by.
    const fix = fc.record(
      {
        lat: near(fc.oneof(fc.double({ min: -200, max: 200 }), fc.double())),
        lon: near(fc.oneof(fc.double({ min: -400, max: 400 }), fc.double())),
        accuracy: near(fc.double({ min: 0, max: 20_000 })),
        kind: near(fc.constantFrom("wifi", "cell", "gps")),
        matched: near(fc.oneof(fc.integer({ min: -1, max: 5 }), fc.double({ min: 0, max: 5 }))),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fix, hostileRecord), (json) => {
        const checked = checkRadioFix(json);
        if (checked === null) return;
        // The comparisons fail for NaN too, since NaN is not less than or equal to anything, so
        // they also show the number is finite.
        expect(Math.abs(checked.lat)).toBeLessThanOrEqual(85);
        expect(Math.abs(checked.lon)).toBeLessThanOrEqual(180);
        // Accuracies are generated from 0 to 20 000, yet one below 100 or above 10 000 must not
        // come out as it went in. A value of 40 may be refused or raised; the test accepts either.
        expect(checked.accuracy).toBeGreaterThanOrEqual(100);
        expect(checked.accuracy).toBeLessThanOrEqual(10_000);
        expect(["wifi", "cell"]).toContain(checked.kind);
      }),
      { numRuns: 500 },
    );
  });

  it("keeps only well-formed observations of the host", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(hostileRecord, fc.jsonValue())), (list) => {
        for (const kept of filterObservations(list)) {
          // Sorting makes key order irrelevant. Exactly these four keys may remain, so an extra
          // one in the input, such as elapsedRealtimeMillis, must not be carried over.
          expect(Object.keys(kept).sort()).toEqual(["ageMillis", "id", "kind", "signal"]);
          expect(Number.isSafeInteger(kept.signal) && Number.isSafeInteger(kept.ageMillis)).toBe(
            true,
          );
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe("the cookie jar given random set-cookie values", () => {
  const attribute = fc.tuple(
    fc.constantFrom("Domain", "domain", "Path", "Max-Age", "Expires", "Secure", "SameSite", "X"),
    fc.oneof(
      fc.string(),
      fc.constantFrom("", ".example.test", "EXAMPLE.test", "/", "/api", "api", "0", "-1"),
    ),
  );
  // Raw strings test the parsing itself; the built ones look like name=value; Path=/api and so
  // reach the attribute rules. Name and value are free strings that may be empty or hold
  // semicolons and equals signs.
  const setCookie = fc.oneof(
    fc.string(),
    fc
      .tuple(fc.string(), fc.string(), fc.array(attribute, { maxLength: 4 }))
      .map(([name, value, attributes]) =>
        [`${name}=${value}`, ...attributes.map(([key, v]) => `${key}=${v}`)].join("; "),
      ),
  );
  const href = fc.constantFrom(
    "https://api.example.test/api/login",
    "https://example.test/",
    "http://other.test/x/y",
  );

  it("stores or skips each value and always makes a header", () => {
    fc.assert(
      fc.property(fc.array(setCookie, { maxLength: 6 }), href, href, (values, from, to) => {
        // A new jar for each run keeps out earlier cookies, and the fixed clock makes expiry
        // repeatable when a failing case is replayed.
        const cookies = new MemoryCookieJar(() => now.getTime());
        cookies.receive(new URL(from), values);
        const header = cookies.header(new URL(to));
        expect(typeof header).toBe("string");
        // Only what a cookie may hold reaches the header: no line breaks, no stray separators.
        expect(header).not.toMatch(/[\r\n]/);
      }),
      { numRuns: 500 },
    );
  });
});

describe("legal paragraphs given random text", () => {
  const markupish = fc
    .array(fc.constantFrom("|", "\n", "**", "# ", "#", " ", "-", ":", "текст", "a", "\n\n"), {
      maxLength: 30,
    })
    .map((parts) => parts.join(""));

  it("are split without loss and shown without bold marks", () => {
    fc.assert(
      fc.property(fc.oneof(markupish, fc.string()), (text) => {
        const paragraphs = legalParagraphs(text);
        // Joining must restore the text exactly, so empty paragraphs are kept and nothing is
        // trimmed. For a, four line breaks and b, the parts a, empty and b join back to the same
        // string.
        expect(paragraphs.join("\n\n")).toBe(text);
        for (const paragraph of paragraphs) {
          expect(readableLegalParagraph(paragraph)).not.toContain("**");
          expect(typeof isLegalHeading(paragraph)).toBe("boolean");
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("the controller given random snapshots", () => {
  const fixtures: ReturnType<typeof controllerFixture>[] = [];
  afterEach(() => {
    // Disposes what a failing run left behind, since a failed expectation skips the dispose at the
    // end of the property. After a passing run the controller is disposed twice, so dispose must
    // bear a repeated call. The splice empties the list for the next test.
    for (const fixture of fixtures.splice(0)) fixture.controller.dispose();
  });

  // The last form spreads the random record first, so passengerUser wins over a generated user
  // while the other keys stay random.
  const snapshot = fc.oneof(
    hostileRecord,
    hostileRecord.map((json) => bootstrap(json)),
    hostileRecord.map((json) => ({ ...json, user: passengerUser })),
  );

  it("applies each or reports it, and never throws", async () => {
    // The assertion returns a promise here; without await the test would end before its runs and
    // miss their failures.
    await fc.assert(
      fc.asyncProperty(snapshot, snapshot, async (first, second) => {
        const fixture = controllerFixture();
        fixtures.push(fixture);
        await fixture.signIn(first);
        // The reply is set only after sign-in, so the refresh has to deal with the second snapshot
        // on top of the first.
        fixture.transport.on("GET /bootstrap", { json: second });
        await fixture.controller.refresh({ force: true });
        const { controller } = fixture;
        expect(controller.error === null || typeof controller.error === "string").toBe(true);
        expect(controller.recovering).toBe(false);
        readEverything(controller.snapshot);
        fixture.controller.dispose();
      }),
      { numRuns: 150 },
    );
  });
});
