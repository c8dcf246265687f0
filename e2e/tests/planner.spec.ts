/*
 * Plans trips in the route planner and checks that nothing the passenger typed or chose is lost
 * when something arrives late or the app restarts. The usual path is to sign in, open the planner
 * from the trip sheet, fill its fields and calculate, after which the planner closes and the
 * workspace shows the route and price. Waits for a response are created before the action that
 * causes it, or a quick reply could be missed. Tests that script the phone's readings pause it
 * before signing in and send one after the app has begun to listen.
 */
import { HomePage, streetName } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { holdRequests } from "../support/heldRequests";
import { colourOnScreen } from "../support/pixels";
import { demoPassword } from "../support/settings";
import { SimulatedPhone } from "../support/simulation";

/**
 * Red, green and blue of the route line, looked for among the pixels of the screen.
 */
const routeBlue: [number, number, number] = [0x08, 0x66, 0xff];

test.beforeEach(async ({ control }) => {
  await control.reset();
});

/**
 * Does not navigate: each test opens the page itself, as some must hold requests or pause the
 * phone around that, and one signs in again after a reload.
 */
async function signIn(page: import("@playwright/test").Page): Promise<HomePage> {
  await new LoginPage(page).signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await expect(home.sheet).toBeVisible();
  return home;
}

test("plans a trip with two stops and a destination picked on the map", async ({ page }) => {
  // One whole planning with three audits and a restart: longer than a single screen's check.
  test.slow();
  await page.goto("/?host=simulated&scenario=steady");
  // The address depends on what the service answers, so it is read here and compared with the
  // planner's pickup below.
  const pickup = await (await signIn(page)).namedPickup();
  await page.getByTestId("book-ride").click();
  const planner = new RoutePlannerPage(page);
  await expect(planner.region).toBeVisible();
  // The workspace took the pickup from the position already, and the service named it.
  await expect(planner.pickup).toContainText(pickup);

  await planner.addStop.click();
  await planner.search("ломоносова 5");
  await expect(planner.result("улица Ломоносова, 5,")).toBeVisible();
  await snap(page, "planner-search");
  expect(await violations(page)).toEqual([]);
  // The comma after the house number tells 5 apart from numbers that begin with it, such as 51.
  await planner.result("улица Ломоносова, 5,").click();
  await expect(planner.stop(0)).toContainText("улица Ломоносова, 5");

  await planner.addStopFrom("портовая 3", "улица Портовая, 3,");
  await expect(planner.stop(1)).toContainText("улица Портовая, 3");
  // Moves the second stop up, so the order becomes Портовая, then Ломоносова. The same order is
  // expected again after the restart.
  await planner.stop(1).getByRole("button", { name: "Выше" }).click();
  await expect(planner.stop(0)).toContainText("улица Портовая, 3");
  await expect(planner.stop(1)).toContainText("улица Ломоносова, 5");

  await planner.destination.click();
  await planner.onMap.click();
  await expect(planner.map.locator(".maplibregl-canvas")).toBeVisible();
  const box = await planner.map.boundingBox();
  // `boundingBox` gives null for an element that is not visible, and the click below needs real
  // numbers.
  if (!box) throw new Error("no map");
  const naming = page.waitForResponse((r) => r.url().includes("/api/places/reverse"));
  // The mouse takes coordinates of the viewport, so the map's own offset is added. A map of 400 by
  // 800 at the corner would be clicked at 180, 496.
  await page.mouse.click(box.x + box.width * 0.45, box.y + box.height * 0.62);
  await naming;
  await expect(planner.choosePoint).toBeEnabled();
  await expect(planner.pointLabel).not.toHaveText("Выберите точку");
  await snap(page, "planner-map-point");
  expect(await violations(page)).toEqual([]);
  // The name of a point picked on the map is not known in advance. It is kept to recognise the
  // destination in the planner, and once more after the reload.
  const chosen = await planner.pointLabel.innerText();
  await planner.choosePoint.click();
  await expect(planner.destination).toContainText(chosen);
  await snap(page, "planner-filled");
  expect(await violations(page)).toEqual([]);

  const planned = page.waitForResponse((r) => r.url().endsWith("/api/routes"));
  await planner.calculate.click();
  expect((await planned).status()).toBe(200);
  await expect(planner.region).toBeHidden();

  // The workspace shows the route with its stops on the map, and its starting price.
  await expect(page.getByTestId("passenger-starting-price")).toContainText(/Примерно от \d/);
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  await expect(page.getByTestId("main-map").getByTestId("stop-1")).toHaveText("1");
  await expect(page.getByTestId("main-map").getByTestId("stop-2")).toHaveText("2");
  // The route is painted on a canvas and has no element to look for, so its pixels are counted.
  // Polled, because the map may draw later than the text around it; the threshold keeps a few
  // stray pixels from counting as a route.
  await expect.poll(async () => (await colourOnScreen(page, routeBlue)).count).toBeGreaterThan(300);
  await snap(page, "planner-route-in-workspace");
  expect(await violations(page)).toEqual([]);

  // Every start of the app is signed out; the draft comes back from the phone's private store.
  await page.reload();
  await signIn(page);
  await expect(page.getByTestId("passenger-starting-price")).toBeVisible();
  // A different button from the one used at the start: with a route calculated, `book-ride` orders
  // the trip and no longer opens the planner.
  await page.getByRole("button", { name: "Выбрать маршрут" }).click();
  await expect(planner.stop(0)).toContainText("улица Портовая, 3");
  await expect(planner.stop(1)).toContainText("улица Ломоносова, 5");
  await expect(planner.destination).toContainText(chosen);
});

test("the comment field grows with its lines once its code has come, keeping what was typed meanwhile", async ({
  page,
}) => {
  // The growing text area loads with the first field that uses it; held here until typing began.
  const { release, asked } = await holdRequests(page, /\/assets\/TextareaAutosize-[\w-]+\.js$/);
  await page.goto("/?host=simulated&scenario=steady");
  await signIn(page);
  // Shows that the hold is placed in time: had the code come with the workspace, the typing below
  // would not meet the plain field.
  expect(asked(), "not loaded with the workspace").toBe(false);
  await page.getByTestId("book-ride").click();
  const comment = page.getByTestId("trip-comment");
  await comment.click();
  // Typed while the code is still held, so this text has to pass from the plain field to the
  // growing one.
  await page.keyboard.type("Вход со двора");
  release();
  // The real one has taken over: it draws its hidden twin, which measures the lines.
  await expect(comment.locator("xpath=following-sibling::textarea[@aria-hidden]")).toHaveCount(1);
  await expect(comment).toBeFocused();
  // Sent to whatever has the focus, not to the field by name. The full value comes out just when
  // both the focus and the caret's place survived the change.
  await page.keyboard.type(", код 15");
  await expect(comment).toHaveValue("Вход со двора, код 15");
  // The height in pixels, not a number of rows; 0 stands for a field that is not visible.
  const rows = async () => (await comment.boundingBox())?.height ?? 0;
  // Measured with a single line typed, so this is the field's smallest height.
  const twoRows = await rows();
  for (const line of ["вторая строка", "третья строка", "четвёртая строка"]) {
    // Shift+Enter adds a line to the text. After this loop the field holds four lines.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type(line);
  }
  // A little under double, as borders and padding do not grow with the rows: 20-pixel rows with 2
  // pixels around them go from 42 to 82, which is 1.95 times.
  await expect.poll(rows).toBeGreaterThan(twoRows * 1.9);
  const fourRows = await rows();
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("пятая строка");
  // Makes sure the fifth line is in the field before the height is compared; measured too early,
  // an unchanged height would prove nothing.
  await expect(comment).toHaveValue(/четвёртая строка\nпятая строка$/);
  // Four rows at the most: the fifth line scrolls inside the field.
  expect(await rows()).toBe(fourRows);
});

test("a field of the trip sheet opens its search at once, and leaving keeps the typed text", async ({
  page,
}) => {
  await page.goto("/?host=simulated&scenario=steady");
  await signIn(page);
  await page.getByTestId("main-destination").click();
  const planner = new RoutePlannerPage(page);
  await expect(page.getByRole("region", { name: "Куда едем?" })).toBeVisible();
  await planner.search("ленина 1");
  await expect(planner.result("проспект Ленина, 1,")).toBeVisible();
  // Leaves the search alone; the planner beneath it stays open.
  await page.goBack();
  await expect(planner.region).toBeVisible();
  await planner.destination.click();
  // The text was never chosen as an address, yet the field kept it, and the results for it are
  // back as well.
  await expect(planner.query).toHaveValue("ленина 1");
  await expect(planner.result("проспект Ленина, 1,")).toBeVisible();
  await planner.result("проспект Ленина, 1,").click();
  await expect(planner.destination).toContainText("проспект Ленина, 1,");
  await planner.destination.click();
  // Choosing forgot the typed text: the field now starts from the chosen address.
  await expect(planner.query).toHaveValue(/^проспект Ленина, 1,/);
});

test("an entrance typed while a better fix refines the pickup stays, and typing goes on", async ({
  page,
}) => {
  await page.goto("/?host=simulated&scenario=steady");
  const phone = new SimulatedPhone(page);
  await phone.ready();
  // The phone sends only the readings scripted here: a coarse satellite fix, then a better one.
  await phone.pause();
  const home = await signIn(page);
  // Nothing is sent before the app listens, so the first scripted reading is one it can receive.
  await phone.listened();
  // A function, because a promise settles once: the test needs a new wait for each of the two
  // readings.
  const named = () => page.waitForResponse((r) => r.url().includes("/api/places/reverse"));
  let naming = named();
  await phone.emit("gnss", { accuracy: 60, ageMillis: 200 });
  await naming;
  const pickup = await home.namedPickup();

  await page.getByTestId("book-ride").click();
  const planner = new RoutePlannerPage(page);
  await expect(planner.pickup).toContainText(pickup);
  const entrance = planner.region.getByLabel("Подъезд");
  await entrance.click();
  // Typed through the keyboard and not filled in, so the field keeps a real focus and caret while
  // the position changes under it.
  await page.keyboard.type("3");

  // 15 m north at 20 m: within the 60 m of the first fix, so the same place.
  naming = named();
  await phone.emit("gnss", { north: 15, accuracy: 20, ageMillis: 200 });
  // The service has answered for the second fix too, so the checks below look at the pickup after
  // its refinement and not before it.
  await naming;
  await expect(planner.pickup).toContainText(pickup);
  await expect(entrance).toHaveValue("3");
  await expect(entrance).toBeFocused();
  // No click comes first: the letter reaches the entrance just because the field never lost the
  // focus.
  await page.keyboard.type("А");
  await expect(entrance).toHaveValue("3А");
  await snap(page, "planner-entrance-refined");

  // The entrance reaches the request with the refined pickup.
  await page.goBack();
  await expect(planner.region).toBeHidden();
  await page.getByTestId("book-ride").click();
  await expect(planner.region.getByLabel("Подъезд")).toHaveValue("3А");
});

test("a street name that arrives after the route was calculated only renames the pickup: the route and its price stay", async ({
  page,
  control,
}) => {
  await page.goto("/?host=simulated&scenario=steady");
  const phone = new SimulatedPhone(page);
  await phone.ready();
  await phone.pause();
  await signIn(page);
  await phone.listened();
  // The service takes its time to name the pickup: the passenger plans the trip meanwhile.
  await control.fault("/api/places/reverse", "stall", 1, 5_000);
  // Two separate waits on the same call. The request shows that the naming is under way, while the
  // response is awaited after the route and price are on the screen. The stall has to outlast the
  // steps in between.
  const asked = page.waitForRequest((r) => r.url().includes("/api/places/reverse"));
  const named = page.waitForResponse((r) => r.url().includes("/api/places/reverse"));
  await phone.emit("gnss", { accuracy: 20, ageMillis: 200 });
  await asked;
  await page.getByTestId("book-ride").click();
  const planner = new RoutePlannerPage(page);
  // The words that stand in for the pickup as long as the service has not named it; the route
  // below is calculated with them.
  await expect(planner.pickup).toContainText("Моё местоположение");
  await planner.destination.click();
  await planner.search("ленина 1");
  await planner.result("проспект Ленина, 1,").click();
  await planner.calculate.click();
  await expect(planner.region).toBeHidden();
  const route = page.getByTestId("main-route");
  const price = page.getByTestId("passenger-starting-price");
  await expect(route).toHaveAccessibleName(/^Маршрут: Моё местоположение — проспект Ленина, 1,/);
  await expect(price).toContainText(/Примерно от \d/);
  // Read before the late name arrives, so that a recalculation with another result would show as a
  // difference.
  const priceBefore = await price.innerText();

  expect((await named).status()).toBe(200);
  // Dropping the last character of the pattern's source lets the destination follow the street
  // name inside one expression.
  await expect(route).toHaveAccessibleName(
    new RegExp(`^Маршрут: ${streetName.source.slice(0, -1)} — проспект Ленина, 1,`),
  );
  // The name has already changed on the route by now, so an equal price shows that renaming did
  // not touch it.
  await expect(price).toHaveText(priceBefore);
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  await snap(page, "planner-late-street-name");
  expect(await violations(page)).toEqual([]);
});
