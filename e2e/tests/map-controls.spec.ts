import type { Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { labelsUnder, mapZoom, markerBoxes, outside, visibleMapArea } from "../support/mapView";
import { colourOnScreen } from "../support/pixels";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

async function openWorkspace(page: Page): Promise<HomePage> {
  const home = await HomePage.signedIn(page);
  await home.namedPickup();
  return home;
}

/** Drags the trip tab's map with the mouse from `from` by `dy` pixels, as a passenger pans it. */
async function dragMap(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

const everyMarker = ["destination", "map-vehicle", "pickup", "stop-1"];

test("after a drag, «Следить за машиной» shows, lights up once the car is out of sight, and brings the car back", async ({
  page,
  control,
}) => {
  await openWorkspace(page);
  await control.book({
    login: "passenger",
    pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
    stops: [{ label: "улица Советская, 20, Северодвинск", lat: 64.5575, lon: 39.8221 }],
    destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
  });
  const inSight = async () => {
    const marks = await markerBoxes(page);
    return {
      names: marks.map((mark) => mark.name).sort(),
      outside: outside(marks, await visibleMapArea(page)),
    };
  };
  await expect.poll(inSight, { timeout: 20_000 }).toEqual({ names: everyMarker, outside: [] });
  const follow = page.getByRole("button", { name: "Следить за машиной" });
  await expect(follow).toHaveCount(0);

  // The passenger pans the map far down: the car goes under the sheet.
  await dragMap(page, { x: 200, y: 260 }, 320);
  await expect(follow).toBeVisible();
  await expect(follow).toHaveAttribute("data-highlighted", "true");
  expect((await inSight()).outside).toContain("map-vehicle");
  await snap(page, "map-follow-car-offered");
  expect(await violations(page)).toEqual([]);

  // By keyboard, as a screen reader would press it.
  await follow.focus();
  await page.keyboard.press("Enter");
  await expect(follow).toHaveCount(0);
  await expect.poll(inSight).toEqual({ names: everyMarker, outside: [] });
});

test("a finger's tap on a map button leaves no tooltip over the map; a mouse still gets one", async ({
  page,
}) => {
  await openWorkspace(page);
  const zoomIn = page.getByRole("button", { name: "Приблизить карту" });
  const myPlace = page.getByRole("button", { name: "Моё место", exact: true });
  await zoomIn.tap();
  await myPlace.hover();
  // The mouse's tooltip shows, and it is the only one: the tapped button's never came.
  await expect(page.getByRole("tooltip")).toHaveText(["Моё место"]);
  await page.mouse.move(10, 600);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
});

test("the point picker's map is dark, and a tap beside the location panel moves the point", async ({
  page,
}) => {
  await openWorkspace(page);
  await page.getByTestId("book-ride").click();
  const planner = new RoutePlannerPage(page);
  await planner.destination.click();
  await planner.onMap.click();
  await expect(planner.map.locator(".maplibregl-canvas")).toBeVisible();
  const box = await planner.map.boundingBox();
  if (!box) throw new Error("no map");
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  // The land of the dark style, as on the trip tab; of the light style's land only a few pixels
  // of a light label's letters.
  await expect
    .poll(async () => (await colourOnScreen(page, [0x1c, 0x2e, 0x37], 6, clip)).count)
    .toBeGreaterThan(2000);
  const dark = (await colourOnScreen(page, [0x1c, 0x2e, 0x37], 6, clip)).count;
  expect((await colourOnScreen(page, [0xe9, 0xee, 0xe4], 6, clip)).count).toBeLessThan(dark / 20);

  // The location panel covers the card's upper part; its text is no control of its own.
  const status = planner.map.getByTestId("map-status");
  await expect(status).toBeVisible();
  const panel = await status.boundingBox();
  if (!panel) throw new Error("no panel");
  const naming = page.waitForResponse((r) => r.url().includes("/api/places/reverse"));
  await page.touchscreen.tap(panel.x + panel.width * 0.6, panel.y + 10);
  await naming;
  await expect(planner.pointLabel).not.toHaveText("Выберите точку");
  await expect(planner.choosePoint).toBeEnabled();
  await snap(page, "map-point-picker");
  expect(await violations(page)).toEqual([]);
});

test("the map's labels keep out from under its buttons and the location panel, two steps out too", async ({
  page,
}) => {
  await openWorkspace(page);
  const map = page.getByTestId("main-map");
  const covers = [
    map.getByTestId("map-zoom-in"),
    map.getByTestId("map-zoom-out"),
    map.getByTestId("map-my-location"),
    map.getByTestId("map-status"),
  ];
  const hidden = async () =>
    (await Promise.all(covers.map((over) => labelsUnder(page, over)))).flat();
  await expect.poll(hidden).toEqual([]);
  const start = await mapZoom(page);
  for (let step = 0; step < 2; step += 1) await map.getByTestId("map-zoom-out").click();
  await expect.poll(() => mapZoom(page)).toBeCloseTo(start - 2, 5);
  await expect.poll(hidden).toEqual([]);
  // The mouse's tooltip aside, for the picture.
  await page.mouse.move(10, 900);
  await snap(page, "map-two-steps-out");
});
