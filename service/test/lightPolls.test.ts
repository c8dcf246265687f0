/*
 * Checks what keeps the app's repeated polls small: finished orders listed without their route
 * line, compressed replies, and a bodiless 304 for content the client already holds. One service
 * and one signed-in client serve all the tests, with no reset in between. The twelve trips
 * completed at the start therefore stay in the history throughout, and a test that books an order
 * cancels it again so that the next one starts without an active order.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { Agent, fetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completeTrips, startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let client: TestClient;

beforeAll(async () => {
  svc = await startTestService({ testMode: true });
  // Twelve is more than the ten orders of one history page, so the snapshot and the page can be
  // seen to differ in length.
  await completeTrips(svc, "passenger", 12);
  client = svc.client();
  await client.login();
});
afterAll(async () => {
  await svc.close();
});

describe("the history in polls", () => {
  it("lists finished orders without their route line, in the snapshot and in its pages", async () => {
    const snapshot = (await client.get("/api/bootstrap")).body;
    const page = (await client.get("/api/orders/history")).body;
    expect(snapshot.history).toHaveLength(12);
    expect(page.orders).toHaveLength(10);
    for (const order of [...snapshot.history, ...page.orders]) {
      expect(order.status).toBe("completed");
      expect(order).not.toHaveProperty("geometry");
      // Makes sure that the route line alone is left out: the coordinates and stops have to
      // survive the trimming.
      expect(order).toMatchObject({ pickupLat: expect.any(Number), stops: expect.any(Array) });
    }
  });

  it("keeps the line of the active order", async () => {
    await svc.control("/__test/book", {
      login: "passenger",
      pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
      destination: { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 },
    });
    await svc.control("/__test/clock", { advanceSeconds: 5 });
    const { activeOrder } = (await client.get("/api/bootstrap")).body;
    expect(activeOrder.geometry.length).toBeGreaterThan(1);
    await client.post(`/api/orders/${activeOrder.id}/action`, { action: "cancel" });
  });
});

describe("compressed replies", () => {
  // A function, since the service does not exist yet when the describe body runs. The agent
  // accepts the service's own certificate as its authority; without that the TLS handshake would
  // fail.
  const dispatcher = () => new Agent({ connect: { ca: svc.service.certificatePem } });

  /** The encoding on the wire and the decoded text. */
  async function onTheWire(path: string, acceptEncoding: string, signedIn?: TestClient) {
    const agent = dispatcher();
    try {
      const headers: Record<string, string> = { "accept-encoding": acceptEncoding };
      if (signedIn?.cookie && signedIn.sessionKey) {
        Object.assign(headers, {
          cookie: signedIn.cookie,
          "x-session-key": signedIn.sessionKey,
          "x-app-role": "passenger",
        });
      }
      const reply = await fetch(`${svc.service.url}${path}`, { dispatcher: agent, headers });
      // Fetch decodes the body but leaves the content-encoding header in place, so one reply
      // yields both. The text is awaited inside the try, before finally closes the agent.
      return {
        encoding: reply.headers.get("content-encoding"),
        vary: reply.headers.get("vary") ?? "",
        text: await reply.text(),
      };
    } finally {
      await agent.close();
    }
  }

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("answers /bootstrap for Accept-Encoding %j as %s", async (accept, encoding) => {
    const reply = await onTheWire("/api/bootstrap", accept, client);
    expect(reply.encoding).toBe(encoding);
    // A cache has to know that the reply depends on Accept-Encoding, or it could hand a compressed
    // body to a client that cannot read it.
    if (encoding) expect(reply.vary).toMatch(/accept-encoding/i);
  });

  it("sends a built asset's brotli copy as it is", async () => {
    const source = "console.log('app');".repeat(200);
    // The copy differs from the file, so its text shows which of the two was sent.
    const copy = "console.log('precompressed');".repeat(200);
    writeFileSync(join(svc.appDist, "assets", "index-big.js"), source);
    writeFileSync(join(svc.appDist, "assets", "index-big.js.br"), brotliCompressSync(copy));
    const reply = await onTheWire("/assets/index-big.js", "br, gzip");
    expect([reply.encoding, reply.text]).toEqual(["br", copy]);
    // A client that accepts no compression must get the file itself, although the brotli copy lies
    // beside it.
    const plain = await onTheWire("/assets/index-big.js", "identity");
    expect([plain.encoding, plain.text]).toEqual([null, source]);
  });
});

describe("unchanged polls", () => {
  // Compares with undefined and not for truthiness, because an empty string has to be sent as an
  // empty header, which one of the rows below relies on.
  const poll = (ifNoneMatch?: string, by: TestClient = client) =>
    by.raw("/api/bootstrap", {
      method: "GET",
      headers: ifNoneMatch === undefined ? {} : { "if-none-match": ifNoneMatch },
    });

  it("tag the content, not the clock reading, and answer the held tag with a bodiless 304", async () => {
    const first = await poll();
    const tag = first.headers.get("etag") ?? "";
    expect(tag).toMatch(/^W\/"[\w.-]+"$/);
    // Moving the clock changes serverTime in the body. If the tag covered that field, no two polls
    // would match and a 304 would never be given.
    await svc.control("/__test/clock", { advanceSeconds: 30 });
    const again = await poll();
    expect(again.body.serverTime).not.toBe(first.body.serverTime);
    expect(again.headers.get("etag")).toBe(tag);
    const unchanged = await poll(tag);
    expect([unchanged.status, unchanged.text, unchanged.headers.get("etag")]).toEqual([
      304,
      "",
      tag,
    ]);
    expect(unchanged.headers.get("cache-control")).toBe("no-store");
  });

  // If-None-Match uses weak comparison, so W/"abc" and "abc" name the same content; slice(2) drops
  // the W/ prefix to get the strong form. A list matches when one of its members does, and the
  // star matches whatever is current.
  it.each([
    ["the tag itself", 304, (tag: string) => tag],
    ["its strong form", 304, (tag: string) => tag.slice(2)],
    ["a list holding it", 304, (tag: string) => `W/"other", ${tag}`],
    ["any tag", 304, () => "*"],
    ["another tag", 200, () => 'W/"other"'],
    ["an empty header", 200, () => ""],
  ])("If-None-Match with %s answers %i", async (_case, status, header) => {
    const tag = (await poll()).headers.get("etag") ?? "";
    expect((await poll(header(tag))).status).toBe(status);
  });

  it("give the full reply with a new tag once something changed", async () => {
    const tag = (await poll()).headers.get("etag") ?? "";
    await svc.control("/__test/book", {
      login: "passenger",
      pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
      destination: { label: "Морской проспект, 10, Северодвинск", lat: 64.5553, lon: 39.8029 },
    });
    await svc.control("/__test/clock", { advanceSeconds: 5 });
    // Sends the tag from before the booking, which must now bring a whole body under another tag.
    const changed = await poll(tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
    expect(changed.body.activeOrder).toMatchObject({ id: expect.any(String) });
    await client.post(`/api/orders/${changed.body.activeOrder.id}/action`, { action: "cancel" });
  });

  it("answer a tag without a session with 401, never 304", async () => {
    const tag = (await poll()).headers.get("etag") ?? "";
    // The tag is current but comes from a client that never logged in. Answering 304 would confirm
    // the content to someone without a session.
    const reply = await poll(tag, svc.client());
    expect(reply.status).toBe(401);
  });
});
