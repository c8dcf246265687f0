// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { AddressSearchPage } from "../../src/ui/ordering/AddressSearchPage";
import { RoutePlannerPage } from "../../src/ui/ordering/RoutePlannerPage";
import { addressFixture, settle } from "../support/addressFixture";
import { bootstrap, controllerFixture } from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";

/**
 * Runs the route planner page and the address search page in happy-dom, with server replies
 * scripted through the fixture's transport. The planner tests go through openPlanner, which signs
 * in, writes a draft into the controller's trip memory and only then mounts the page. The search
 * tests use a lighter fixture that has a memory and an API client but registers no controller
 * here. Signed-in controllers collect in one shared array, and after each test the page is
 * unmounted before they are disposed, so no mounted view is left listening to a disposed
 * controller.
 */
const controllers: { dispose(): void }[] = [];
afterEach(() => {
  cleanup();
  // splice(0) hands over the whole list and empties it in one step, so the next test's teardown
  // does not dispose the same controller again.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * n gives each stop its own label and longitude: stop(1) lies near 39.811 and stop(5) near 39.815,
 * so no two stops coincide.
 */
const stop = (n: number) => new AddressPoint(`улица Торцева, ${n}`, 64.57, 39.81 + n / 1000);
const home = new AddressPoint("улица Портовая, 3", 64.58, 39.8);
const work = new AddressPoint("проспект Ленина, 15", 64.56, 39.83);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * The draft is complete before render, so a test sees the page open on it rather than react to it.
 * With no arguments both ends stay unset and there are no stops.
 */
async function openPlanner(draft: { stops?: number; ends?: boolean; stale?: boolean } = {}) {
  const f = controllerFixture();
  await f.signIn(bootstrap({ routes: [] }));
  controllers.push(f.controller);
  const memory = f.controller.memory;
  memory.update({ pickupManual: true }); // keeps the test's pickup and the position service out
  if (draft.ends) {
    memory.select("pickup", home);
    memory.select("destination", work);
  }
  // Labels count from 1 while the page's test ids count from 0, so "stop-0" first shows "улица
  // Торцева, 1".
  memory.setStops(Array.from({ length: draft.stops ?? 0 }, (_, i) => stop(i + 1)));
  if (draft.stale) memory.update({ staleDraft: true });
  render(
    <NavigatorHost>
      <RoutePlannerPage
        controller={f.controller}
        route={null}
        openField={null}
        onClose={() => {}}
      />
    </NavigatorHost>,
  );
  return f;
}

describe("route planner page", () => {
  it("shows the draft's addresses and the texts of an empty one", async () => {
    await openPlanner({ stale: true });
    expect(screen.getByTestId("choose-pickup").textContent).toContain("Адрес или точка на карте");
    expect(screen.getByTestId("choose-destination").textContent).toContain(
      "Адрес или точка на карте",
    );
    expect(screen.getByText(/Сохранённый маршрут был создан раньше/)).toBeTruthy();
    // This draft has neither pickup nor destination and is marked stale; the page must not let it
    // be calculated.
    expect((screen.getByTestId("calculate-route") as HTMLButtonElement).disabled).toBe(true);
  });

  it("hides the add button at five stops and disables the impossible moves", async () => {
    await openPlanner({ stops: 5, ends: true });
    // Absence needs a query call, because the getBy variants throw when nothing matches.
    expect(screen.queryByTestId("add-stop")).toBeNull();
    // Both scopes are bound to the row elements found here, and first is used again after the last
    // row is deleted, so deleting must leave the first row's element in place.
    const first = within(screen.getByTestId("stop-0"));
    const last = within(screen.getByTestId("stop-4"));
    expect((first.getByRole("button", { name: "Выше" }) as HTMLButtonElement).disabled).toBe(true);
    expect((first.getByRole("button", { name: "Ниже" }) as HTMLButtonElement).disabled).toBe(false);
    expect((last.getByRole("button", { name: "Ниже" }) as HTMLButtonElement).disabled).toBe(true);
    // Five stops are the limit: removing the fifth leaves four, and the add button comes back.
    fireEvent.click(last.getByRole("button", { name: "Удалить остановку" }));
    expect(screen.getByTestId("add-stop")).toBeTruthy();
    // Moving the first stop down swaps it with the second: 1, 2, 3, 4 becomes 2, 1, 3, 4, so row 0
    // now holds stop 2.
    fireEvent.click(first.getByRole("button", { name: "Ниже" }));
    expect(screen.getByTestId("stop-0").textContent).toContain("улица Торцева, 2");
  });

  it("disables every control while the route is calculated", async () => {
    const f = await openPlanner({ stops: 1, ends: true });
    const reply = deferred<Reply>();
    // The reply stays pending until the test resolves it, which holds the page in its calculating
    // state for the checks below.
    f.transport.on("POST /routes", () => reply.promise);
    fireEvent.click(button("Рассчитать маршрут"));
    expect(screen.getByTestId("calculate-route").textContent).toBe("Рассчитываем весь маршрут…");
    for (const key of ["calculate-route", "choose-pickup", "choose-destination", "add-stop"]) {
      // The key is passed as the assertion's message, so a failure says which control stayed
      // enabled.
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled, key).toBe(true);
    }
    // The draft has exactly one stop; with two, this lookup by name would match two buttons and
    // throw.
    expect(button("Удалить остановку").disabled).toBe(true);
    reply.resolve({
      status: 422,
      json: { error: { code: "bad_route", message: "Маршрут не построен." } },
    });
    // The error appears only after the promise chain has run, hence the awaiting find. A refused
    // calculation must also give the button back for another try.
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Маршрут не построен.");
    expect(button("Рассчитать маршрут").disabled).toBe(false);
  });
});

describe("address search page", () => {
  function openSearch() {
    const f = addressFixture();
    // Remembered before the render, so the history already has one entry when the page opens.
    f.memory.remember(home);
    render(
      <NavigatorHost>
        <AddressSearchPage
          client={f.api}
          title="Куда едем?"
          current={null}
          memory={f.memory}
          field="destination"
          location={f.location}
          onClose={() => {}}
        />
      </NavigatorHost>,
    );
    return f;
  }

  it("lists results keyed by place with the query's words marked", async () => {
    const f = openSearch();
    f.transport.on("GET /places", {
      json: {
        places: [{ label: "улица Ломоносова, 5, Северодвинск", lat: 64.5635, lon: 39.8302 }],
      },
    });
    const field = screen.getByTestId("address-query");
    // The query differs from the label in case and in the shortened "ул.": the street is still
    // marked, while "улица" is not.
    fireEvent.change(field, { target: { value: "ул. ломоносова, 5" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await act(settle);
    // The id is built from the coordinates at five decimals: 64.5635 becomes 64.56350 and 39.8302
    // becomes 39.83020.
    const result = screen.getByTestId("result-64.56350,39.83020");
    expect(result.getAttribute("aria-label")).toBe("улица Ломоносова, 5, Северодвинск");
    expect([...result.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "Ломоносова",
      "5",
    ]);
  });

  it("names the address each of the recent addresses' remove buttons removes", () => {
    const f = openSearch();
    // The memory changes outside any DOM event, so act is needed to flush the re-render before the
    // list is read.
    act(() => {
      f.memory.remember(work);
    });
    fireEvent.change(screen.getByTestId("address-query"), { target: { value: "" } });
    const names = screen
      .getAllByRole("button", { name: /^Убрать из истории/ })
      .map((remove) => remove.getAttribute("aria-label"));
    // Sorting makes the check independent of the order in which the history lists its entries.
    expect(names.sort()).toEqual([
      "Убрать из истории: проспект Ленина, 15",
      "Убрать из истории: улица Портовая, 3",
    ]);
    fireEvent.click(button("Убрать из истории: проспект Ленина, 15"));
    expect(screen.queryByTestId(`recent-${work.identity}`)).toBeNull();
    expect(screen.getByTestId(`recent-${home.identity}`)).toBeTruthy();
  });

  it("offers recent addresses until something is typed, and removes one from the history", () => {
    openSearch();
    const recent = screen.getByTestId(`recent-${home.identity}`);
    expect(recent.textContent).toContain("Выбирали раньше");
    fireEvent.change(screen.getByTestId("address-query"), { target: { value: "Л" } });
    expect(screen.queryByText("Недавние адреса")).toBeNull();
    // A string matcher compares the whole text, so this does not match the longer hint that an
    // empty history shows at the end of the test.
    expect(screen.getByText("Введите улицу и номер дома")).toBeTruthy();
    // One typed letter hid the history; the field has to be cleared before the entry's remove
    // button can be found.
    fireEvent.click(button("Очистить адрес"));
    fireEvent.click(button("Убрать из истории: улица Портовая, 3"));
    expect(
      screen.getByText("Введите улицу и номер дома. Выбранные адреса будут появляться здесь."),
    ).toBeTruthy();
  });
});
