/*
 * Drives the support form's model against a scripted service and checks both its state and the
 * requests it sent. The thread through the sending tests is the client key: it must survive a
 * failed or offline send of the same content, and change once a request is filed or its content
 * changes. The list tests cover odd records, paging by cursor and a page that arrives too late. A
 * reply queued with `once` takes the place of the fixture's standing reply for a single request.
 */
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
  // A function, not a value: each call reads the log afresh, so it also sees requests sent since
  // the last call. Bodies come in the order they were sent.
  const posted = () =>
    transport.sent
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(r.body ?? "{}") as Record<string, string>);
  return { transport, network, model, posted };
}

describe("SupportModel", () => {
  it("makes keys of 32 lower-case hexadecimal digits", () => {
    // The set drops repeats, so a size of 50 proves that no key came up twice.
    const keys = new Set(Array.from({ length: 50 }, newClientKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[a-f0-9]{32}$/);
  });

  it("offers the recent orders that have a number for «Номер заказа», the typed text still free", async () => {
    const { model, transport, posted } = supportFixture();
    // `id` must be a single digit, as it completes the day in `2025-03-0${id}`.
    const past = (id: number, number: unknown) => ({
      id: `o${id}`,
      number,
      pickup: "проспект Ленина, 12",
      destination: "улица Ломоносова, 81",
      // Local time, as the page shows it.
      createdAt: `2025-03-0${id}T09:07:00`,
    });
    transport.once("GET /orders/history", {
      json: {
        orders: [
          past(1, "A-17"),
          past(2, ""),
          past(3, 12),
          ...[4, 5, 6, 7, 8].map((n) => past(n, `A-${n}`)),
        ],
      },
    });
    await model.loadRecentOrders();
    // Eight orders come in. The empty number and the 12 that isn't text are passed over, which
    // leaves A-17 and A-4 to A-8; the list stops at five, so A-8 is missing.
    expect(model.recentOrders.map((order) => order.number)).toEqual([
      "A-17",
      "A-4",
      "A-5",
      "A-6",
      "A-7",
    ]);
    expect(model.recentOrders[0]).toEqual({
      number: "A-17",
      when: "01.03, 09:07",
      description: "01.03.2025 · 09:07 · проспект Ленина, 12 → улица Ломоносова, 81",
    });
    model.pickOrder("A-17");
    model.setQuestion("Водитель не приехал к подъезду");
    await model.send();
    expect(posted()[0]?.orderReference).toBe("A-17");
  });

  it("keeps the form without recent orders when they cannot be had", async () => {
    const { model, transport } = supportFixture();
    transport.once("GET /orders/history", {
      status: 401,
      json: { error: { code: "unauthorized", message: "Войдите" } },
    });
    // The call must settle without throwing, and the 401 leaves no error text: the orders are only
    // a help in filling in the form.
    await model.loadRecentOrders();
    expect(model.recentOrders).toEqual([]);
    expect(model.errorText).toBe("");
  });

  // The limit is ten characters after trimming. The first question is 15 characters long with its
  // spaces, so counting before trimming would wrongly accept it.
  it.each([
    ["nine characters inside spaces", "   123456789   ", false],
    ["ten characters after trimming", "  1234567890  ", true],
  ])("validates a question of %s", async (_name, question, sent) => {
    const { model, posted } = supportFixture();
    model.setQuestion(question);
    // The keyboard is put away only for an accepted question, before anything is sent.
    const sentWhenAccepted: number[] = [];
    // The callback notes how many posts exist at the moment it runs. `[0]` therefore shows that it
    // ran once and before the request went out, and `[]` that it didn't run for a refused
    // question.
    await model.send(() => sentWhenAccepted.push(posted().length));
    expect(posted()).toHaveLength(sent ? 1 : 0);
    expect(sentWhenAccepted).toEqual(sent ? [0] : []);
    expect(model.questionError).toBe(sent ? null : questionTooShort);
  });

  it("sends trimmed content, an empty order number as empty text, then clears the form with a new key", async () => {
    const { model, posted, transport } = supportFixture();
    // Read before sending, because a successful send replaces the key.
    const firstKey = model.clientKey;
    model.setTopic("trip");
    model.setQuestion("  Водитель не приехал  ");
    await model.send();
    expect(posted()).toEqual([
      { clientKey: firstKey, topic: "trip", message: "Водитель не приехал", orderReference: "" },
    ]);
    expect(model.notice?.text).toBe("Обращение №1001 зарегистрировано");
    expect(model.question).toBe("");
    // The topic outlives the success; just the question and the key start over.
    expect(model.topic).toBe("trip");
    expect(model.lastSignature).toBe("");
    expect(model.clientKey).not.toBe(firstKey);
    // The test never calls `load`, so this one request is the model fetching the list itself after
    // the success.
    expect(transport.count("GET /api/support/requests")).toBe(1);

    // The same content again is a new request after a success.
    model.setQuestion("  Водитель не приехал  ");
    await model.send();
    expect(posted()[1]?.clientKey).not.toBe(firstKey);
  });

  it("offline, sends nothing and keeps the question and its key for the next try", async () => {
    const { model, posted, network } = supportFixture();
    // The key is read while the form is still unsent, then compared with the one posted once the
    // network is back.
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
    // One key in the list proves two things: the offline try left no request behind, and the
    // second try used the key from before it.
    expect(posted().map((body) => body.clientKey)).toEqual([key]);
  });

  it.each([
    ["unchanged content reuses the key", {}, true],
    ["a changed order number gets a new key", { orderNumber: "A-2" }, false],
    ["a changed topic gets a new key", { topic: "privacy" }, false],
    ["a changed question gets a new key", { question: "Другой вопрос о поездке" }, false],
  ])("after a failed send, %s", async (_name, change: Record<string, string>, same) => {
    const { model, posted, transport } = supportFixture();
    // An error returned by a handler is thrown by the transport. This covers the first post only;
    // the second send gets the fixture's standing reply with number 1001.
    transport.once("POST /support/requests", () => new TransportFailure("connection", "reset"));
    model.setQuestion("Вопрос о поездке");
    model.setOrderNumber("A-1");
    await model.send();
    // The standing list is empty, so nothing in it shows the request as filed and the error
    // remains.
    expect(model.errorText).toBe("Не удалось связаться с сервером. Проверьте соединение.");
    expect(model.question).toBe("Вопрос о поездке");
    // Just the field named in the case is set again; with `{}` the form goes out exactly as it
    // was.
    if (change.orderNumber) model.setOrderNumber(change.orderNumber);
    if (change.topic) model.setTopic(change.topic);
    if (change.question) model.setQuestion(change.question);
    await model.send();
    const [first, second] = posted();
    expect(first?.clientKey === second?.clientKey).toBe(same);
    expect(model.errorText).toBe("");
  });

  // A 401 is no error to show: it only turns `authorised` off. The other failures keep
  // `authorised` on and give a text, the service's own message where there is one. `loading` must
  // end in each case.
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
    const blank = { orderReference: "", clientKey: "" };
    // The numeric 7 becomes text and absent fields become empty text. The element that isn't an
    // object still gives a blank entry, so two elements in mean two entries out.
    expect(model.requests).toEqual([
      { number: "7", topic: "billing", answered: true, message: "Вопрос", reply: "", ...blank },
      { number: "", topic: "", answered: false, message: "", reply: "", ...blank },
    ]);
    // An unknown topic gets a general label, while the request itself keeps the raw value.
    expect(topicLabel("billing")).toBe("Обращение");
    expect(topicLabel("trip")).toBe("Поездка и оплата");
  });

  // The service filed the request; what the page learns of it depends on how the send failed.
  it.each([
    ["its reply was lost", () => new TransportFailure("connection", "reset"), true],
    ["the service failed midway", unavailable, true],
    [
      "it was refused",
      { status: 422, json: { error: { code: "message_too_short", message: "Коротко" } } },
      false,
    ],
  ])("a send that failed because %s", async (_name, failure: Handler | Reply, filed) => {
    const { model, transport, posted } = supportFixture();
    transport.once("POST /support/requests", failure);
    // The handler builds its reply when the list is asked for, since the client key it must echo
    // is known only after the post has gone out.
    transport.on("GET /support/requests", (request) => ({
      json: {
        requests: [
          {
            number: "1002",
            topic: "service",
            status: "received",
            message: "Вопрос о поездке",
            orderReference: "",
            reply: "",
            clientKey: posted()[0]?.clientKey,
          },
        ].filter(() => request.method === "GET" && filed),
        nextCursor: "",
      },
    }));
    model.setQuestion("Вопрос о поездке");
    const key = model.clientKey;
    await model.send();
    // A listed request with the posted key counts as success despite the failed reply. The notice
    // then shows 1002, the number from the list, and not the 1001 of the fixture's post reply.
    if (filed) {
      expect(model).toMatchObject({ errorText: "", question: "", sending: false });
      expect(model.notice?.text).toBe("Обращение №1002 зарегистрировано");
      expect(model.clientKey).not.toBe(key);
      expect(model.requests.map((request) => request.number)).toEqual(["1002"]);
    } else {
      expect(model).toMatchObject({ errorText: "Коротко", question: "Вопрос о поездке" });
      expect(model.notice).toBeNull();
      // A 422 is a clear refusal, so there is nothing to look up and the list isn't asked for.
      expect(transport.count("GET /support/requests")).toBe(0);
    }
  });

  it("reads the list page by page, each request once", async () => {
    const { model, transport } = supportFixture();
    const record = (number: number) => ({
      number: String(number),
      topic: "service",
      status: "received",
      message: `Вопрос ${number}`,
      orderReference: "",
      reply: "",
      clientKey: "",
    });
    // The cursor is opaque text that goes back as `before=29`; a non-empty one means there is more
    // to load.
    transport.once("GET /support/requests", {
      json: { requests: [record(1030), record(1029)], nextCursor: "29" },
    });
    await model.load();
    expect(model.hasMore).toBe(true);
    // A page that fails keeps the list and is asked for again with the same cursor.
    transport.once("GET /support/requests", unavailable);
    await model.loadMore();
    expect(model).toMatchObject({ errorText: "Недоступен", loadingMore: false });
    transport.once("GET /support/requests", {
      // A request filed meanwhile moves the pages: 1029 comes again.
      json: { requests: [record(1029), record(1028)], nextCursor: "" },
    });
    await model.loadMore();
    // The pages hold 1030, 1029 and then 1029, 1028. The repeated 1029 is kept once, which leaves
    // three entries in order.
    expect(model.requests.map((request) => request.number)).toEqual(["1030", "1029", "1028"]);
    expect(model.hasMore).toBe(false);
    expect(model.errorText).toBe("");
    // `slice(1)` skips the first load. The two equal lines are the failed page and its retry, so
    // the failure didn't move the cursor.
    expect(transport.paths().slice(1)).toEqual([
      "GET /api/support/requests?before=29",
      "GET /api/support/requests?before=29",
    ]);
  });

  it("drops an older page that comes back after the list was reloaded", async () => {
    const { model, transport } = supportFixture();
    const record = (number: number) => ({ number: String(number), status: "received" });
    transport.once("GET /support/requests", {
      json: { requests: [record(1030)], nextCursor: "30" },
    });
    await model.load();
    let release: (reply: Reply) => void = () => {};
    // The reply is held until `release` is called. Queued replies are used in order, so this one
    // goes to `loadMore` and the next to the reload.
    transport.once("GET /support/requests", () => new Promise<Reply>((r) => (release = r)));
    // Not awaited here: its reply is still held, so waiting at this point would never end.
    const older = model.loadMore();
    transport.once("GET /support/requests", {
      json: { requests: [record(1031), record(1030)], nextCursor: "30" },
    });
    await model.load();
    release({ json: { requests: [record(1029)], nextCursor: "" } });
    await older;
    expect(model.requests.map((request) => request.number)).toEqual(["1031", "1030"]);
    // Had the late page been applied, 1029 would be listed and its empty cursor would have turned
    // `hasMore` off. Dropping it must still end `loadingMore`.
    expect(model).toMatchObject({ hasMore: true, loadingMore: false });
  });
});
