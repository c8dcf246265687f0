import type { Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import type { ServiceControl } from "../support/control";
import { expect, snap, test } from "../support/fixtures";
import {
  firstFrameOfCar,
  markerBoxes,
  outside,
  overlaps,
  visibleMapArea,
} from "../support/mapView";

// The camera moves as on a phone with motion on: a frame must hold while it flies too.
test.use({ reducedMotion: "no-preference" });

test.beforeEach(async ({ control }) => {
  await control.reset();
});

const trip = {
  login: "passenger",
  pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
  stops: [{ label: "улица Советская, 20, Северодвинск", lat: 64.5575, lon: 39.8221 }],
  destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
};

async function openWorkspace(page: Page): Promise<HomePage> {
  const home = await HomePage.signedIn(page);
  await home.namedPickup();
  // The location panel shows its satellite line before the order comes.
  await expect(page.getByTestId("map-status")).toContainText("Спутники GNSS");
  return home;
}

/** Steps the stopped clock until the order card's title reads `stage`. */
async function stepTo(page: Page, control: ServiceControl, stage: string, seconds: number) {
  const title = page.getByTestId("order-card").getByRole("heading", { level: 2 });
  await expect(async () => {
    if ((await title.allTextContents())[0] !== stage) await control.advanceClock(seconds);
    await expect(title).toHaveText(stage, { timeout: 4_000 });
  }).toPass({ timeout: 90_000 });
}

/** The markers now on the map, and those of them not wholly in the part the panels leave visible. */
async function inSight(page: Page) {
  const marks = await markerBoxes(page);
  return {
    names: marks.map((mark) => mark.name).sort(),
    outside: outside(marks, await visibleMapArea(page)),
  };
}

const everyMarker = ["destination", "map-vehicle", "pickup", "stop-1"];

test("from the first frame of the assigned car, at both sheet sizes, every marker stands where the panels leave the map visible", async ({
  page,
  control,
}) => {
  const home = await openWorkspace(page);
  await control.setClock({ speed: 0 });
  await control.book(trip);
  // The clock is stepped a second at a time until the first frame that draws the car.
  await expect(async () => {
    await control.advanceClock(1);
    await firstFrameOfCar(page, 3_000);
  }).toPass({ timeout: 60_000 });
  // No waiting for the camera: the frame the chip first shows in holds it.
  expect(await inSight(page)).toEqual({ names: everyMarker, outside: [] });
  await snap(page, "trip-assigned-car");

  const handle = page.getByRole("slider", { name: "Панель поездки" });
  await handle.focus();
  await page.keyboard.press("ArrowUp");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.720");
  await expect.poll(() => inSight(page)).toEqual({ names: everyMarker, outside: [] });
  await page.keyboard.press("ArrowDown");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.520");
  await expect.poll(() => inSight(page)).toEqual({ names: everyMarker, outside: [] });

  // A banner that comes over the map: the frame it first shows in has the trip below it.
  await control.fault("/api/bootstrap", "503", 1000);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="workspace-error"]') !== null,
    null,
    { polling: "raf", timeout: 20_000 },
  );
  expect(await inSight(page)).toEqual({ names: everyMarker, outside: [] });
  await snap(page, "trip-banner-over-map");
  await control.clearFaults();
  await expect(page.getByTestId("workspace-error")).toHaveCount(0);
  await expect.poll(() => inSight(page)).toEqual({ names: everyMarker, outside: [] });
});

test("at the pickup the car's chip hides neither the pickup nor the stop, at both sheet sizes", async ({
  page,
  control,
}) => {
  // The clock is stepped through the car's whole drive to the pickup.
  test.slow();
  const home = await openWorkspace(page);
  await control.setClock({ speed: 0 });
  await control.book(trip);
  await stepTo(page, control, "Заказ принят", 1);
  await stepTo(page, control, "Водитель на месте", 18);
  const handle = page.getByRole("slider", { name: "Панель поездки" });
  for (const fraction of ["0.520", "0.720"]) {
    if (fraction === "0.720") {
      await handle.focus();
      await page.keyboard.press("ArrowUp");
    }
    await expect(home.sheet).toHaveAttribute("data-fraction", fraction);
    await expect.poll(() => inSight(page)).toEqual({ names: everyMarker, outside: [] });
    const marks = await markerBoxes(page);
    const chip = marks.find((mark) => mark.name === "map-vehicle");
    if (!chip) throw new Error("no chip");
    const hidden = marks
      .filter((mark) => mark !== chip && overlaps(mark.box, chip.box))
      .map((mark) => mark.name);
    expect(hidden).toEqual([]);
    if (fraction === "0.520") await snap(page, "trip-car-at-pickup");
  }
});
