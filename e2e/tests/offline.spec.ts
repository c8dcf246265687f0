/*
 * Takes the browser context offline and back, and checks what the passenger sees and what the page
 * tries to send in between. One journey covers a booked order, one a route and ride request being
 * filled in, one the map's tiles. Page listeners report only later events, so they are attached
 * before the network switch they have to observe. The two order journeys collect attempted API
 * requests in an array that keeps filling and judge from it that a refused action was not sent;
 * the tile journey compares sets of URLs.
 */
import type { Page, Request } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RideRequestPage } from "../pages/RideRequestPage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

const refused = "Нет подключения к интернету. Действие не отправлено.";
/**
 * Anchored at both ends, so an age given in minutes does not match. The hour and minute stay open
 * because they depend on when the test runs.
 */
const justNow = /^Данные на \d\d:\d\d · только что$/;

test.beforeEach(async ({ control }) => {
  await control.reset();
});

/**
 * Signs in through the login form under the same login that the first test books its order for;
 * with another login that order would not belong to this page's passenger.
 */
async function openWorkspace(page: Page): Promise<HomePage> {
  await page.goto("/?host=simulated&scenario=steady");
  await new LoginPage(page).signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await home.namedPickup();
  return home;
}

/** Every request the page tries to send to the service from now on, whatever becomes of it. */
function serviceRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    // Matching on the path leaves out map tiles, which are requested under /tiles/.
    if (new URL(request.url()).pathname.startsWith("/api/")) seen.push(request);
  });
  // The caller gets the live array, not a copy: it grows with later requests, and a caller may
  // empty it or remember its length as a starting mark.
  return seen;
}

test("offline, the order stays on screen with the data's age, a cancellation is not sent, and fresh data come back with the network", async ({
  page,
  control,
}) => {
  // The page's clock runs as usual until the journey moves it on to age the data.
  await page.clock.install();
  // The first navigation comes after the clock's installation, so the app's timers start on the
  // clock that the test can move.
  const home = await openWorkspace(page);
  await control.book({
    login: "passenger",
    pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
    destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
  });
  const card = page.getByTestId("order-card");
  await expect(card.getByRole("heading", { name: "Заказ принят" })).toBeVisible({
    timeout: 20_000,
  });
  // Holds the service's clock still, apart from the page's own, so the order stays accepted until
  // the test lets the trip go on.
  await control.setClock({ speed: 0 });
  const banner = page.getByTestId("offline-banner");
  await expect(banner).toHaveCount(0);

  const sent = serviceRequests(page);
  await page.context().setOffline(true);
  await expect(banner).toContainText("Нет подключения к интернету");
  // A poll may have left just before the app heard of the lost network: count from here.
  sent.length = 0;
  await expect(banner.getByTestId("offline-age")).toHaveText(justNow);
  await expect(page.getByTestId("offline-status")).toHaveAttribute("role", "status");
  await expect(card.getByRole("heading", { name: "Заказ принят" })).toBeVisible();
  await expect(page.getByTestId("order-status-line")).toHaveText(
    "Статус обновится, когда вернётся связь",
  );
  // The age moves on by itself, and only the banner redraws for it.
  const homeCommits = () => page.evaluate(() => window.morvalenCommits?.home ?? 0);
  const commitsBefore = await homeCommits();
  // Jumps 190 seconds, ten past three full minutes, so the expected text is 3 minutes.
  await page.clock.fastForward("03:10");
  await expect(banner.getByTestId("offline-age")).toHaveText(/^Данные на \d\d:\d\d · 3 мин назад$/);
  expect(await homeCommits()).toBe(commitsBefore);

  // The card's button and the dialog's confirming button share a name, so each is looked up inside
  // its own container.
  await card.getByRole("button", { name: "Отменить заказ" }).click();
  const dialog = page.getByRole("dialog", { name: "Отменить заказ?" });
  await dialog.getByRole("button", { name: "Отменить заказ" }).click();
  await expect(page.getByTestId("workspace-error")).toHaveText(refused);
  await expect(page.getByTestId("operation-recovery-banner")).toHaveCount(0);
  await expect(card).toBeVisible();
  await snap(page, "offline-workspace-order");
  expect(await violations(page)).toEqual([]);
  // The other tabs say it too, under their titles.
  await home.openTab(1);
  await expect(banner).toBeVisible();
  await snap(page, "offline-history");
  await home.openTab(0);
  // Checked while still offline, because reconnecting adds legitimate requests to the same array.
  // Mapping to strings makes a failure name the method and address.
  expect(sent.map((request) => `${request.method()} ${request.url()}`)).toEqual([]);

  // Meanwhile the driver moves on; the app hears of it as soon as the network is back.
  await control.setClock({ advanceSeconds: 600, speed: 60 });
  // The wait starts before the network returns; started afterwards, it could miss a quick
  // response.
  const reloaded = page.waitForResponse(
    (response) => response.url().endsWith("/api/bootstrap") && response.ok(),
  );
  await page.context().setOffline(false);
  await reloaded;
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId("workspace-error")).toHaveCount(0);
  await expect(card.getByRole("heading", { name: "Заказ принят" })).toHaveCount(0);
  // The service received no cancellation: the trip went on to its end.
  expect(sent.filter((request) => request.method() === "POST")).toEqual([]);
  await home.openTab(1);
  const ended = page.getByTestId("history-order").first();
  await expect(ended).toContainText("Завершён", { timeout: 30_000 });
  await expect(page.getByTestId("history-order").filter({ hasText: "Отменён" })).toHaveCount(0);
});

test("offline, the route and the ride request are refused with what was typed kept, and go once online", async ({
  page,
  control,
}) => {
  await openWorkspace(page);
  const planner = await RoutePlannerPage.towardsLomonosova(page);

  const sent = serviceRequests(page);
  await page.context().setOffline(true);
  await expect(planner.region.getByTestId("offline-banner")).toBeVisible();
  await planner.calculate.click();
  await expect(planner.region.getByText(refused)).toBeVisible();
  await expect(planner.region.getByTestId("choose-destination")).toContainText(
    "улица Ломоносова, 81",
  );
  await page.context().setOffline(false);
  await expect(planner.region.getByTestId("offline-banner")).toHaveCount(0);
  await expect(planner.region.getByText(refused)).toHaveCount(0);
  await planner.calculate.click();
  const request = await RideRequestPage.ofPlannedRoute(page);
  await control.setClock({ speed: 0 });
  await page.context().setOffline(true);
  await expect(request.region.getByTestId("offline-banner")).toBeVisible();
  // Marks a position instead of emptying the array, since the POST count at the end needs the
  // whole list. With 7 entries so far, slice(7) starts at the eighth.
  const offlineFrom = sent.length;
  await request.ceiling.fill("900");
  await request.submit.click();
  await expect(request.region.getByText(refused)).toBeVisible();
  await expect(request.ceiling).toHaveValue("900");
  await expect(request.submit).toBeEnabled();
  await snap(page, "offline-ride-request");
  expect(await violations(page)).toEqual([]);
  expect(sent.slice(offlineFrom)).toEqual([]);

  await page.context().setOffline(false);
  await expect(request.region.getByTestId("offline-banner")).toHaveCount(0);
  await expect(request.region.getByText(refused)).toHaveCount(0);
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  await expect(request.waiting).toContainText("Не дороже 900 ₽");
  const posts = sent.filter(
    (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/requests",
  );
  // A refused attempt that was queued and sent on reconnecting would make this 2.
  expect(posts).toHaveLength(1);
});

test("map tiles that failed offline are fetched again once the network returns", async ({
  page,
}) => {
  await openWorkspace(page);
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  const failed = new Set<string>();
  page.on("requestfailed", (request) => {
    if (new URL(request.url()).pathname.startsWith("/tiles/")) failed.add(request.url());
  });
  await page.context().setOffline(true);
  await expect(page.getByTestId("offline-banner")).toBeVisible();
  // The workspace opens at zoom 13 over the scripted position; three steps out end at zoom 10,
  // whose tiles (and their fallbacks below) all fail without a network.
  const zoomOut = page.getByRole("button", { name: "Отдалить карту" });
  for (let step = 0; step < 3; step += 1) await zoomOut.click();
  // For a path such as /tiles/10/5/6.mvt the split gives "", "tiles", "10" and so on, so index 2
  // is the zoom.
  const zoomOf = (url: string) => Number(new URL(url).pathname.split("/")[2]);
  const needed = () => [...failed].filter((url) => zoomOf(url) <= 10);
  // Without a failed tile at zoom 10, the final comparison could pass on an empty list.
  await expect.poll(() => needed().some((url) => zoomOf(url) === 10)).toBe(true);

  const fetched = new Set<string>();
  page.on("response", (response) => {
    // Only a successful answer for an address that failed earlier counts as fetched again.
    if (failed.has(response.url()) && response.ok()) fetched.add(response.url());
  });
  await page.context().setOffline(false);
  // Tiles the map asked for only on its way out need not come back; the view's own must.
  await expect.poll(() => needed().filter((url) => !fetched.has(url))).toEqual([]);
  await snap(page, "offline-tiles-back");
});
