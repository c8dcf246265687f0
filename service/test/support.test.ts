import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REPLY_AFTER_S } from "../src/domain/support";
import { startTestService, type TestClient, type TestService } from "./helpers";

let svc: TestService;
let client: TestClient;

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
    expect(numbers).toEqual(["service", "trip"]);
    const other = svc.client();
    await other.login("review");
    expect((await other.post("/api/support/requests", request())).status).toBe(200);
    expect((await other.get("/api/support/requests")).body.requests).toHaveLength(1);
  });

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
    await client.post("/api/support/requests", request());
    const reply = await client.post("/api/support/requests", request(changes));
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect((await client.get("/api/support/requests")).body.requests).toHaveLength(1);
  });
});
