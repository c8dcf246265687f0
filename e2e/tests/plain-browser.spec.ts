/*
 * Signs in with no simulated phone and checks what the app says when the browser gives a position,
 * cannot find one or refuses it. The tests steer this through the permission and coordinates of
 * the browser context, set before `signIn` because the app looks for a position without being
 * asked, or changed midway to play a passenger who allows it later. The remaining tests cover the
 * disabled radio switch and the steps of the back button.
 */
import type { Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

// The app as a passenger meets it in an ordinary browser, with no phone behind it: positions from
// the browser's Geolocation API, no radios, no settings the page could open.

test.beforeEach(async ({ control }) => {
  await control.reset();
});

/**
 * Returns once the trip sheet is visible, so the callers can go straight to the map's status and
 * the tabs.
 */
async function signIn(page: Page): Promise<HomePage> {
  await new LoginPage(page).open();
  await new LoginPage(page).signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await expect(home.sheet).toBeVisible();
  return home;
}

test("the browser's position is labelled as the browser's", async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  // The accuracy of 40 metres is the radius the status line must show as "≈40 м".
  await context.setGeolocation({ latitude: 64.5635, longitude: 39.8302, accuracy: 40 });
  await signIn(page);
  await expect(page.getByTestId("map-status")).toContainText(
    "Браузер · приблизительно · радиус ≈40 м",
  );
  await expect(page.getByTestId("map-status")).not.toContainText("Android");
  await snap(page, "browser-position");
});

test("a position the browser cannot get is told in the browser's words, with no phone in them", async ({
  page,
  context,
}) => {
  // Granted even though no position will come: without it the browser would report a refusal,
  // which has other words and its own test.
  await context.grantPermissions(["geolocation"]);
  // Chromium's override without coordinates answers every position request as unavailable.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setGeolocationOverride", {});
  await signIn(page);
  const status = page.getByTestId("map-status");
  await expect(status).toContainText(
    "Браузер не получает геопозицию: проверьте, что определение местоположения включено на устройстве.",
  );
  // Matches part of a word as well, so inflected forms such as "телефона" are ruled out too.
  await expect(status).not.toContainText("телефон");
  await snap(page, "browser-position-unavailable");
});

test("a refused position says so on the pickup line, and «Разрешить доступ» tells where to allow it and asks again", async ({
  page,
  context,
}) => {
  // Nothing is granted in this test before sign-in, and the app meets that as a refusal.
  const home = await signIn(page);
  const status = page.getByTestId("map-status");
  await expect(status).toContainText("Разрешите доступ к геопозиции. Карта доступна без неё.");
  const pickup = page.getByTestId("main-pickup");
  await expect(pickup).toContainText("Доступ к геопозиции не дан · выберите подачу вручную");
  await snap(page, "browser-position-refused");
  expect(await violations(page)).toEqual([]);

  // Still refused at this point. A page cannot lift a refusal itself, so the button answers with
  // directions to the site settings.
  await status.getByRole("button", { name: "Разрешить доступ" }).click();
  await expect(status).toContainText(
    "Браузер не даёт доступ к геопозиции: разрешите его в настройках сайта — значок слева от адреса.",
  );
  await snap(page, "browser-allow-access");

  // Allowed in the site settings: the same button now asks the browser again and gets the position.
  await context.grantPermissions(["geolocation"]);
  // Both the permission and the coordinates are in place before the second click, so the request
  // it starts can succeed at once.
  await context.setGeolocation({ latitude: 64.5635, longitude: 39.8302, accuracy: 40 });
  await status.getByRole("button", { name: "Разрешить доступ" }).click();
  await expect(status).toContainText("Браузер · приблизительно");
  await expect(pickup).not.toContainText("Доступ к геопозиции не дан");
  await expect(home.sheet).toBeVisible();
});

test("with the position refused, the pickup line opens the choice by hand", async ({ page }) => {
  await signIn(page);
  const pickup = page.getByTestId("main-pickup");
  await expect(pickup).toContainText("выберите подачу вручную");
  // One click leads to the search field itself, with no stop at the planner's list of fields.
  await pickup.click();
  await expect(new RoutePlannerPage(page).query).toBeVisible();
});

test("the radio locator's switch is not offered where no radios can be seen", async ({ page }) => {
  const home = await signIn(page);
  await home.openTab(2);
  const radioSwitch = page.getByRole("switch", { name: "Уточнять место по Wi-Fi и вышкам" });
  await expect(radioSwitch).toBeDisabled();
  await expect(radioSwitch).not.toBeChecked();
  await expect(radioSwitch).toHaveAccessibleDescription(
    "Недоступно в браузере: он не видит Wi-Fi-точки и вышки. Работает в приложении на телефоне.",
  );
  // `force` skips Playwright's wait for an enabled element, which would otherwise run until the
  // timeout on this disabled switch. The click must open no dialog.
  await radioSwitch.click({ force: true });
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await snap(page, "browser-radio-switch");
  expect(await violations(page)).toEqual([]);
});

test("back from the history or the profile returns to the trip tab before it leaves the app", async ({
  page,
}) => {
  const home = await signIn(page);
  // Going back lands on the trip tab, so the second round starts from the same place as the first.
  // `as const` keeps the tab numbers as literal types.
  for (const tab of [1, 2] as const) {
    await home.openTab(tab);
    await page.goBack();
    await expect(home.tab(0)).toHaveAttribute("aria-current", "page");
    await expect(home.sheet).toBeVisible();
  }

  // A page opened from the profile closes first; the next back goes to the trip.
  await home.openTab(2);
  await page.getByRole("button", { name: /Наши принципы/ }).click();
  const principles = page.getByRole("heading", { name: "Наши принципы" });
  await expect(principles).toBeVisible();
  // The history now holds the trip, the profile and the opened page, in that order. The first step
  // back closes the page and stays on tab 2, the second reaches tab 0.
  await page.goBack();
  await expect(principles).toBeHidden();
  await expect(home.tab(2)).toHaveAttribute("aria-current", "page");
  await page.goBack();
  await expect(home.tab(0)).toHaveAttribute("aria-current", "page");
  await expect(home.sheet).toBeVisible();
});
