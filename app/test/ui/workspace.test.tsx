// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppRole } from "../../src/core/base/AppRole";
import type { TripMemory } from "../../src/core/memory/TripMemory";
import { RideOrder } from "../../src/core/model/RideOrder";
import type { TripRoute } from "../../src/core/model/TripRoute";
import { WorkspaceModel } from "../../src/core/ordering/WorkspaceModel";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { HistoryTab } from "../../src/ui/ordering/HistoryTab";
import { OrderContent } from "../../src/ui/ordering/OrderContent";
import { TripInstructionsEditor } from "../../src/ui/ordering/TripInstructions";
import { TripSheet } from "../../src/ui/ordering/TripTab";
import { WorkspaceBanner } from "../../src/ui/ordering/WorkspaceBanner";
import { WorkspaceShell } from "../../src/ui/ordering/WorkspaceShell";
import type { WorkspaceLinks } from "../../src/ui/ordering/workspaceLinks";
import { ServicePrinciplesPage } from "../../src/ui/support/ServicePrinciplesPage";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import { FakeLocation } from "../support/FakeLocation";
import type { Reply, ScriptedTransport } from "../support/ScriptedTransport";
import { WithTestPlatform } from "../support/testPlatform";

/**
 * Renders the passenger's workspace in parts and as a whole, over a controller fed with scripted
 * snapshots, and checks what each state of a trip shows and lets the passenger do. Data enters as
 * plain JSON built by `route` and `order`, passes through the sign-in into the controller, and is
 * read by the views directly or through a `WorkspaceModel`. The helpers `sheet`, `card`, `editor`
 * and `shell` each mount one part. A reply has to be scripted before the step that asks for it,
 * and trip memory is updated after the sign-in.
 */
const route = {
  id: "r1",
  pickup: "проспект Ленина, 12",
  destination: "улица Ломоносова, 81",
  pickupLat: 64.5627,
  pickupLon: 39.8313,
  destinationLat: 64.5517,
  destinationLon: 39.8105,
};

/**
 * A full order in the given status, its price being 1450 + 30 = 1480. `extra` is spread last, so
 * it replaces whole fields: a new `vehicle` drops the old name and plate, and `vehicle: undefined`
 * takes the car away. The second stop has no label and the last event has an unusual status, on
 * purpose for the list tests.
 */
const order = (status: string, extra: Record<string, unknown> = {}) => ({
  id: "o1",
  status,
  price: 1480,
  transportPrice: 1450,
  serviceFee: 30,
  pickup: "проспект Ленина, 12",
  destination: "улица Ломоносова, 81",
  boardingCode: "4821",
  vehicle: { id: "v1", name: "Hyundai Solaris", plate: "А214ВК 29" },
  stops: [{ label: "Аптека" }, {}],
  events: [{ status: "pending" }, { status: "accepted" }, { status: "stop_completed_1" }],
  ...extra,
});

/**
 * The sign-in loads a snapshot too, so tests compare this number with one taken earlier instead of
 * expecting a fixed count.
 */
const bootstrapLoads = (transport: ScriptedTransport) =>
  transport.sent.filter((request) => request.url.endsWith("/bootstrap")).length;

let models: WorkspaceModel[] = [];
// Views are unmounted first, so no view is still reading a model when it is disposed of.
afterEach(() => {
  cleanup();
  for (const model of models) model.dispose();
  models = [];
});

/**
 * Memory is filled once the snapshot is in place, which allows a remembered route that the
 * snapshot does not contain.
 */
async function signedIn(snapshot: Record<string, unknown>, remembered: { route?: string } = {}) {
  const fixture = controllerFixture({ location: new FakeLocation() });
  await fixture.signIn(bootstrap(snapshot));
  fixture.controller.memory.update(remembered);
  return fixture.controller;
}

/**
 * Mounts the trip sheet and returns queries limited to it. Dialogs and sheets opened from it must
 * be looked up through `screen`. The model goes into `models` for disposal, and tests reach the
 * controller through it.
 */
async function sheet(
  snapshot: Record<string, unknown>,
  remembered: { route?: string } = {},
  links: WorkspaceLinks = {},
) {
  const controller = await signedIn(snapshot, remembered);
  const model = new WorkspaceModel(controller);
  // Registered before rendering, so the model is disposed of even if the render throws.
  models.push(model);
  render(
    <WithTestPlatform>
      <NavigatorHost>
        <TripSheet model={model} links={links} />
      </NavigatorHost>
    </WithTestPlatform>,
  );
  return within(screen.getByTestId("work-sheet"));
}

describe("the trip sheet's states", () => {
  // The third case remembers `r2` while the snapshot has only `r1`: the sheet asks for a route
  // again rather than showing another one. In the last, a completed order is still the active one
  // in the snapshot, yet it gets no order card and the passenger can plan anew.
  it.each([
    {
      name: "nothing planned",
      snapshot: {},
      remembered: {},
      text: "Укажите адрес назначения",
      book: "Указать маршрут",
    },
    {
      name: "a route",
      snapshot: { routes: [route] },
      remembered: { route: "r1" },
      text: "Рассчитываем примерную стоимость…",
      book: "Заказать поездку",
    },
    {
      name: "a route the snapshot lost",
      snapshot: { routes: [route] },
      remembered: { route: "r2" },
      text: "Куда едем?",
      book: "Указать маршрут",
    },
    {
      name: "a completed order",
      snapshot: { activeOrder: order("completed") },
      remembered: {},
      text: "Ваша поездка",
      book: "Указать маршрут",
    },
  ])("$name: «$text» and «$book»", async ({ snapshot, remembered, text, book }) => {
    const view = await sheet(snapshot, remembered);
    expect(view.getByText(text)).toBeTruthy();
    expect(view.getByTestId("book-ride").textContent).toBe(book);
    expect(view.queryByTestId("order-card")).toBeNull();
  });

  it("while searching shows only the search, without the book button", async () => {
    // The request carries its own route, so the search can be shown with no saved route in the
    // snapshot.
    const view = await sheet({ activeRequest: { id: "q1", status: "searching", route } });
    expect(view.getByText("Ищем водителя")).toBeTruthy();
    expect(view.queryByTestId("book-ride")).toBeNull();
    expect(view.queryByText("Ваша поездка")).toBeNull();
  });

  it.each([
    ["accepted", "Статус поездки обновляется автоматически"],
    ["in_progress", "Вы в пути"],
  ])("an order %s shows its card and «%s»", async (status, line) => {
    const view = await sheet({ activeOrder: order(status) });
    expect(view.getByTestId("order-card")).toBeTruthy();
    expect(view.getByTestId("order-status-line").textContent).toBe(line);
    expect(view.queryByTestId("book-ride")).toBeNull();
  });

  it("shows the route's starting price once the service knows it", async () => {
    // Estimates are keyed by route id, so `r1` must be both the remembered route and the key. The
    // 1250 is shown grouped as «1 250 ₽».
    const view = await sheet(
      { routes: [route], routeEstimates: { r1: { fromPrice: 1250 } } },
      { route: "r1" },
    );
    expect(view.getByTestId("passenger-starting-price").textContent).toBe("Примерно от 1 250 ₽");
    expect(view.getByText("Подача и сервисный сбор включены")).toBeTruthy();
  });

  it("leads on only through the links it was given", async () => {
    // Both links write into the same list, so the list shows which was called, in what order and
    // with what.
    const asked: (TripRoute | string | null)[] = [];
    const links: WorkspaceLinks = {
      openPlanner: async (field) => asked.push(field),
      requestRide: async (chosen) => asked.push(chosen),
    };
    const bare = await sheet({ routes: [route] }, { route: "r1" });
    // Without a link to follow, the main button stays visible but disabled, while the route
    // chooser is left out altogether.
    expect(bare.getByTestId("book-ride").hasAttribute("disabled")).toBe(true);
    expect(bare.queryByRole("button", { name: "Выбрать маршрут" })).toBeNull();
    // The first sheet has to go before the second is mounted, or two elements would share the
    // `work-sheet` id and the lookup would fail.
    cleanup();

    const view = await sheet({ routes: [route] }, { route: "r1" }, links);
    fireEvent.click(view.getByTestId("book-ride"));
    fireEvent.click(view.getByRole("button", { name: "Выбрать маршрут" }));
    // Routes are reduced to their ids, while strings and null pass through. The test for a truthy
    // entry is needed because `typeof null` is also `object`. Booking hands over the route `r1`;
    // the chooser opens the planner with null, naming no field.
    expect(asked.map((entry) => (typeof entry === "object" && entry ? entry.id : entry))).toEqual([
      "r1",
      null,
    ]);
  });
});

describe("the card of a trip that ended", () => {
  // An order as the history holds it: numbered, and with a last event in its final status. That
  // event's time has no zone, so the hour expected on the card is the one written, 09:24.
  const ended = (status: string, extra: Record<string, unknown> = {}) =>
    order(status, {
      number: "A-17",
      events: [{ status: "pending" }, { status, time: "2025-03-05T09:24:00" }],
      ...extra,
    });

  it("says the trip finished, with its price, above the passenger content, until closed", async () => {
    const view = await sheet({ history: [ended("completed")] });
    // The model that `sheet` has just added; the list is emptied after each test, so the first
    // entry is this test's own.
    const controller = models[0].controller;
    expect(view.queryByTestId("finished-trip")).toBeNull();
    // Being in the history is not enough for the card to appear. It is shown once memory names the
    // order as the one that ended.
    act(() => controller.memory.update({ endedOrder: "o1" }));
    const card = within(view.getByTestId("finished-trip"));
    expect(card.getByRole("heading", { level: 2 }).textContent).toBe("Поездка завершена");
    expect(card.getByTestId("finished-trip-price").textContent).toBe("1 480 ₽");
    expect(card.getByText("проспект Ленина, 12 → улица Ломоносова, 81")).toBeTruthy();
    expect(card.getByText("Заказ № A-17 · Завершена в 09:24")).toBeTruthy();
    // The passenger content follows as ever.
    expect(view.getByText("Ваша поездка")).toBeTruthy();
    expect(view.getByTestId("book-ride").textContent).toBe("Указать маршрут");

    fireEvent.click(card.getByRole("button", { name: "Подробнее" }));
    // The details open outside the work sheet, so they are looked up in the whole document.
    const details = within(await screen.findByTestId("history-details"));
    expect(details.getByTestId("order-number").textContent).toBe("Заказ № A-17");
    expect(details.getByTestId("order-price").textContent).toBe("1 480 ₽");

    // The details sheet is over the workspace now: the card's own key reaches under it.
    fireEvent.click(card.getByTestId("ended-trip-close"));
    expect(view.queryByTestId("finished-trip")).toBeNull();
    // The closing is written to memory beside the order's id, so the card's absence rests on
    // stored state and not on the view alone.
    expect(controller.memory.data.endedOrderClosed).toBe(true);
  });

  // The reason is drawn from different fields: who cancelled, why the driver declined, or, for the
  // rejected order with neither, the status itself.
  it.each([
    ["cancelled", { cancelledBy: "passenger" }, "Вы отменили заказ"],
    ["expired", { declineReason: "driver_chose_another" }, "Водитель выбрал другую поездку"],
    ["rejected", {}, "Водитель отказался от заказа"],
  ])(
    "a %s order %j shows «Заказ отменён» and «%s», without a price",
    async (status, extra, reason) => {
      const view = await sheet({ history: [ended(status, extra)] });
      act(() => models[0].controller.memory.update({ endedOrder: "o1" }));
      const card = within(view.getByTestId("cancelled-trip"));
      expect(card.getByRole("heading", { level: 2 }).textContent).toBe("Заказ отменён");
      expect(card.getByText(reason)).toBeTruthy();
      // The order does have a price of 1480, so its absence from the card is a choice and not a
      // lack of data.
      expect(card.queryByText(/₽/)).toBeNull();
      expect(card.getByText("Заказ № A-17")).toBeTruthy();
    },
  );

  it("is not shown while another trip runs", async () => {
    // The running order gets the id `o2`, which keeps it distinct from the ended `o1` that memory
    // names.
    const view = await sheet({
      history: [ended("completed")],
      activeOrder: order("accepted", { id: "o2" }),
    });
    act(() => models[0].controller.memory.update({ endedOrder: "o1" }));
    expect(view.queryByTestId("finished-trip")).toBeNull();
    expect(view.getByTestId("order-card")).toBeTruthy();
  });
});

describe("the route card", () => {
  it("lists the stops between the ends, and the distance and time beside the price", async () => {
    // The second stop's label is a number, not text. It is read as empty but keeps its row and its
    // place in the numbering, «2. », and leaves a gap between the dashes of the spoken route. The
    // distance of 6.24 km is rounded to 6,2.
    const view = await sheet(
      {
        routes: [
          {
            ...route,
            stops: [{ label: "Аптека" }, { label: 5 }],
            distanceKm: 6.24,
            durationMin: 14,
          },
        ],
        routeEstimates: { r1: { fromPrice: 1250 } },
      },
      { route: "r1" },
      { openPlanner: async () => {} },
    );
    expect(view.getAllByTestId("main-route-stop").map((row) => row.textContent)).toEqual([
      "1. Аптека",
      "2. ",
    ]);
    expect(view.getByTestId("route-facts").textContent).toBe("6,2 км · ≈ 14 мин");
    expect(view.getByTestId("main-route").getAttribute("aria-label")).toBe(
      "Маршрут: проспект Ленина, 12 — Аптека —  — улица Ломоносова, 81",
    );
  });

  it("shows no facts the route does not carry", async () => {
    // This route has neither distance nor duration nor stops, so the rows for them must be absent
    // rather than empty.
    const view = await sheet({ routes: [route] }, { route: "r1" });
    expect(view.queryByTestId("route-facts")).toBeNull();
    expect(view.queryByTestId("main-route-stop")).toBeNull();
  });
});

describe("the trip tab's banner", () => {
  it("shows the recovery banner instead of the error while an action is being confirmed", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap({ activeOrder: order("accepted") }));
    // Leaves an action without a known result, which is the state the recovery banner is for.
    await fixture.loseAction();
    render(<WorkspaceBanner controller={fixture.controller} />);
    const banner = screen.getByTestId("operation-recovery-banner");
    expect(banner.textContent).toContain(
      "Проверяем результат действия. Повторять его пока не нужно.",
    );
    expect(screen.queryByTestId("workspace-error")).toBeNull();
    // The banner is removed before the sheet is mounted over the same controller, so the unsettled
    // action is now seen from the sheet's side.
    cleanup();

    const model = new WorkspaceModel(fixture.controller);
    models.push(model);
    render(
      <WithTestPlatform>
        <NavigatorHost>
          <TripSheet model={model} links={{}} />
        </NavigatorHost>
      </WithTestPlatform>,
    );
    // Nothing that would send another action can be pressed meanwhile.
    expect(screen.getByRole("button", { name: "Отменить заказ" }).hasAttribute("disabled")).toBe(
      true,
    );
  });

  it("shows the controller's error on its own", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap());
    // The failure is scripted for a single load and after the sign-in, so the first snapshot is
    // there and it is the refresh that fails. The banner puts its own sentence before the
    // service's message.
    fixture.transport.once("GET /bootstrap", {
      status: 503,
      json: { error: { code: "down", message: "Сервис недоступен." } },
    });
    await fixture.controller.refresh({ force: true });
    render(<WorkspaceBanner controller={fixture.controller} />);
    expect(screen.getByRole("alert").textContent).toBe("Данные не обновились. Сервис недоступен.");
  });
});

describe("the history tab", () => {
  it("pulled down refreshes, and shows its indicator until the refresh ends", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap({ history: [order("cancelled")] }));
    const held = deferred<Reply>();
    // Held so that the indicator can be seen; it would be gone with an immediate reply.
    fixture.transport.once("GET /bootstrap", () => held.promise);
    // Taken after the sign-in and before the pull, so the difference of one is the refresh itself.
    const loads = bootstrapLoads(fixture.transport);
    render(
      <NavigatorHost>
        <HistoryTab controller={fixture.controller} links={{}} />
      </NavigatorHost>,
    );
    expect(screen.getByTestId("history-order").textContent).toContain("Отменён");
    const list = screen.getByTestId("history-list");
    // The finger travels from 100 to 200, a pull of 100 pixels, which is enough to refresh. The
    // short pull tested further down covers 40 and is not.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // An empty `act` lets the work started by the gesture run before the page is examined.
    await act(async () => {});
    expect(screen.getByRole("progressbar", { name: "Обновляем историю" })).toBeTruthy();
    expect(bootstrapLoads(fixture.transport)).toBe(loads + 1);
    // The new snapshot has no history, so the empty list's text proves that the refreshed data was
    // shown and not just that the indicator left.
    await act(async () => held.resolve({ json: bootstrap({ history: [] }) }));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByText("Здесь появятся ваши поездки")).toBeTruthy();
  });

  it("opens a trip's details in a sheet that its own button closes", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap({ history: [order("completed")] }));
    render(
      <WithTestPlatform>
        <NavigatorHost>
          <HistoryTab controller={fixture.controller} links={{}} />
        </NavigatorHost>
      </WithTestPlatform>,
    );
    fireEvent.click(screen.getByTestId("history-order"));
    // The sheet is named after the order's status, «Завершён» for a completed one.
    const details = await screen.findByRole("dialog", { name: "Завершён" });
    expect(details.textContent).toContain("улица Ломоносова, 81");
    // Searched inside the dialog, so that the button pressed is the sheet's own.
    fireEvent.click(within(details).getByRole("button", { name: "Закрыть" }));
    await waitFor(() => expect(screen.queryByTestId("history-details")).toBeNull());
  });

  it("a short pull does not refresh", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap());
    const loads = bootstrapLoads(fixture.transport);
    render(
      <NavigatorHost>
        <HistoryTab controller={fixture.controller} links={{}} />
      </NavigatorHost>,
    );
    const list = screen.getByTestId("history-list");
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // A move of 40 pixels, from 100 to 140, stays below the distance that starts a refresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // Gives a wrongly started refresh the time to send its request before the count is read.
    await act(async () => {});
    expect(bootstrapLoads(fixture.transport)).toBe(loads);
  });
});

describe("the order card", () => {
  // Filled in by `card`, so a test can script the reply to a button after the card is on the page.
  let transport: ScriptedTransport;
  // Renders the card for one order, parsed directly from JSON. The snapshot signed in with holds
  // no order, so what the card shows comes from its property alone.
  async function card(json: Record<string, unknown>) {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap({}));
    const controller = fixture.controller;
    transport = fixture.transport;
    render(
      <WithTestPlatform>
        <NavigatorHost>
          <OrderContent controller={controller} order={RideOrder.fromJson(json)} />
        </NavigatorHost>
      </WithTestPlatform>,
    );
    return within(screen.getByTestId("order-card"));
  }

  it("shows the price, its split, the places, the car and the code of a running order", async () => {
    // The entrance is filled in and gets a line, while the comment is an empty string and gets
    // none, not even its heading.
    const view = await card(order("pending", { pickupEntrance: "2", tripComment: "" }));
    expect(view.getByRole("heading", { level: 2 }).textContent).toBe("Ожидает ответа");
    expect(view.getByText("Ждём подтверждения водителя…")).toBeTruthy();
    expect(view.getByTestId("order-price").textContent).toBe("1 480 ₽");
    expect(view.getByText("Перевозка 1 450 ₽ + сбор 30 ₽")).toBeTruthy();
    expect(view.getByText("Подъезд: 2")).toBeTruthy();
    expect(view.queryByText("Комментарий к поездке")).toBeNull();
    expect(view.getByText("Аптека")).toBeTruthy();
    expect(view.getByTestId("order-vehicle").textContent).toBe("Hyundai Solaris · А214ВК 29");
    expect(view.getByTestId("boarding-code").textContent).toContain("4821");
  });

  it("puts the car, its plate and the minutes under the status, and the order's number", async () => {
    await card(
      order("accepted", {
        number: "A-17",
        vehicle: { name: "Hyundai Solaris", color: "серый", plate: "А214ВК 29", etaMin: 6 },
      }),
    );
    // Takes the first three children of the card, so the test fixes their order as well as their
    // text: status, car, number.
    const [title, summary, number] = Array.from(
      screen.getByTestId("order-card").children,
      (child) => child.textContent,
    );
    expect([title, summary, number]).toEqual([
      "Заказ принят",
      "Hyundai Solaris, серый · А214ВК 29 · Приедет через ≈ 6 мин",
      "Заказ № A-17",
    ]);
  });

  it.each([
    ["cancelled", true],
    ["expired", true],
    ["completed", false],
  ])("a %s order's price is only the agreed one: %s", async (status, agreed) => {
    // The fee is set to zero because the completed order is expected to say that there is no
    // separate one.
    const view = await card(order(status, { serviceFee: 0 }));
    expect(view.queryByText("Согласованная цена") !== null).toBe(agreed);
    // The two texts exclude each other. For `cancelled` the agreed price is there and this one is
    // not, so both comparisons give true; for `completed` both give false.
    expect(view.queryByText("Полная стоимость поездки. Отдельного сбора нет.") === null).toBe(
      agreed,
    );
    // A finished order has its car in the Part's line, not at a glance.
    expect(view.queryByTestId("order-summary")).toBeNull();
  });

  // The two rights end at different moments. A ride in progress can no longer be cancelled but
  // still shows its boarding code; once the order has ended, both are gone.
  it.each([
    ["pending", true, true],
    ["arrived", true, true],
    ["in_progress", false, true],
    ["completed", false, false],
    ["cancelled", false, false],
  ])("a %s order: cancel %s, boarding code %s", async (status, cancel, code) => {
    const view = await card(order(status));
    expect(view.queryByRole("button", { name: "Отменить заказ" }) !== null).toBe(cancel);
    expect(view.queryByTestId("boarding-code") !== null).toBe(code);
  });

  // Sharing needs a running order and a car. The last case is accepted like the first, but its
  // vehicle has been removed.
  it.each([
    ["accepted", {}, true],
    ["completed", {}, false],
    ["accepted", { vehicle: undefined }, false],
  ])("a %s order %j offers sharing: %s", async (status, extra, offered) => {
    const view = await card(order(status, extra));
    expect(view.queryByRole("button", { name: "Поделиться поездкой" }) !== null).toBe(offered);
  });

  it("copies the trip where there is no share sheet, and says so", async () => {
    const view = await card(order("accepted"));
    // The service answers with a path rather than a full address. The order's details are then
    // copied, and the message says so.
    transport.on("POST /orders/o1/share", { json: { path: `/follow/${"a".repeat(43)}` } });
    await act(async () => {
      fireEvent.click(view.getByRole("button", { name: "Поделиться поездкой" }));
    });
    expect(await screen.findByText("Данные поездки скопированы")).toBeTruthy();
  });

  it("says so when the service gives no link, and shares nothing", async () => {
    const view = await card(order("accepted"));
    // The refusal comes as a 409 with a message of its own, which is what the passenger should
    // read. The check that follows makes sure that no copying is announced along with it.
    transport.on("POST /orders/o1/share", {
      status: 409,
      json: {
        error: { code: "order_closed", message: "Заказ уже завершён, поделиться им нельзя." },
      },
    });
    await act(async () => {
      fireEvent.click(view.getByRole("button", { name: "Поделиться поездкой" }));
    });
    expect(await screen.findByText("Заказ уже завершён, поделиться им нельзя.")).toBeTruthy();
    expect(screen.queryByText("Данные поездки скопированы")).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])("offers «Остановить показ» while shared is %s: %s", async (shared, offered) => {
    const view = await card(order("accepted", { shared }));
    const stop = view.queryByRole("button", { name: "Остановить показ" });
    expect(stop !== null).toBe(offered);
    // When the order is not shared there is no button to press, and the case ends with its
    // absence.
    if (!stop) return;
    transport.on("POST /orders/o1/share/stop", { json: { ok: true } });
    await act(async () => {
      fireEvent.click(stop);
    });
    // The pattern is tied to the end of the address, so a request to start sharing does not pass
    // for one to stop it.
    expect(transport.sent.map((request) => request.url)).toContainEqual(
      expect.stringMatching(/\/orders\/o1\/share\/stop$/),
    );
  });

  // The third event of `order` has a status without a label, `stop_completed_1`. It keeps its
  // place in the list under the general word «Обновление» instead of showing the raw status or
  // being dropped.
  it("lists its stages by label, an unknown one as an update", async () => {
    const view = await card(order("accepted"));
    fireEvent.click(view.getByRole("button", { name: "Этапы заказа" }));
    const stages = within(view.getByTestId("order-events")).getAllByRole("listitem");
    expect(stages.map((row) => row.textContent)).toEqual([
      "Ожидает ответа",
      "Заказ принят",
      "Обновление",
    ]);
  });
});

describe("trip instructions", () => {
  // Returns the memory the editor writes to, so the tests check what is stored rather than what
  // the fields display.
  async function editor(): Promise<TripMemory> {
    const controller = await signedIn({});
    render(<TripInstructionsEditor memory={controller.memory} enabled />);
    return controller.memory;
  }

  it("stops the entrance at 32 characters and keeps what was typed untrimmed", async () => {
    const memory = await editor();
    const entrance = screen.getByTestId("pickup-entrance");
    // One character over the limit: of 33 typed, 32 are kept and the rest is cut off.
    fireEvent.change(entrance, { target: { value: "1".repeat(33) } });
    expect(memory.get("pickupEntrance")).toBe("1".repeat(32));
    fireEvent.change(entrance, { target: { value: "   " } });
    fireEvent.change(screen.getByTestId("trip-comment"), { target: { value: " со двора " } });
    // Spaces are stored as typed, even when there is nothing else. Trimming during typing would
    // remove the space a passenger enters between two words.
    expect(memory.get("pickupEntrance")).toBe("   ");
    expect(memory.get("tripComment")).toBe(" со двора ");
  });
});

describe("the trip tab over polls", () => {
  // Runs through one trip in the mounted shell: a route is chosen, an order is accepted, its car
  // moves, and the driver arrives. The sheet must follow every step except the car's move, which
  // has to leave its elements untouched.
  it("follows the draft, the controller and the order on its own, and a moved car changes nothing in the sheet", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    await fixture.signIn(bootstrap({ routes: [route] }));
    const { controller, transport } = fixture;
    render(
      <WithTestPlatform>
        <NavigatorHost>
          <WorkspaceShell controller={controller} />
        </NavigatorHost>
      </WithTestPlatform>,
    );
    const sheet = within(screen.getByTestId("work-sheet"));
    expect(sheet.getByTestId("book-ride").textContent).toBe("Указать маршрут");
    // Nothing is loaded here; the change in memory by itself must turn the button to booking.
    act(() => controller.memory.update({ route: "r1" }));
    expect(sheet.getByTestId("book-ride").textContent).toBe("Заказать поездку");
    expect(sheet.getByTestId("main-route")).toBeTruthy();

    // Keeps the order's usual car and adds a position measured now. Latitude is the argument, so
    // two snapshots can differ in the place alone, apart from the time of measurement.
    const car = (lat: number) => ({
      ...order("accepted").vehicle,
      position: { lat, lon: 39.83, measuredAt: new Date().toISOString(), fresh: true },
    });
    transport.on("GET /bootstrap", {
      json: bootstrap({ routes: [route], activeOrder: order("accepted", { vehicle: car(64.55) }) }),
    });
    await act(() => controller.refresh({ force: true }));
    expect(sheet.getByRole("heading", { level: 2 }).textContent).toBe("Заказ принят");

    let mutations = 0;
    // Counts records instead of comparing text, so that elements rebuilt with the same content
    // would also be noticed.
    const observer = new MutationObserver((records) => {
      mutations += records.length;
    });
    // Observation starts after the accepted order is drawn, so the changes that brought it are not
    // counted.
    observer.observe(screen.getByTestId("work-sheet"), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // The status stays the same and the car goes from 64.55 to 64.56, as an ordinary poll would
    // report it.
    transport.on("GET /bootstrap", {
      json: bootstrap({ routes: [route], activeOrder: order("accepted", { vehicle: car(64.56) }) }),
    });
    await act(() => controller.refresh({ force: true }));
    // The observer reports in a microtask, so one more turn is given to it before the count is
    // read.
    await act(() => Promise.resolve());
    expect(mutations).toBe(0);

    // The car stays where it was and the status changes. The new heading shows that the sheet is
    // still following the controller, so the zero above was not the silence of a stuck view.
    transport.on("GET /bootstrap", {
      json: bootstrap({ routes: [route], activeOrder: order("arrived", { vehicle: car(64.56) }) }),
    });
    await act(() => controller.refresh({ force: true }));
    expect(sheet.getByRole("heading", { level: 2 }).textContent).toBe("Водитель на месте");
    observer.disconnect();
  });
});

describe("the workspace before the first snapshot", () => {
  it("shows the loading view on every tab", async () => {
    const fixture = controllerFixture({ location: new FakeLocation() });
    // Signed in, but the first snapshot has not come.
    fixture.transport.on("POST /login", { json: signedInAs(passengerUser) });
    fixture.transport.on("GET /identity/status", { json: { status: "approved", prepilot: true } });
    // The snapshot's load fails while the login succeeds, which leaves the controller signed in
    // with nothing to show.
    fixture.transport.on("GET /bootstrap", { status: 503 });
    await fixture.controller.login("anna", "secret");
    // Confirms the starting state; if either part were different, the loading view would be tested
    // for the wrong reason.
    expect([fixture.controller.signedIn, fixture.controller.snapshot]).toEqual([true, null]);
    render(
      <WithTestPlatform>
        <NavigatorHost>
          <WorkspaceShell controller={fixture.controller} />
        </NavigatorHost>
      </WithTestPlatform>,
    );
    // The tab chosen is marked as current even though its content is replaced by the loading view,
    // so moving between tabs works before the data comes.
    for (const tab of ["nav-0", "nav-1", "nav-2"]) {
      act(() => {
        fireEvent.click(screen.getByTestId(tab));
      });
      expect(screen.getByText("Подключаемся к МОРВАЛЕН")).toBeTruthy();
      expect(screen.getByTestId(tab).getAttribute("aria-current")).toBe("page");
    }
    // The way to try again must be usable, as the first load has already failed.
    expect(screen.getByRole("button", { name: "Повторить" }).hasAttribute("disabled")).toBe(false);
  });
});

describe("back in the workspace", () => {
  // Imitates the browser's back by sending the event it would fire; the session history itself
  // does not move.
  const back = () =>
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
  // Returns every tab marked as current, so that none or two at once would fail the comparison as
  // well.
  const selected = () =>
    ["nav-0", "nav-1", "nav-2"].filter(
      (key) => screen.getByTestId(key).getAttribute("aria-current") === "page",
    );
  const choose = (key: string) =>
    act(() => {
      fireEvent.click(screen.getByTestId(key));
    });

  // Mounts the whole shell with an empty snapshot; nothing needs to be returned, as the tabs are
  // found in the document.
  async function shell() {
    const controller = await signedIn({});
    render(
      <WithTestPlatform>
        <NavigatorHost>
          <WorkspaceShell controller={controller} />
        </NavigatorHost>
      </WithTestPlatform>,
    );
  }

  // The last case visits two tabs before going back. One step must lead to the trip tab and not to
  // the profile seen in between, so tabs do not pile up a history.
  it.each([
    ["the history", ["nav-1"]],
    ["the profile", ["nav-2"]],
    ["the history reached from the profile", ["nav-2", "nav-1"]],
  ])("from %s returns to the trip tab in one step", async (_name, tabs) => {
    await shell();
    for (const tab of tabs) choose(tab);
    expect(selected()).toEqual([tabs.at(-1)]);
    await back();
    expect(selected()).toEqual(["nav-0"]);
  });

  // Returning to the trip tab by hand gives up the hold on back, so the first back changes nothing
  // here. Choosing the history afterwards takes it again, and the second back leads to the trip
  // tab.
  it("on the trip tab is left to the app, and a tab chosen again takes it again", async () => {
    await shell();
    choose("nav-2");
    choose("nav-0");
    await back();
    expect(selected()).toEqual(["nav-0"]);
    choose("nav-1");
    await back();
    expect(selected()).toEqual(["nav-0"]);
  });
});

describe("the service principles", () => {
  it.each([
    [AppRole.passenger, "Вам нужна спокойная поездка по понятной цене."],
    [AppRole.driver, "Ваш труд заслуживает достойной оплаты."],
  ])("for the %s begin with their own line, then the same eight cards", (role, intro) => {
    // The role selects the opening line; the number of cards is the same for both.
    render(<ServicePrinciplesPage role={role} onBack={() => {}} />);
    const page = within(screen.getByTestId("service-principles-page"));
    // Anchored at the start only, because the paragraph may go on after the line that belongs to
    // the role.
    expect(page.getByText(new RegExp(`^${intro}`))).toBeTruthy();
    expect(page.getAllByRole("heading", { level: 3 })).toHaveLength(8);
    expect(page.getByText(/^Это принципы сервиса\./)).toBeTruthy();
  });
});
