/*
 * Files support requests over HTTP and reads them back, covering trimming, repeated client keys,
 * order references, limits and paging. The filings come from two builders, `request` for the body
 * and `key` for a distinct client key. The first suite runs on one service shared through `svc`
 * and `client`, reset before each test with its simulation clock stopped. The later suites each
 * start a service of their own, with limits picked so that the limit under test is the one that
 * answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REPLY_AFTER_S, SUPPORT_PAGE } from "../src/domain/support";
import { startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let client: TestClient;

/**
 * Message and order reference carry outer spaces on purpose, so a plain filing also shows
 * trimming. The client key is fixed: two calls without changes stand for one request sent twice.
 * `changes` is spread last and so wins over the defaults.
 */
const request = (changes: Record<string, unknown> = {}) => ({
  clientKey: "0123456789abcdef0123456789abcdef",
  topic: "trip",
  message: "  Водитель взял больше предельной цены  ",
  orderReference: " 4711 ",
  ...changes,
});

beforeAll(async () => {
  svc = await startTestService({ testMode: true, simSpeed: 0 });
});
afterAll(async () => {
  await svc.close();
});
// At speed 0 simulated time moves only through `advanceSeconds`, which lets tests hit an exact
// second. `login()` without a name signs in as `passenger`; the order test below depends on that.
beforeEach(async () => {
  await svc.control("/__test/reset");
  await svc.control("/__test/clock", { speed: 0 });
  client = svc.client();
  await client.login();
});

describe("support requests", () => {
  it("need a session", async () => {
    const anonymous = svc.client();
    expect((await anonymous.get("/api/support/requests")).status).toBe(401);
    expect((await anonymous.post("/api/support/requests", request())).status).toBe(401);
  });

  it("are filed trimmed, once per client key, and answered later on the simulation clock", async () => {
    const first = await client.post("/api/support/requests", request());
    expect(first.status).toBe(200);
    const again = await client.post("/api/support/requests", request());
    expect(again.body.number).toBe(first.body.number);
    const listed = (await client.get("/api/support/requests")).body.requests;
    // The array holds a single entry, so a second stored copy from the resend would fail here as
    // well as a wrong field.
    expect(listed).toEqual([
      expect.objectContaining({
        number: first.body.number,
        topic: "trip",
        status: "received",
        message: "Водитель взял больше предельной цены",
        orderReference: "4711",
        reply: "",
      }),
    ]);

    // The two advances add up to exactly REPLY_AFTER_S: one second short the request is still
    // received, and the next second answers it.
    await svc.control("/__test/clock", { advanceSeconds: REPLY_AFTER_S - 1 });
    expect((await client.get("/api/support/requests")).body.requests[0].status).toBe("received");
    await svc.control("/__test/clock", { advanceSeconds: 1 });
    const answered = (await client.get("/api/support/requests")).body.requests[0];
    expect(answered.status).toBe("answered");
    expect(answered.reply).toMatch(/^Здравствуйте!/);
  });

  it("keep each account's keys apart and list newest first", async () => {
    await client.post("/api/support/requests", request());
    await client.post(
      "/api/support/requests",
      request({ clientKey: "f".repeat(32), topic: "service", orderReference: "" }),
    );
    const numbers = (await client.get("/api/support/requests")).body.requests.map(
      (r: { topic: string }) => r.topic,
    );
    // Despite its name, `numbers` holds topics, which tell the two filings apart. No simulated
    // time passes between them, so the order cannot rest on that clock.
    expect(numbers).toEqual(["service", "trip"]);
    const other = svc.client();
    await other.login("review");
    // This repeats the client key the passenger has already used. A 200 and a list of one show
    // that keys are compared within an account, not across all of them.
    expect((await other.post("/api/support/requests", request())).status).toBe(200);
    expect((await other.get("/api/support/requests")).body.requests).toHaveLength(1);
  });

  it("take an order by its number only from the account that made it; other words stay free", async () => {
    await svc.control("/__test/book", {
      login: "passenger",
      pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
      destination: { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 },
    });
    await svc.control("/__test/clock", { advanceSeconds: 4 });
    const own: string = (await client.get("/api/bootstrap")).body.activeOrder.number;
    // Cuts the two-character prefix: "A-17" gives 17. The bare number lets the cases respell the
    // order with a Cyrillic letter and name one that was not booked here.
    const seq = Number(own.slice(2));
    const other = svc.client();
    await other.login("review");
    // Each case is reference, sender, status. A text that is one order number must match an order
    // of the sender, or it gets 422. The last case names two numbers, so it counts as free words
    // and passes.
    const cases: [string, string, number][] = [
      [own, "passenger", 200],
      // The Cyrillic letter, as a Russian keyboard types it.
      [` А-${seq} `, "passenger", 200],
      [own, "review", 422],
      [`A-${seq + 1}`, "passenger", 422],
      ["вчерашняя поездка на вокзал", "passenger", 200],
      ["A-17 и A-18", "passenger", 200],
    ];
    for (const [index, [reference, login, status]] of cases.entries()) {
      const sender = login === "passenger" ? client : other;
      // A new key per case keeps each one a first filing; a key reused with different content
      // would be answered 409 instead.
      const reply = await sender.post(
        "/api/support/requests",
        request({ clientKey: key(index + 1), orderReference: reference }),
      );
      // Reference and login are compared along with the status only so that a failure names the
      // case it came from.
      expect([reference, login, reply.status]).toEqual([reference, login, status]);
      if (status === 422) {
        expect(reply.body.error.code).toBe("order_not_found");
        expect(reply.body.error.message).toMatch(/^Заказ № .* не найден среди ваших поездок/);
      }
    }
  });

  // Each row changes one field of the valid request. The first message is 13 characters long with
  // its spaces and 9 without, so the minimum is measured after trimming.
  it.each([
    ["a question of nine characters", { message: "  123456789  " }, 422, "message_too_short"],
    [
      "the same key for another question",
      { message: "Совсем другой вопрос" },
      409,
      "client_key_reused",
    ],
    ["a short key", { clientKey: "abc" }, 400, "validation_failed"],
    ["an unknown topic", { topic: "billing" }, 400, "validation_failed"],
    [
      "an order number over 80 characters",
      { orderReference: "1".repeat(81) },
      400,
      "validation_failed",
    ],
    ["a question over 4000 characters", { message: "я".repeat(4001) }, 400, "validation_failed"],
  ])("refuse %s", async (_name, changes, status, code) => {
    // Filed first so that most rows reuse its client key. The nine-character message therefore
    // differs under a known key and still gets `message_too_short`, which puts the length check
    // ahead of the 409 for a reused key.
    await client.post("/api/support/requests", request());
    const reply = await client.post("/api/support/requests", request(changes));
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect((await client.get("/api/support/requests")).body.requests).toHaveLength(1);
  });
});

/**
 * Pads the number in hex to 32 digits, so key(10) is 31 zeros and an "a". The suite above may use
 * it before this line because test bodies run after the whole module has been evaluated.
 */
const key = (n: number) => n.toString(16).padStart(32, "0");

describe("what one account may file", () => {
  let limited: TestService;
  beforeAll(async () => {
    // Three filings an hour is the limit under test; `open` is set to 1000 so that unanswered
    // requests cannot cause the refusal.
    limited = await startTestService(
      { testMode: true, simSpeed: 0 },
      { support: { filings: 3, windowMs: 60 * 60 * 1000, open: 1000 } },
    );
  });
  afterAll(() => limited.close());

  it.each([
    [3, 200],
    [4, 429],
  ])("filing number %d in the window answers %d", async (count, status) => {
    // Both rows use the same keys. Without the reset, the first three filings of the second row
    // would be resends of the first row's requests.
    await limited.control("/__test/reset");
    const passenger = limited.client();
    await passenger.login();
    // Files all but the last request, each of which must pass. For count 4 that is three accepted
    // filings, and the fourth, sent below, meets the limit.
    for (let n = 1; n < count; n++) {
      expect(
        (await passenger.post("/api/support/requests", request({ clientKey: key(n) }))).status,
      ).toBe(200);
    }
    const last = await passenger.post("/api/support/requests", request({ clientKey: key(count) }));
    expect(last.status).toBe(status);
    if (status === 429) {
      expect(last.body.error).toEqual({
        code: "too_many_support_requests",
        message: "Слишком много обращений подряд. Повторите через 60 мин.",
      });
      // The window is 3600 s and the filings were made moments ago, so nearly all of it remains;
      // 100 s are left as slack for a slow run.
      expect(Number(last.headers.get("retry-after"))).toBeGreaterThan(3500);
      // A resend of a request already filed still answers it; another account is not held up.
      const resent = await passenger.post("/api/support/requests", request({ clientKey: key(1) }));
      expect(resent.status).toBe(200);
      const other = limited.client();
      await other.login("review");
      expect((await other.post("/api/support/requests", request())).status).toBe(200);
    }
    const listed = (await passenger.get("/api/support/requests")).body.requests;
    // A refused filing must leave nothing behind: after the fourth attempt the list still holds
    // three.
    expect(listed).toHaveLength(status === 200 ? count : count - 1);
  });
});

describe("requests waiting for an answer", () => {
  let capped: TestService;
  beforeAll(async () => {
    // The reverse of the suite above: filings are practically unlimited and four requests may wait
    // at once.
    capped = await startTestService(
      { testMode: true, simSpeed: 0 },
      { support: { filings: 1000, windowMs: 60_000, open: 4 } },
    );
  });
  afterAll(() => capped.close());

  it.each([
    [4, 200],
    [5, 409],
  ])("request number %d while none is answered answers %d", async (count, status) => {
    await capped.control("/__test/reset");
    // With the clock stopped no request is answered while the loop runs, so every one filed still
    // counts as open.
    await capped.control("/__test/clock", { speed: 0 });
    const passenger = capped.client();
    await passenger.login();
    for (let n = 1; n < count; n++) {
      await passenger.post("/api/support/requests", request({ clientKey: key(n) }));
    }
    const last = await passenger.post("/api/support/requests", request({ clientKey: key(count) }));
    expect(last.status).toBe(status);
    if (status === 409) {
      expect(last.body.error).toEqual({
        code: "too_many_open_requests",
        message:
          "Слишком много обращений ждут ответа (не больше 4). Новое можно будет отправить, когда поддержка ответит на одно из них.",
      });
      // Once the desk has answered, there is room again.
      await capped.control("/__test/clock", { advanceSeconds: REPLY_AFTER_S });
      // All four open requests were filed at the same simulated moment, so one advance answers
      // them together. Key 99 has not been sent before, which makes this a new filing and not a
      // resend.
      const later = await passenger.post("/api/support/requests", request({ clientKey: key(99) }));
      expect(later.status).toBe(200);
    }
  });
});

describe("the list of requests", () => {
  let many: TestService;
  beforeAll(async () => {
    // Both limits must stay above the largest row, two pages and five requests, or the filings
    // would be refused before paging is tested.
    many = await startTestService(
      { testMode: true, simSpeed: 0 },
      { support: { filings: 1000, windowMs: 60_000, open: 1000 } },
    );
  });
  afterAll(() => many.close());

  // The first row fills one page exactly and expects no empty page after it; the others spill over
  // by one and by five.
  it.each([
    [SUPPORT_PAGE, [SUPPORT_PAGE]],
    [SUPPORT_PAGE + 1, [SUPPORT_PAGE, 1]],
    [2 * SUPPORT_PAGE + 5, [SUPPORT_PAGE, SUPPORT_PAGE, 5]],
  ])("of %d requests comes in pages of %o, newest first", async (count, sizes) => {
    await many.control("/__test/reset");
    const passenger = many.client();
    await passenger.login();
    const filed: string[] = [];
    for (let n = 1; n <= count; n++) {
      const reply = await passenger.post("/api/support/requests", request({ clientKey: key(n) }));
      // Putting each number at the front builds the expected newest-first order, ready to compare
      // with the joined pages.
      filed.unshift(reply.body.number);
    }
    const pages: { requests: { number: string; clientKey: string }[]; nextCursor: string }[] = [];
    // null marks the first call, which sends no `before`. Each later call sends the cursor of the
    // page just read, until a page offers no further one.
    let cursor: string | null = null;
    while (cursor !== "") {
      const path: string = cursor
        ? `/api/support/requests?before=${cursor}`
        : "/api/support/requests";
      const page = (await passenger.get(path)).body;
      pages.push(page);
      cursor = page.nextCursor;
    }
    expect(pages.map((page) => page.requests.length)).toEqual(sizes);
    const listed = pages.flatMap((page) => page.requests);
    // Comparing the joined pages with everything filed catches an entry skipped or repeated where
    // two pages meet.
    expect(listed.map((r) => r.number)).toEqual(filed);
    expect(listed[0].clientKey).toBe(key(count));
  });

  // The last cursor consists of digits only and is still refused, so being numeric is not enough.
  it.each(["abc", "-1", "1".repeat(16)])("refuses the cursor %s", async (cursor) => {
    const passenger = many.client();
    await passenger.login();
    const reply = await passenger.get(`/api/support/requests?before=${cursor}`);
    expect([reply.status, reply.body.error.code]).toEqual([400, "validation_failed"]);
  });
});
