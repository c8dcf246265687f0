// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RideRequest } from "../../src/core/model/RideRequest";
import { TripRoute } from "../../src/core/model/TripRoute";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { RideRequestPage } from "../../src/ui/ordering/RideRequestPage";
import { WaitingRequestCard } from "../../src/ui/ordering/WaitingRequestCard";
import { settle } from "../support/addressFixture";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

/**
 * Covers ordering a ride without a chosen driver: the page that asks for an estimate and offers
 * the order, and the card shown while the search runs. `openPage` signs in, holds the estimate's
 * reply and renders the page; `answerEstimate` releases that reply, so a test can look at the page
 * before and after it. Controllers are collected in a list and disposed of after the views are
 * unmounted, so a view does not outlive its controller.
 */
const controllers: { dispose(): void }[] = [];
afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing over its contents, so a controller is not disposed
  // of again after the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

const route = TripRoute.fromJson({
  id: "r1",
  pickup: "улица Портовая, 3",
  destination: "проспект Ленина, 15",
  stops: [{ label: "улица Торцева, 1" }],
});
/**
 * Distance and time are fractional to show the rounding: 4.26 km is displayed as 4,3 and 11.4
 * minutes as 11. The suggested maximum becomes the initial value of the price field.
 */
const estimate = {
  route: { distanceKm: 4.26, durationMin: 11.4 },
  minimumPrice: 180,
  suggestedMaxPrice: 320,
  pricingRevision: 1,
};
const submit = () => screen.getByTestId("submit-public-request") as HTMLButtonElement;

async function openPage() {
  const f = controllerFixture();
  await f.signIn(bootstrap({ routes: [] }));
  controllers.push(f.controller);
  const held = deferred<Reply>();
  // Scripted before the page is rendered, because the page asks for the estimate on its own when
  // it opens.
  f.transport.once("POST /requests/estimate", () => held.promise);
  render(
    <NavigatorHost>
      <RideRequestPage controller={f.controller} route={route} onClose={() => {}} />
    </NavigatorHost>,
  );
  return {
    ...f,
    // Without an argument the estimate succeeds. Settling inside `act` lets the reply reach the
    // page, so callers can query it without waiting.
    answerEstimate: async (reply: Reply = { json: estimate }) => {
      held.resolve(reply);
      await act(settle);
    },
  };
}

describe("ride request page", () => {
  it("waits for the estimate, then offers the ceiling, the radii and the order", async () => {
    const f = await openPage();
    expect(screen.getByRole("progressbar", { name: "Считаем стоимость" })).toBeTruthy();
    // Without an estimate there is no price to order at, so the button stays off until the reply
    // comes.
    expect(submit().disabled).toBe(true);
    expect(screen.getByTestId("route-details").textContent).toContain("1. улица Торцева, 1");
    await f.answerEstimate();
    expect(screen.getByTestId("request-route-facts").textContent).toBe(
      "Маршрут: 4,3 км · ≈ 11 мин",
    );
    expect(screen.getByText("От 180 ₽. Итог не превысит указанную сумму.")).toBeTruthy();
    expect((screen.getByTestId("request-max-price") as HTMLInputElement).value).toBe("320");
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe("Заказать такси");
    // The list opens on the press of the mouse, so a click event alone would not stand in for it.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Радиус подачи" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(
      [1, 3, 5, 10, 15, 25, 30, 35].map((km) => `До ${km} км`),
    );
  });

  it("offers a new estimate after a failed one and keeps the order off", async () => {
    const f = await openPage();
    // The service's own message is expected in the alert, and a retry takes the place of a price.
    await f.answerEstimate({
      status: 503,
      json: { error: { code: "down", message: "Сервис недоступен" } },
    });
    expect(screen.getByRole("alert").textContent).toBe("Сервис недоступен");
    expect(screen.getByRole("button", { name: "Повторить расчёт" })).toBeTruthy();
    expect(submit().disabled).toBe(true);
  });

  it("while an earlier action is unsettled, says so and sends nothing", async () => {
    const f = await openPage();
    await f.answerEstimate();
    // The action is lost after the estimate has arrived. The button would be enabled by then, as
    // the first test shows, so its being disabled comes from the unsettled action.
    await act(() => f.loseAction());
    expect(
      screen.getByText("Проверяем результат предыдущего действия. Новый заказ пока не отправляем."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Проверить заказ" })).toBeTruthy();
    expect(submit().disabled).toBe(true);
  });
});

describe("waiting card", () => {
  it("shows the route and ceiling and cancels the search", async () => {
    const f = controllerFixture();
    await f.signIn(bootstrap({ routes: [] }));
    controllers.push(f.controller);
    // Scripted before the click, as the button sends the cancellation at once, without a dialog in
    // between.
    f.transport.once("POST /requests/q1/action", {
      json: { request: { id: "q1", status: "cancelled" } },
    });
    // The request is parsed from the same JSON the route holds, with a ceiling of 1500 that the
    // card shows grouped as «1 500 ₽».
    const request = RideRequest.fromJson({
      id: "q1",
      status: "searching",
      maxPrice: 1500,
      route: route.json,
    });
    render(<WaitingRequestCard controller={f.controller} request={request} />);
    expect(screen.getByText("Не дороже 1 500 ₽")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отменить поиск" }));
    await act(settle);
    expect(f.transport.paths()).toContain("POST /api/requests/q1/action");
  });
});
