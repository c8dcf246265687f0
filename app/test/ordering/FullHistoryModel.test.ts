/*
 * Checks how the order history is loaded page by page with a cursor, including duplicates,
 * failures and closing the page early. Each load asks for the page after the stored cursor,
 * appends the orders not yet shown and takes over the new cursor. An empty cursor ends the paging.
 * Replies are queued in the scripted transport and used up in order, so they must be queued before
 * the load that needs them.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { FullHistoryModel } from "../../src/core/ordering/FullHistoryModel";
import { ScriptedTransport } from "../support/ScriptedTransport";

const order = (id: string) => ({
  id,
  status: "completed",
  pickup: "А",
  destination: "Б",
  price: 300,
});

function setup() {
  const transport = new ScriptedTransport();
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  return { transport, model: new FullHistoryModel(api) };
}

describe("FullHistoryModel", () => {
  it("pages by cursor, shows each order once and stops after the last page", async () => {
    const { transport, model } = setup();
    // Order "a" repeats within this page and "b" returns on the next, so both kinds of duplicate
    // are covered. The space in the cursor shows that it is encoded in the query, as b%20c.
    transport.once("GET /orders/history", {
      json: { orders: [order("a"), order("b"), order("a")], nextCursor: "b c" },
    });
    transport.once("GET /orders/history", {
      json: { orders: [order("b"), order("c")], nextCursor: "" },
    });
    await model.load();
    expect(model.hasMore).toBe(true);
    await model.load();
    expect(model.orders.map((o) => o.id)).toEqual(["a", "b", "c"]);
    expect(transport.paths()).toEqual([
      "GET /api/orders/history",
      "GET /api/orders/history?before=b%20c",
    ]);
    expect(model.hasMore).toBe(false);
    // With no page left, another load must return without a request, so the count stays at 2.
    await model.load();
    expect(transport.count("GET /api/orders/history")).toBe(2);
  });

  it("ends the paging when an answer has no cursor", async () => {
    const { transport, model } = setup();
    transport.once("GET /orders/history", { json: { orders: [order("a")] } });
    await model.load();
    // A missing cursor is read as an empty one, so the list ends instead of asking for the first
    // page again.
    expect(model.nextCursor).toBe("");
    expect(model.hasMore).toBe(false);
  });

  it("an empty first page is empty, a failed one is not, and the retry asks the same page", async () => {
    const empty = setup();
    empty.transport.once("GET /orders/history", { json: { orders: [], nextCursor: "" } });
    await empty.model.load();
    expect(empty.model.empty).toBe(true);

    const { transport, model } = setup();
    transport.once("GET /orders/history", { json: { orders: [order("a")], nextCursor: "x" } });
    // The failure hits the second page. It must leave both the shown orders and the cursor "x"
    // alone, because the retry relies on that cursor to ask for the same page.
    transport.once("GET /orders/history", {
      status: 503,
      json: { error: { code: "down", message: "Сервис недоступен" } },
    });
    transport.once("GET /orders/history", { json: { orders: [order("b")], nextCursor: "" } });
    await model.load();
    await model.load();
    expect(model.errorText).toBe("Сервис недоступен");
    expect(model.orders.map((o) => o.id)).toEqual(["a"]);
    expect(model.hasMore).toBe(true);
    await model.load();
    expect(transport.paths().slice(1)).toEqual([
      "GET /api/orders/history?before=x",
      "GET /api/orders/history?before=x",
    ]);
    expect(model.orders.map((o) => o.id)).toEqual(["a", "b"]);
    expect(model.errorText).toBeNull();

    const failedFirst = setup();
    failedFirst.transport.once("GET /orders/history", {
      status: 503,
      json: { error: { code: "down", message: "Сервис недоступен" } },
    });
    await failedFirst.model.load();
    // Having no orders is not enough to be empty: after a failure the page must not claim that the
    // passenger has no history.
    expect(failedFirst.model.empty).toBe(false);
  });

  it("drops a page that arrives after the page closed", async () => {
    const { transport, model } = setup();
    transport.once("GET /orders/history", { json: { orders: [order("a")], nextCursor: "" } });
    const loading = model.load();
    // Closed after the load began but before its reply was handled, so the order in that reply
    // must not reach the list.
    model.dispose();
    await loading;
    expect(model.orders).toEqual([]);
  });
});
