// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../src/core/connection/ApiClient";
import { MemoryCookieJar } from "../../src/core/connection/MemoryCookieJar";
import { RideOrder } from "../../src/core/model/RideOrder";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { FullHistoryPage, orderMoneyLines } from "../../src/ui/ordering/FullHistoryPage";
import { settle } from "../support/addressFixture";
import { ScriptedTransport } from "../support/ScriptedTransport";

// Renders the full history page over a real API client with a scripted transport, feeding it pages
// in the order they will be requested. The tests cover the rows, the choice between the retry and
// load-more buttons, paging by cursor and the order dialog. The last block tests the money lines
// as a plain function, with no rendering.
afterEach(cleanup);

/**
 * A completed trip with ordinary values. The spread comes last, so anything in extra replaces a
 * default, as with the cancelled status.
 */
const order = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: "completed",
  pickup: "улица Портовая, 3",
  destination: "проспект Ленина, 15",
  price: 1250,
  createdAt: "2025-03-05T09:00:00Z",
  ...extra,
});

async function openHistory(...pages: Record<string, unknown>[]) {
  const transport = new ScriptedTransport();
  for (const page of pages) {
    // Each page answers one request, in the order given. A page with an "error" key is sent as a
    // 503 with that body, anything else as a success.
    transport.once(
      "GET /orders/history",
      "error" in page ? { status: 503, json: page } : { json: page },
    );
  }
  const api = new ApiClient({
    baseUrl: "https://api.example.test",
    transport,
    cookies: new MemoryCookieJar(),
  });
  render(
    <NavigatorHost>
      <FullHistoryPage api={api} onClose={() => {}} />
    </NavigatorHost>,
  );
  // Lets the first load finish and render, so the callers can read the page without waiting.
  await act(settle);
  return transport;
}

describe("full history page", () => {
  it("shows a completed trip's price, a cancelled one's dash and the number of stops", async () => {
    await openHistory({
      orders: [
        order("a"),
        order("b", {
          status: "cancelled",
          stops: [{ label: "Торцева, 1" }, { label: "Торцева, 2" }],
        }),
      ],
      nextCursor: "",
    });
    // Both rows share the default pickup, so the pattern finds both, in the order the server
    // listed them.
    const [done, cancelled] = screen.getAllByRole("button", { name: /улица Портовая, 3 → / });
    expect(done?.textContent).toContain("1 250 ₽");
    expect(cancelled?.textContent).toContain("—");
    // A cancelled order still carries the price 1250 in its data, but the row must not show it as
    // if it had been charged.
    expect(cancelled?.textContent).not.toContain("₽");
    expect(cancelled?.textContent).toMatch(/^.*Отменён · .+ · остановок: 2/);
    // An empty nextCursor marks the last page, so nothing offers to load more.
    expect(screen.queryByRole("button", { name: "Показать ещё" })).toBeNull();
  });

  it.each([
    ["an empty first page", [{ orders: [], nextCursor: "" }], "Поездок пока нет", null],
    [
      "a failed first page",
      [{ error: { code: "down", message: "Сервис недоступен" } }],
      "Сервис недоступен",
      "Повторить",
    ],
    [
      "a page with more behind it",
      [{ orders: [order("a")], nextCursor: "x" }],
      "улица Портовая, 3 → проспект Ленина, 15",
      "Показать ещё",
    ],
  ])("after %s shows %j and the button %s", async (_name, pages, shown, button) => {
    await openHistory(...pages);
    expect(screen.getByText(shown)).toBeTruthy();
    // Both names are checked in every case, so the expected button must be present and the other
    // absent. With null, neither may show.
    for (const name of ["Повторить", "Показать ещё"]) {
      expect(screen.queryByRole("button", { name }) !== null).toBe(name === button);
    }
    // A failed load must not be mistaken for an empty history.
    if (shown !== "Поездок пока нет") expect(screen.queryByText("Поездок пока нет")).toBeNull();
  });

  it("loads the next page with the button and opens an order's money lines", async () => {
    // The second page repeats order "a", as can happen when the list shifts between two requests.
    const transport = await openHistory(
      { orders: [order("a")], nextCursor: "x" },
      { orders: [order("a"), order("b", { serviceFee: 49, driverAmount: 1100 })], nextCursor: "" },
    );
    fireEvent.click(screen.getByRole("button", { name: "Показать ещё" }));
    await act(settle);
    // The cursor "x" from the first reply is sent back as the before parameter; the first request
    // carries none.
    expect(transport.paths()).toEqual([
      "GET /api/orders/history",
      "GET /api/orders/history?before=x",
    ]);
    // Two rows, not three: 1 from the first page plus 2 from the second, less the repeated "a".
    expect(screen.getAllByRole("button", { name: /→/ })).toHaveLength(2);
    // The second row is "b", the order that has a service fee to show.
    fireEvent.click(screen.getAllByRole("button", { name: /→/ })[1] as HTMLElement);
    // The dialog shows once its code has loaded.
    expect((await screen.findByRole("dialog", { name: "Завершён" })).textContent).toContain(
      "Сбор пассажира по этому заказу: 49 ₽",
    );
  });
});

describe("orderMoneyLines", () => {
  // The second row has a fee of 0, and its line is left out altogether instead of reading 0 ₽.
  it.each([
    [
      { price: 300, driverAmount: 260, serviceFee: 40 },
      "Пассажир: 300 ₽\nВодителю до налога: 260 ₽\nСбор пассажира по этому заказу: 40 ₽",
    ],
    [
      { price: 300, driverAmount: 300, serviceFee: 0 },
      "Пассажир: 300 ₽\nВодителю до налога: 300 ₽",
    ],
  ])("reads %j", (money, expected) => {
    const text = orderMoneyLines(RideOrder.fromJson({ id: "o", ...money }));
    // Each whitespace character, non-breaking spaces and line breaks included, becomes a plain
    // space on both sides. The comparison therefore covers the words and their order, not the kind
    // of spacing.
    expect(text.replace(/\s/g, " ")).toBe(expected.replace(/\s/g, " "));
  });
});
