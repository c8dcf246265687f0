import AxeBuilder from "@axe-core/playwright";
import { LoginPage } from "../pages/LoginPage";
import { expect, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

async function violations(page: import("@playwright/test").Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the login screen, the home and the sign-out dialog have no serious accessibility faults", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  expect(await violations(page)).toEqual([]);
  await login.signIn("passenger", demoPassword);
  await expect(page.getByRole("heading", { name: "Анна Морозова" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole("button", { name: "Выйти" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the identity setup page has no serious accessibility faults", async ({ page }) => {
  const login = await new LoginPage(page).open();
  await login.signIn("setup", demoPassword);
  await expect(page.getByRole("heading", { name: "Вход через VK подтверждён" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
