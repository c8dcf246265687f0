/*
 * Follows one shared trip from two sides: the signed-in passenger's page, and a separate browser
 * context that holds nothing but the link. Both journeys go through `carAssigned`, which books a
 * car and freezes the service's clock, then `shareLink`, which takes the link out of the recorded
 * share text, and then `stranger`, which opens the second context. With the clock frozen, two
 * pages read at different moments can be compared, and the first journey moves the trip on by
 * advancing the clock itself. The stranger's context gathers CSP messages as it goes, so that list
 * is checked last.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { violations } from "../support/axe";
import type { ServiceControl } from "../support/control";
import { expect, snap, test } from "../support/fixtures";
import { passengerApi } from "../support/passengerApi";
import { demoPassword } from "../support/settings";
import { recordShares, sharedTexts } from "../support/share";

const car = {
  pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
  destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
};

// The journeys leave a booked car and a stopped clock behind and never undo either, so every test
// starts from a reset.
test.beforeEach(async ({ control }) => {
  await control.reset();
});

/** The passenger signed in, with a booked car on its way; the clock then stands still. */
async function carAssigned(page: Page, control: ServiceControl): Promise<HomePage> {
  // An init script reaches only documents loaded after it is added, so this has to come before
  // `goto`; otherwise the app would find the browser's own `navigator.share`.
  await recordShares(page);
  await page.goto("/?host=simulated&scenario=steady");
  await new LoginPage(page).signIn("passenger", demoPassword);
  await expect(page.getByTestId("work-sheet")).toBeVisible();
  await control.book({ login: "passenger", ...car });
  const title = page.getByTestId("order-card").getByRole("heading", { level: 2 });
  await expect(title).toHaveText("Заказ принят", { timeout: 30_000 });
  // Stopped only now, so that the wait for the title above passes with the clock still running.
  // After this a test has to call `advanceClock` to move the trip.
  await control.setClock({ speed: 0 });
  return new HomePage(page);
}

/** Taps «Поделиться поездкой» and answers the link the shared text ends with. */
async function shareLink(page: Page): Promise<string> {
  // The recorded texts pile up over the life of the page, so the new one is recognised by the
  // count: with one text already kept, the poll waits for exactly two and the last is taken.
  const before = (await sharedTexts(page)).length;
  await page.getByRole("button", { name: "Поделиться поездкой" }).click();
  await expect.poll(() => sharedTexts(page)).toHaveLength(before + 1);
  const text = (await sharedTexts(page)).at(-1) ?? "";
  // The `$` makes the link the very end of the text. Without a match the value is undefined and
  // the check below fails, which is what makes the cast on return sound.
  const link = /Следить за поездкой: (https:\/\/\S+)$/.exec(text)?.[1];
  expect(link).toBeDefined();
  return link as string;
}

/** A browser of someone else: no cookie, no storage, no app; CSP violations fail the journey. */
async function stranger(browser: Browser): Promise<{ context: BrowserContext; csp: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  // The caller gets this same array, so messages logged after the return still land in it, from
  // whichever page of the context they come.
  const csp: string[] = [];
  context.on("console", (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) csp.push(message.text());
  });
  return { context, csp };
}

test("a relative follows the car by the shared link, without an account, until the trip ends", async ({
  page,
  control,
  browser,
  playwright,
}) => {
  await carAssigned(page, control);
  const share = page.getByRole("button", { name: "Поделиться поездкой" });
  await share.scrollIntoViewIfNeeded();
  const link = await shareLink(page);
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);
  // The plate is the second piece of the vehicle line: "car · plate" gives "plate". A line without
  // the separator gives an empty string, which the check further down refuses.
  const plate = (await page.getByTestId("order-vehicle").textContent())?.split(" · ")[1] ?? "";
  // Everything but digits is dropped, so a code displayed as "12 34" is compared as "1234".
  const code = (await page.getByTestId("boarding-code").textContent())?.replace(/\D/g, "") ?? "";
  const api = await passengerApi(playwright, "passenger");
  const me = await (await api.get("/api/bootstrap")).json();
  await api.dispose();
  expect(plate).not.toBe("");
  expect(code).toMatch(/^\d{4}$/);
  await expect(page.getByRole("button", { name: "Остановить показ" })).toBeVisible();

  const { context, csp } = await stranger(browser);
  const follow = await context.newPage();
  const scripts: string[] = [];
  // Attached before `goto`, so the scripts of the first load are counted too.
  follow.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await follow.goto(link);
  await expect(follow.getByTestId("follow-plate")).toHaveText(plate);
  await expect(follow.getByTestId("follow-status")).toHaveText("Заказ принят");
  await expect(follow.getByTestId("follow-car")).not.toHaveText("");
  // The car and the route on the app's own map, with the service's tiles.
  await expect(follow.locator(".follow-map canvas")).toBeVisible();
  await expect(follow.locator(".follow-chip")).toHaveText(plate);
  // Read after the plate and status have appeared, so this is the filled page. `textContent`
  // includes hidden text as well, so a private value may not sit there unseen either.
  const body = (await follow.locator("body").textContent()) ?? "";
  for (const secret of [code, me.user.name, "passenger", "Вход"])
    expect(body).not.toContain(secret);
  await expect(follow.getByRole("textbox")).toHaveCount(0);
  // Its own small script and the map's, never the app's bundle.
  expect(scripts.some((path) => /\/assets\/index-/.test(path))).toBe(false);
  // Also proves that the listener recorded scripts, without which the check before it would pass
  // on an empty list.
  expect(scripts.some((path) => /\/assets\/follow-/.test(path))).toBe(true);
  // The order's number and the minutes, as the passenger's own card tells them.
  const number = (await page.getByTestId("order-number").textContent()) ?? "";
  expect(number).toMatch(/^Заказ № A-\d+$/);
  await expect(follow.getByTestId("follow-number")).toHaveText(number);
  const minutes = follow.getByTestId("follow-minutes");
  await expect(minutes).toHaveText(/^(Приедет через ≈ \d+ мин|Подъезжает)$/);
  const told = (await minutes.textContent()) ?? "";
  // If the follow page says "Подъезжает", the passenger's summary has to end in " · Подъезжает".
  // The stopped clock keeps the two from drifting apart between the reads.
  await expect(page.getByTestId("order-summary")).toHaveText(new RegExp(` · ${told}$`));
  await snap(follow, "follow-page-running");
  expect(await violations(follow)).toEqual([]);

  // The trip under way: the arrival as a time of day.
  await expect(async () => {
    // Each attempt moves the clock on and then allows 6 s, longer than the page's 5 s between
    // readings. A miss starts another attempt with a further step; the steps are smaller than in
    // the loop for the trip's end because this status is a passing one.
    await control.advanceClock(30);
    await expect(follow.getByTestId("follow-status")).toHaveText("В пути", { timeout: 6_000 });
  }).toPass({ timeout: 60_000 });
  await expect(minutes).toHaveText(/^Прибытие ≈ \d\d:\d\d$/);
  await expect(follow.getByTestId("follow-number")).toHaveText(number);
  await snap(follow, "follow-page-under-way");

  // The trip runs to its end; the page, reading every 5 s, says so and shows no car.
  await expect(async () => {
    await control.advanceClock(120);
    await expect(follow.getByTestId("follow-status")).toHaveText("Поездка завершена", {
      timeout: 6_000,
    });
  }).toPass({ timeout: 60_000 });
  // Once the trip has ended the plate stays, while the map, the minutes and the order number leave
  // the page.
  await expect(follow.locator(".follow-map")).toHaveCount(0);
  await expect(follow.getByTestId("follow-plate")).toHaveText(plate);
  await expect(minutes).toHaveCount(0);
  await expect(follow.getByTestId("follow-number")).toHaveCount(0);
  await snap(follow, "follow-page-ended");
  expect(await violations(follow)).toEqual([]);
  await context.close();
  expect(csp).toEqual([]);
});

test("«Остановить показ» ends the link at once: the page and a fresh visit both get the plain 404", async ({
  page,
  control,
  browser,
}) => {
  await carAssigned(page, control);
  const link = await shareLink(page);
  const { context, csp } = await stranger(browser);
  const open = await context.newPage();
  await open.goto(link);
  await expect(open.getByTestId("follow-status")).toHaveText("Заказ принят");

  await page.getByRole("button", { name: "Остановить показ" }).click();
  await expect(page.getByRole("button", { name: "Остановить показ" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Поделиться поездкой" })).toBeVisible();
  // The open page learns it at its next reading.
  await expect(open.getByTestId("follow-status")).toHaveText("Ссылка не действует", {
    timeout: 8_000,
  });
  await expect(open.locator(".follow-map")).toHaveCount(0);
  const fresh = await context.newPage();
  // `goto` resolves on a 404 instead of throwing, so the status can be read from the reply.
  const reply = await fresh.goto(link);
  expect(reply?.status()).toBe(404);
  await expect(fresh.getByRole("heading", { name: "Ссылка не действует" })).toBeVisible();
  await snap(fresh, "follow-page-gone");
  // An unknown token reads the same.
  const unknown = await fresh.goto(`${new URL(link).origin}/follow/${"A".repeat(43)}`);
  expect(unknown?.status()).toBe(404);
  await expect(fresh.getByRole("heading", { name: "Ссылка не действует" })).toBeVisible();
  await context.close();
  // The listener is on the context, so this covers the page left open, the fresh visit and the
  // unknown token together.
  expect(csp).toEqual([]);
});
