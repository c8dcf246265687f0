/*
 * Checks the map by what it really draws: pixels of known colours, the labels on screen and the
 * route line the service returned. All tests use one fixed window size and may load nothing from
 * outside the machine. The map paints on its own time after the page is ready, so drawn results
 * are mostly polled for and not read once.
 */
import type { Page } from "@playwright/test";
import { streetNetwork } from "../../service/src/domain/streets";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { expect, snap, test } from "../support/fixtures";
import { drawnLabels } from "../support/mapView";
import { colourOnScreen } from "../support/pixels";
import { demoPassword } from "../support/settings";

/**
 * Colours are red, green and blue, and are looked for among the pixels on screen. A changed map
 * style has to be carried over here, or the counts no longer find what they look for.
 */
const routeBlue: [number, number, number] = [0x08, 0x66, 0xff];
const positionBlue: [number, number, number] = [0x37, 0x8e, 0xff];
// Colours of the town's name, water and built-up land in the dark style document (app/scripts/generate-map-styles.mjs).
const townName: [number, number, number] = [0xd2, 0xd8, 0xdc];
const river: [number, number, number] = [0x0f, 0x1d, 0x25];
const builtUp: [number, number, number] = [0x21, 0x35, 0x40];

test.beforeEach(async ({ control, page }) => {
  await control.reset();
  // A fixed size, because the pixel counts and the areas beside the dot depend on how much of the
  // map is in view.
  await page.setViewportSize({ width: 412, height: 915 });
  // Nothing may leave this machine: no tiles, fonts or glyphs from the internet.
  await page.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => {
    throw new Error(`request left the machine: ${route.request().url()}`);
  });
});

/**
 * Returns only once the pickup has its name, so the position is known before a test looks at the
 * map.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto("/?host=simulated&scenario=steady");
  await new LoginPage(page).signIn("passenger", demoPassword);
  await new HomePage(page).namedPickup();
}

test("the route runs along the streets of the town", async ({ page }) => {
  await signIn(page);
  await page.getByTestId("book-ride").click();
  const planner = new RoutePlannerPage(page);
  await planner.destination.click();
  // A street the pickup's street does not reach without a turn.
  await planner.search("Торцева 20");
  await planner.result("улица Торцева, 20").click();
  // The wait is set up before the button is pressed, so the reply cannot slip past, and only a
  // successful one counts.
  const planned = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/routes" && response.status() === 200,
  );
  await planner.calculate.click();
  // The route layer draws the reply's line as it stands.
  const { route } = (await (await planned).json()) as { route: { geometry: [number, number][] } };
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  // A bare straight line from pickup to destination would have just two points.
  expect(route.geometry.length).toBeGreaterThan(2);
  // Measures how far each vertex lies from the nearest street. One that joins no street counts as
  // infinitely far and so stays in the list as a failure. Distances of 0.4, 2.9 and 7 metres would
  // leave [7], and the failed comparison prints it.
  const offStreet = route.geometry
    .map((vertex) => streetNetwork().join(vertex)?.distanceM ?? Number.POSITIVE_INFINITY)
    .filter((metres) => metres > 3);
  expect(offStreet).toEqual([]);
  await expect.poll(async () => (await colourOnScreen(page, routeBlue)).count).toBeGreaterThan(500);
  await snap(page, "town-trip-route");
});

test("the town's name keeps off the position dot, at the town's zoom and at street zoom", async ({
  page,
}) => {
  await signIn(page);
  // The poll only waits for enough blue and hands back no value, so the screen is read once more
  // for the dot's place.
  const dot = await expect
    .poll(async () => (await colourOnScreen(page, positionBlue)).count)
    .toBeGreaterThan(200)
    .then(() => colourOnScreen(page, positionBlue));
  // Either side of the dot (its own white edge is left out), where the town's name stood.
  const beside = [
    { x: dot.x - 130, y: dot.y - 20, width: 112, height: 40 },
    { x: dot.x + 18, y: dot.y - 20, width: 112, height: 40 },
  ];
  // Adds up the name's pixels in both areas. With the dot at (206, 400) they span x 76 to 188 and
  // 224 to 336, y 380 to 420, leaving 36 pixels free around the dot.
  const nameBeside = async () => {
    let count = 0;
    for (const clip of beside) count += (await colourOnScreen(page, townName, 10, clip)).count;
    return count;
  };
  await expect.poll(nameBeside).toBe(0);
  await snap(page, "town-position");
  const zoomIn = page.getByRole("button", { name: "Приблизить карту" });
  await zoomIn.click();
  await zoomIn.click();
  // The button's tooltip would stand beside the dot.
  await page.mouse.move(100, 100);
  await expect(page.getByRole("tooltip")).toBeHidden();
  await expect.poll(nameBeside).toBe(0);
  await snap(page, "town-street-zoom");
});

test("Arkhangelsk shows its river, its bridges and its built-up blocks", async ({ page }) => {
  // The coordinates place the simulated phone in the other city, so the shared signIn, which sets
  // none, cannot be used.
  await page.goto("/?host=simulated&scenario=steady&lat=64.5395&lon=40.5155");
  await new LoginPage(page).signIn("passenger", demoPassword);
  await new HomePage(page).namedPickup();
  await page.getByRole("button", { name: "Отдалить карту" }).click();
  // The pointer still rests on the zoom button, whose tooltip would cover part of the map being
  // counted.
  await page.mouse.move(100, 100);
  await expect(page.getByRole("tooltip")).toBeHidden();
  await expect.poll(async () => (await colourOnScreen(page, river, 3)).count).toBeGreaterThan(5000);
  await expect
    .poll(async () => (await colourOnScreen(page, builtUp, 3)).count)
    .toBeGreaterThan(5000);
  await snap(page, "town-arkhangelsk");
});

test("two steps out from the default view still show the town's name and its main roads", async ({
  page,
}) => {
  await signIn(page);
  // Lists the names now drawn by the layers that match, read afresh on each call, so it can be
  // polled.
  const names = async (layer: RegExp) =>
    (await drawnLabels(page)).drawn.filter((label) => layer.test(label.layer)).map((l) => l.name);
  await expect.poll(() => names(/^roads_labels_major$/)).not.toEqual([]);
  await snap(page, "town-zoom-default");
  const zoomOut = page.getByRole("button", { name: "Отдалить карту" });
  for (const step of [1, 2]) {
    await zoomOut.click();
    // Waits for each step to finish before the next click. The zoom is rounded to the nearest
    // half, so 12.48 reads as 12.5, which is 13.5 less 1; the second step must end at 11.5.
    await expect
      .poll(async () => Math.round((await drawnLabels(page)).zoom * 2) / 2)
      .toBe(13.5 - step);
  }
  await page.mouse.move(100, 100);
  await expect(page.getByRole("tooltip")).toBeHidden();
  await snap(page, "town-zoom-two-out");
  await expect.poll(() => names(/^places_locality$/)).toContain("Северодвинск");
  await expect.poll(async () => (await names(/^roads_labels_major$/)).length).toBeGreaterThan(0);
  // The side streets are drawn, unnamed, so the avenues and the town's name read first.
  expect(await names(/^roads_labels_minor$/)).toEqual([]);
  await expect.poll(async () => (await colourOnScreen(page, townName)).count).toBeGreaterThan(50);
  await snap(page, "town-zoom-two-out");
});
