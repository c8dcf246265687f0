/*
 * Checks the signed-in workspace: the trip sheet and its sizes, the profile's pages, an order from
 * booking to history, positioning across page changes, and the markers' place on the map. Orders
 * are booked through the service control rather than the screens, so the open page has to pick
 * them up by itself. The service's clock is not stopped here, so the car moves while the checks
 * run; values that change are therefore polled and read afresh on each try.
 */
import { HomePage } from "../pages/HomePage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { escapeFromDialog } from "../support/keyboard";
import {
  chipOffset,
  labelBoxes,
  markerBoxes,
  outside,
  reportedCarPlaces,
  visibleMapArea,
} from "../support/mapView";
import { colourOnScreen } from "../support/pixels";
import { touchDrag } from "../support/touch";

/**
 * Red, green and blue of the phone's dot on the map, 55, 142 and 255. The dot is found by counting
 * pixels of this colour in what is on the screen.
 */
const positionBlue: [number, number, number] = [0x37, 0x8e, 0xff];

test.beforeEach(async ({ control }) => {
  await control.reset();
});

test("the trip sheet moves between its sizes by touch and by keyboard", async ({ page }) => {
  const home = await HomePage.signedIn(page);
  const handle = page.getByRole("slider", { name: "Панель поездки" });
  const myPlace = page.getByRole("button", { name: "Моё место", exact: true });
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.520");
  await home.namedPickup();
  await expect(myPlace).toBeVisible();
  // The map starts centred in the part the sheet leaves free: the phone's dot is in sight.
  await expect
    .poll(async () => (await colourOnScreen(page, positionBlue)).count)
    .toBeGreaterThan(200);
  await snap(page, "workspace-trip-052");
  expect(await violations(page)).toEqual([]);

  // If the map had no box, the height would be 0, the first drag would go nowhere, and the sheet
  // would fail to reach 0.720.
  const height = (await page.getByTestId("main-map").boundingBox())?.height ?? 0;
  // Each drag ends nearer one snap size than the others; the sheet settles there.
  for (const [dy, settled] of [
    [-0.22, "0.720"],
    [-0.16, "0.900"],
    [0.36, "0.520"],
    [0.3, "0.520"],
  ] as const) {
    // Dragging up is negative and makes the sheet taller. From 0.52 the drags aim at 0.74, which
    // settles at 0.72; then 0.88, at 0.90; then 0.54, at 0.52. The last aims at 0.22 and stays at
    // 0.52, as the sheet goes no lower.
    await touchDrag(page, handle, dy * height);
    await expect(home.sheet).toHaveAttribute("data-fraction", settled);
  }

  // The mouse drags it as a finger does.
  const box = await handle.boundingBox();
  if (!box) throw new Error("no handle");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The move is split into five so that the sheet gets a drag and not one jump. About 0.4 of the
  // height up from 0.52 is 0.92, nearest to 0.90.
  await page.mouse.move(box.x + box.width / 2, box.y - 0.4 * height, { steps: 5 });
  await page.mouse.up();
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.900");
  await touchDrag(page, handle, 0.4 * height);
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.520");

  // Key presses go to the focused element, so the handle needs the focus before the arrows and
  // Enter can move the sheet.
  await handle.focus();
  await page.keyboard.press("ArrowUp");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.720");
  // The map's controls leave once the sheet covers 0.72 of the screen.
  await expect(myPlace).toBeHidden();
  await page.keyboard.press("ArrowUp");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.900");
  // The slider gives its value to assistive technology in whole percent: 0.900 reads as 90.
  await expect(handle).toHaveAttribute("aria-valuenow", "90");
  await snap(page, "workspace-trip-090");
  expect(await violations(page)).toEqual([]);
  // Enter does not walk through the sizes as the arrows do: from 0.90 it goes to 0.52, and from
  // there to 0.68, a size the arrows passed over.
  await page.keyboard.press("Enter");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.520");
  await page.keyboard.press("Enter");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.680");
  // 0.68 is still under the 0.72 at which the map's controls leave, so the button is back.
  await expect(myPlace).toBeVisible();
});

test("the profile leads to the principles and the about sheet", async ({ page }) => {
  const home = await HomePage.signedIn(page);
  await home.expectSignedInAs("Анна Морозова");
  await expect(page.getByText("Пассажир · МОРВАЛЕН")).toBeVisible();
  await snap(page, "workspace-profile");

  await page.getByRole("button", { name: /О приложении/ }).click();
  const about = page.getByRole("dialog", { name: "О приложении" });
  await expect(about).toContainText("Ваш маршрут. Ясная цена.");
  expect(await violations(page)).toEqual([]);
  await escapeFromDialog(page);
  await expect(about).toBeHidden();

  await page.getByRole("button", { name: /Наши принципы/ }).click();
  const principles = page.getByTestId("service-principles-page");
  await expect(
    principles.getByRole("heading", { name: "Поездка с уважением к каждому" }),
  ).toBeVisible();
  // The number of principles is fixed here, so adding or dropping one on the page means changing
  // this count.
  await expect(principles.getByRole("heading", { level: 3 })).toHaveCount(8);
  await snap(page, "service-principles");
  expect(await violations(page)).toEqual([]);
  await page.goBack();
  await expect(principles).toBeHidden();
  await expect(page.getByRole("heading", { name: "Анна Морозова" })).toBeVisible();
});

test("a booked order shows its car, stages and boarding code, and a cancelled one ends in the history", async ({
  page,
  control,
}) => {
  const home = await HomePage.signedIn(page);
  await home.namedPickup();
  // The entrance and the comment are given so that the card can be checked for both below.
  await control.book({
    login: "passenger",
    pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
    destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
    pickupEntrance: "2",
    tripComment: "Вход со двора",
  });
  await expect(page.getByText("Ищем водителя")).toBeVisible();
  // With an order running, the booking button must be absent altogether. It comes back with its
  // first label after the cancellation.
  await expect(page.getByTestId("book-ride")).toHaveCount(0);

  const card = page.getByTestId("order-card");
  // The driver is found in the service's running time, hence the longer wait here and for the
  // title.
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByRole("heading", { name: "Заказ принят" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole("img", { name: /^Назначенная машина: / })).toBeVisible();
  await expect(page.getByTestId("boarding-code")).toContainText("Код посадки");
  await expect(card).toContainText("Подъезд: 2");
  await expect(card).toContainText("Вход со двора");
  await expect(page.getByTestId("order-status-line")).toHaveText(
    "Статус поездки обновляется автоматически",
  );
  await snap(page, "workspace-order");
  expect(await violations(page)).toEqual([]);
  await card.getByRole("button", { name: "Этапы заказа" }).click();
  await expect(page.getByTestId("order-events")).toContainText("Заказ принят");
  expect(await violations(page)).toEqual([]);

  await card.getByRole("button", { name: "Отменить заказ" }).click();
  const dialog = page.getByRole("dialog", { name: "Отменить заказ?" });
  await expect(dialog).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The card's button has the same name as the one that confirms. Searching inside the dialog
  // makes sure the confirming one is pressed.
  await dialog.getByRole("button", { name: "Отменить заказ" }).click();
  await expect(card).toBeHidden();
  await expect(page.getByTestId("book-ride")).toHaveText("Указать маршрут");

  await home.openTab(1);
  const ended = page.getByTestId("history-order").first();
  await expect(ended).toContainText("Отменён");
  // The address ties the entry at the top of the list to the order booked in this test.
  await expect(ended).toContainText("проспект Ленина, 12, Северодвинск");
  expect(await violations(page)).toEqual([]);
  await ended.click();
  const details = page.getByTestId("history-details");
  await expect(details.getByRole("heading", { name: "Отменён" })).toBeVisible();
  // A boarding code belongs to a trip that can still be boarded, so a cancelled order's details
  // must not show one.
  await expect(details.getByTestId("boarding-code")).toHaveCount(0);
  await snap(page, "workspace-history-details");
  expect(await violations(page)).toEqual([]);
  await details.getByRole("button", { name: "Закрыть" }).click();
  await expect(details).toHaveCount(0);
  await expect(ended).toBeVisible();
});

test("positioning stops while the page is away and starts again when it returns", async ({
  page,
}) => {
  await HomePage.signedIn(page);
  const status = page.getByTestId("map-status");
  await expect(status).toContainText("Спутники GNSS");
  // The event is dispatched by hand: the app's handlers run as if the page were leaving, yet it
  // stays loaded and its status can be read.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
  await expect(status).toHaveText("Геолокация остановлена");
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pageshow")));
  await expect(status).toContainText("Спутники GNSS");
});

test("the whole order, its stop and the moving car, stays in the part of the map the panels leave visible", async ({
  page,
  control,
}) => {
  const home = await HomePage.signedIn(page);
  await home.namedPickup();
  // Recording starts before the booking, so the car's first reported place is not missed. The list
  // goes on filling while the test runs.
  const carPlaces = reportedCarPlaces(page);
  await control.book({
    login: "passenger",
    pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
    stops: [{ label: "улица Советская, 20, Северодвинск", lat: 64.5575, lon: 39.8221 }],
    destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
  });
  const card = page.getByTestId("order-card");
  await expect(card.getByRole("heading", { name: "Заказ принят" })).toBeVisible({
    timeout: 20_000,
  });
  const car = page.getByRole("img", { name: /^Назначенная машина: / });
  await expect(car).toBeVisible();
  // The chip is in the map once it shows, and the stop's badge with it. The badge keeps the map's
  // labels out of its box; the chip takes none, even before the car first moves, so its moves
  // never make the map place every label again.
  expect(await labelBoxes(page)).toBe(1);

  const handle = page.getByRole("slider", { name: "Панель поездки" });
  for (const fraction of ["0.520", "0.720"]) {
    // The sheet starts at 0.520, so the first round needs no key; one press then takes it to
    // 0.720.
    if (fraction === "0.720") {
      await handle.focus();
      await page.keyboard.press("ArrowUp");
    }
    await expect(home.sheet).toHaveAttribute("data-fraction", fraction);
    // The car drives on meanwhile; the camera keeps every marker clear of every panel.
    await expect
      .poll(async () => (await markerBoxes(page)).map((mark) => mark.name).sort())
      .toEqual(["destination", "map-vehicle", "pickup", "stop-1"]);
    // Markers and visible area are measured again on each try, since both the car and the camera
    // may have moved. An empty list means that no marker reaches outside.
    await expect
      .poll(async () => outside(await markerBoxes(page), await visibleMapArea(page)))
      .toEqual([]);
    // Dropping the first two characters turns 0.520 into 520, which keeps the dot out of the
    // picture's name.
    await snap(page, `workspace-order-in-sight-${fraction.slice(2)}`);
  }
  // The chip stands where the map puts the car's last reported place, as the car drives on.
  await expect.poll(() => carPlaces.length, { timeout: 20_000 }).toBeGreaterThan(2);
  // The last place is taken inside the poll, so the chip is compared with the newest report and
  // not with an older one. At least three places are in the list by now, so the fallback pair is
  // there for the type and is not used.
  await expect.poll(async () => chipOffset(page, carPlaces.at(-1) ?? [0, 0])).toBeLessThan(1.5);
});
