/*
 * Takes a passenger through the app's screens and, at each stop, expects the list returned by the
 * shared violations check to be empty. Each test starts from a reset service, opens the login
 * screen and signs in with an account whose state decides the next screen. The check covers the
 * page as it stands at that moment, so a visible element of the new screen is awaited before most
 * checks. Comparing with an empty list, not a count, puts the faults themselves into the failure
 * message.
 */
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { violations } from "../support/axe";
import { expect, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

test("the login screen, the workspace and the sign-out dialog have no serious accessibility faults", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  expect(await violations(page)).toEqual([]);
  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await expect(home.sheet).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await home.openTab(1);
  expect(await violations(page)).toEqual([]);
  await home.expectSignedInAs("Анна Морозова");
  expect(await violations(page)).toEqual([]);
  // This click only opens the dialog. The test ends without confirming, so the check covers the
  // dialog over the profile.
  await home.signOut.click();
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the identity setup page has no serious accessibility faults", async ({ page }) => {
  const login = await new LoginPage(page).open();
  await login.signIn("setup", demoPassword);
  await expect(page.getByRole("heading", { name: "Вход через VK подтверждён" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the registration review, a document and support have no serious accessibility faults", async ({
  page,
  control,
}) => {
  // The documents are put in force and the account made before signing in, since signing in is
  // what brings up the review.
  await control.setLegalInForce(true);
  await control.createAccount({
    login: "newcomer",
    password: demoPassword,
    prepilot: false,
    status: "legal_required",
  });
  const login = await new LoginPage(page).open();
  await login.signIn("newcomer", demoPassword);
  const review = page.getByTestId("registration-review");
  await expect(review.getByRole("heading", { name: "Перед началом" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The same words stand under each document; each box's name also says which one it accepts.
  await expect(review.getByRole("checkbox")).toHaveCount(2);
  // With the count of two above, finding both exact names shows that each title belongs to its own
  // checkbox.
  for (const title of [
    "Пользовательское соглашение для пассажиров",
    "Правила заказа и оплаты поездок",
  ]) {
    await expect(
      review.getByRole("checkbox", { name: `Принимаю условия сервиса: ${title}`, exact: true }),
    ).toBeVisible();
  }

  await review.getByRole("button", { name: /^Согласие на рекламные сообщения/ }).click();
  const document = page.getByTestId("legal-document");
  await expect(document.getByRole("button", { name: "Дать согласие" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // Leaves without giving consent, which returns to the review that holds the support button.
  await document.getByRole("button", { name: "Назад" }).click();

  await review.getByRole("button", { name: "Обратиться в поддержку" }).click();
  await expect(page.getByTestId("support-send")).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the documents list in its registration form has no serious accessibility faults", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  await login.signIn("legal", demoPassword);
  await page.getByRole("button", { name: "Документы и отдельные соглашения" }).click();
  // The version line shows that the list has been filled in; checking earlier could cover a page
  // still loading.
  await expect(page.getByText("Версия: 2026-12-15")).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
