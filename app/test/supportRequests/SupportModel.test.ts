import { describe, expect, it } from "vitest";
import { offlineAction } from "../../src/core/connection/ApiClient";
import { TransportFailure } from "../../src/core/connection/HttpTransport";
import {
  newClientKey,
  questionTooShort,
  SupportModel,
  topicLabel,
} from "../../src/core/support/SupportModel";
import { scriptedApi, unavailable } from "../identity/legalFixtures";
import type { Handler, Reply } from "../support/ScriptedTransport";

function supportFixture() {
  const { transport, network, api } = scriptedApi();
  transport.on("GET /support/requests", { json: { requests: [] } });
  transport.on("POST /support/requests", { json: { number: 1001 } });
  const model = new SupportModel(api);
  const posted = () =>
    transport.sent
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(r.body ?? "{}") as Record<string, string>);
  return { transport, network, model, posted };
}

describe("SupportModel", () => {
  it("makes keys of 32 lower-case hexadecimal digits", () => {
    const keys = new Set(Array.from({ length: 50 }, newClientKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[a-f0-9]{32}$/);
  });

  it.each([
    ["nine characters inside spaces", "   123456789   ", false],
    ["ten characters after trimming", "  1234567890  ", true],
  ])("validates a question of %s", async (_name, question, sent) => {
    const { model, posted } = supportFixture();
    model.setQuestion(question);
    // The keyboard is put away only for an accepted question, before anything is sent.
    const sentWhenAccepted: number[] = [];
    await model.send(() => sentWhenAccepted.push(posted().length));
    expect(posted()).toHaveLength(sent ? 1 : 0);
    expect(sentWhenAccepted).toEqual(sent ? [0] : []);
    expect(model.questionError).toBe(sent ? null : questionTooShort);
  });

  it("sends trimmed content, an empty order number as empty text, then clears the form with a new key", async () => {
    const { model, posted, transport } = supportFixture();
    const firstKey = model.clientKey;
    model.setTopic("trip");
    model.setQuestion("  Водитель не приехал  ");
    await model.send();
    expect(posted()).toEqual([
      { clientKey: firstKey, topic: "trip", message: "Водитель не приехал", orderReference: "" },
    ]);
    expect(model.notice?.text).toBe("Обращение №1001 зарегистрировано");
    expect(model.question).toBe("");
    expect(model.topic).toBe("trip");
    expect(model.lastSignature).toBe("");
    expect(model.clientKey).not.toBe(firstKey);
    expect(transport.count("GET /api/support/requests")).toBe(1);

    // The same content again is a new request after a success.
    model.setQuestion("  Водитель не приехал  ");
    await model.send();
    expect(posted()[1]?.clientKey).not.toBe(firstKey);
  });

  it("offline, sends nothing and keeps the question and its key for the next try", async () => {
    const { model, posted, network } = supportFixture();
    network.set(false);
    model.setQuestion("Вопрос о поездке");
    const key = model.clientKey;
    await model.send();
    expect(posted()).toEqual([]);
    expect(model).toMatchObject({
      errorText: offlineAction,
      question: "Вопрос о поездке",
      sending: false,
    });
    network.set(true);
    await model.send();
    expect(posted().map((body) => body.clientKey)).toEqual([key]);
  });

  it.each([
    ["unchanged content reuses the key", {}, true],
    ["a changed order number gets a new key", { orderNumber: "A-2" }, false],
    ["a changed topic gets a new key", { topic: "privacy" }, false],
    ["a changed question gets a new key", { question: "Другой вопрос о поездке" }, false],
  ])("after a failed send, %s", async (_name, change: Record<string, string>, same) => {
    const { model, posted, transport } = supportFixture();
    transport.once("POST /support/requests", () => new TransportFailure("connection", "reset"));
    model.setQuestion("Вопрос о поездке");
    model.setOrderNumber("A-1");
    await model.send();
    expect(model.errorText).toBe("Не удалось связаться с сервером. Проверьте соединение.");
    expect(model.question).toBe("Вопрос о поездке");
    if (change.orderNumber) model.setOrderNumber(change.orderNumber);
    if (change.topic) model.setTopic(change.topic);
    if (change.question) model.setQuestion(change.question);
    await model.send();
    const [first, second] = posted();
    expect(first?.clientKey === second?.clientKey).toBe(same);
    expect(model.errorText).toBe("");
  });

  it.each([
    [
      "401",
      { status: 401, json: { error: { code: "unauthorized", message: "Войдите" } } },
      false,
      "",
    ],
    ["another service failure", unavailable, true, "Недоступен"],
    [
      "no connection",
      () => new TransportFailure("connection", "x"),
      true,
      "Не удалось связаться с сервером. Проверьте соединение.",
    ],
  ])("loads with %s", async (_name, reply: Handler | Reply, authorised, errorText) => {
    const { model, transport } = supportFixture();
    transport.once("GET /support/requests", reply);
    await model.load();
    expect(model.loading).toBe(false);
    expect(model.authorised).toBe(authorised);
    expect(model.errorText).toBe(errorText);
  });

  it("reads the list totally: odd elements, an empty reply, an unknown topic", async () => {
    const { model, transport } = supportFixture();
    transport.once("GET /support/requests", {
      json: {
        requests: [
          { number: 7, topic: "billing", status: "answered", message: "Вопрос", reply: "" },
          "junk",
        ],
      },
    });
    await model.load();
    expect(model.requests).toEqual([
      { number: "7", topic: "billing", answered: true, message: "Вопрос", reply: "" },
      { number: "", topic: "", answered: false, message: "", reply: "" },
    ]);
    expect(topicLabel("billing")).toBe("Обращение");
    expect(topicLabel("trip")).toBe("Поездка и оплата");
  });
});
