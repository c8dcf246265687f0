/*
 * Checks how the app picks and reports a position on a simulated phone, and how the radio locator
 * is switched on. Each test resets the service, then signs in through a helper whose scenario name
 * selects the simulated readings; the outcome is read from the map's status text.
 */
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

async function signInOnSimulatedPhone(page: import("@playwright/test").Page, scenario: string) {
  const login = new LoginPage(page);
  // The scenario travels in the address, so the page is opened here directly and the login page
  // object only fills in the form.
  await page.goto(`/?host=simulated&scenario=${scenario}`);
  await login.signIn("passenger", demoPassword);
  await expect(new HomePage(page).sheet).toBeVisible();
}

test("a spoofed satellite fix far from network and radio is not chosen", async ({ page }) => {
  await signInOnSimulatedPhone(page, "spoofed-satellites");
  const status = page.getByTestId("map-status");
  await expect(status).toContainText("Источники расходятся");
  await expect(status).not.toContainText("Спутники GNSS");
  await snap(page, "location-spoofed");
});

test("the radio locator is switched on through its consent dialog", async ({ page }) => {
  await signInOnSimulatedPhone(page, "radio");
  const home = new HomePage(page);
  await home.openTab(2);
  const radioSwitch = page.getByRole("switch", { name: "Уточнять место по Wi-Fi и вышкам" });
  await expect(radioSwitch).not.toBeChecked();

  // Declined first: opening the dialog alone must not turn the switch on.
  await radioSwitch.click();
  const consent = page.getByRole("dialog");
  await expect(consent).toBeVisible();
  await consent.getByRole("button", { name: "Не сейчас" }).click();
  await expect(consent).toBeHidden();
  await expect(radioSwitch).not.toBeChecked();
  await snap(page, "radio-declined");

  await radioSwitch.click();
  await snap(page, "radio-consent");
  expect(await violations(page)).toEqual([]);
  await page.getByRole("dialog").getByRole("button", { name: "Включить" }).click();
  await expect(radioSwitch).toBeChecked();
  // Found through the switch it contains, so the text of other rows cannot affect the check.
  const row = page.getByRole("listitem").filter({ has: radioSwitch });
  await expect(row).not.toContainText("Выключено");
  await home.openTab(0);
  await expect(page.getByTestId("map-status")).toContainText("Свой радиолокатор");
  await snap(page, "radio-on");
});
