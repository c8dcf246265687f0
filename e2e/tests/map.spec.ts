import { expect, snap, test } from "../support/fixtures";
import { colourOnScreen } from "../support/pixels";

const routeBlue: [number, number, number] = [0x08, 0x66, 0xff];
const networkOrange: [number, number, number] = [0xff, 0x98, 0x00];
const chosenPoint: [number, number, number] = [0xff, 0xc1, 0x07];
// Colours of the dark style document (app/scripts/generate-map-styles.mjs).
const streetLine: [number, number, number] = [0x4c, 0x60, 0x6b];
const streetName: [number, number, number] = [0xa3, 0xb0, 0xb7];
const townName: [number, number, number] = [0xd2, 0xd8, 0xdc];

test.describe("the ride map", () => {
  test.beforeEach(async ({ page }) => {
    // Nothing may leave this machine: no tiles, fonts or glyphs from the internet.
    await page.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => {
      throw new Error(`request left the machine: ${route.request().url()}`);
    });
  });

  test("draws the route, stops, car and the network ring in the dark full-screen map", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/fixtures/map.html?scenario=dark-route");
    await expect(page.locator(".maplibregl-canvas")).toBeVisible();
    // The line is drawn by the map's worker: pixels of its colour prove the worker loaded.
    await expect
      .poll(async () => (await colourOnScreen(page, routeBlue)).count)
      .toBeGreaterThan(500);
    await expect
      .poll(async () => (await colourOnScreen(page, networkOrange)).count)
      .toBeGreaterThan(50);
    await expect(page.getByRole("img", { name: /^Назначенная машина: / })).toBeVisible();
    for (const name of ["Приблизить карту", "Отдалить карту", "Моё место"]) {
      await expect(page.getByRole("button", { name })).toBeVisible();
    }
    await expect(page.getByTestId("map-status")).toContainText("Сеть · приблизительно");
    // The development service's own geodata is drawn, so OpenStreetMap is not credited.
    await expect(page.getByTestId("map-attribution")).toHaveText(
      "© МОРВАЛЕН · приблизительная схема городов",
    );
    await snap(page, "map-dark-route");
    expect(errors).toEqual([]);
  });

  test("draws the streets and names of Severodvinsk from the service's tiles", async ({ page }) => {
    const tile = page.waitForResponse(
      (response) => /\/tiles\/13\/\d+\/\d+\.mvt$/.test(response.url()) && response.status() === 200,
    );
    await page.goto("/fixtures/map.html?scenario=city");
    expect((await tile).headers()["content-encoding"]).toBe("gzip");
    // One step out shows the whole town.
    await page.getByRole("button", { name: "Отдалить карту" }).click();
    // Street lines, their names and the town's name each have a colour of their own in the dark style.
    await expect
      .poll(async () => (await colourOnScreen(page, streetLine, 6)).count)
      .toBeGreaterThan(3000);
    await expect
      .poll(async () => (await colourOnScreen(page, streetName, 10)).count)
      .toBeGreaterThan(300);
    await expect
      .poll(async () => (await colourOnScreen(page, townName, 10)).count)
      .toBeGreaterThan(100);
    await expect(page.getByTestId("map-attribution")).toContainText("МОРВАЛЕН");
    await page.mouse.move(100, 100);
    await expect(page.getByRole("tooltip")).toBeHidden();
    await snap(page, "map-severodvinsk");
  });

  test("«Моё место» follows the position until the passenger moves the map", async ({ page }) => {
    await page.goto("/fixtures/map.html?scenario=dark-route");
    await expect
      .poll(async () => (await colourOnScreen(page, routeBlue)).count)
      .toBeGreaterThan(500);
    await page.getByRole("button", { name: "Моё место" }).click();
    const box = await page.getByTestId("main-map").boundingBox();
    if (!box) throw new Error("no map");
    // Centred in the part of the map the sheet leaves clear.
    await expect
      .poll(async () => Math.round((await colourOnScreen(page, networkOrange)).x))
      .toBeGreaterThan(box.width / 2 - 30);
    const followed = await colourOnScreen(page, networkOrange);
    await page.evaluate(() =>
      (
        window as unknown as { mapFixture: { location: { deliver(...a: unknown[]): void } } }
      ).mapFixture.location.deliver("network", 64.5448, 39.8106, 850),
    );
    await expect
      .poll(async () => Math.abs((await colourOnScreen(page, networkOrange)).y - followed.y))
      .toBeLessThan(25);

    await page.mouse.move(200, 250);
    await page.mouse.down();
    await page.mouse.move(280, 330, { steps: 8 });
    await page.mouse.up();
    const dragged = await colourOnScreen(page, networkOrange);
    await page.evaluate(() =>
      (
        window as unknown as { mapFixture: { location: { deliver(...a: unknown[]): void } } }
      ).mapFixture.location.deliver("network", 64.5452, 39.8116, 850),
    );
    // With reduced motion a camera move is a jump made together with the redraw of the ring: once
    // the ring shows the new reading, any move that was going to come has come.
    await expect
      .poll(async () => {
        const now = await colourOnScreen(page, networkOrange);
        return Math.hypot(now.x - dragged.x, now.y - dragged.y);
      })
      .toBeGreaterThan(1);
    const after = await colourOnScreen(page, networkOrange);
    expect(Math.hypot(after.x - followed.x, after.y - followed.y)).toBeGreaterThan(40);
    expect(Math.hypot(after.x - dragged.x, after.y - dragged.y)).toBeLessThan(40);
  });

  test("the light card map picks a point with a tap", async ({ page }) => {
    await page.goto("/fixtures/map.html?scenario=light-point");
    const card = page.getByTestId("point-map");
    await expect(card).toBeVisible();
    await expect
      .poll(async () => (await colourOnScreen(page, chosenPoint)).count)
      .toBeGreaterThan(50);
    await snap(page, "map-light-point");
    const box = await card.boundingBox();
    if (!box) throw new Error("no card");
    expect(Math.round(box.height)).toBe(340);
    const before = await page.getByTestId("fixture-point").innerText();
    await page.mouse.click(box.x + 100, box.y + 100);
    await expect(page.getByTestId("fixture-point")).not.toHaveText(before);
  });
});
