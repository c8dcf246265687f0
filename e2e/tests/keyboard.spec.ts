import type { Locator, Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RideRequestPage } from "../pages/RideRequestPage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { expect, snap, test } from "../support/fixtures";
import { focusedControl, tabThrough } from "../support/keyboard";
import { demoPassword } from "../support/settings";

// A star after a name (`button "Выйти" *`) would mean the control was reached without a visible
// focus ring; none is expected anywhere.

test.beforeEach(async ({ control }) => {
  await control.reset();
  // Outside the pre-pilot the VK button opens only once the documents are in force: the login
  // screen's order is read with it open.
  await control.setLegalInForce(true);
});

/** Signs in with the keyboard alone, from the first control of the login screen. */
async function signInByKeyboard(page: Page, scenario: string): Promise<string> {
  const login = new LoginPage(page);
  await page.goto(`/?host=simulated&scenario=${scenario}`);
  await login.submit.waitFor();
  // The VK button takes the focus once the service has said VK sign-in is open.
  await expect(page.getByRole("button", { name: "Войти через VK" })).toBeEnabled();
  expect(await tabThrough(page, 6)).toEqual([
    'button "Войти через VK"',
    'button "Перед регистрацией · документы и согласия"',
    'textbox "Логин"',
    'textbox "Пароль"',
    'button "Показать пароль"',
    'button "Войти как пассажир"',
  ]);
  await snap(page, "keyboard-login-submit");
  for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Tab");
  await expect(login.login).toBeFocused();
  await page.keyboard.type("passenger");
  // Enter in the login goes on to the password; the eye beside it shows the password on Space,
  // and Enter back in the password signs in.
  await page.keyboard.press("Enter");
  await expect(login.password).toBeFocused();
  await page.keyboard.type(demoPassword);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Space");
  await expect(login.password).toHaveValue(demoPassword);
  await expect(page.getByRole("button", { name: "Скрыть пароль" })).toBeFocused();
  await snap(page, "keyboard-login-password-shown");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Enter");
  // A satellite fix is named by the service; an approximate one keeps its own label.
  if (scenario === "steady") return new HomePage(page).namedPickup();
  const approximate = "Моё местоположение · приблизительно";
  await expect(page.getByTestId("main-pickup")).toContainText(approximate);
  return approximate;
}

/** Tabs on until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

test("a passenger signs in and moves the trip sheet with the keyboard alone", async ({ page }) => {
  const pickup = await signInByKeyboard(page, "steady");
  const home = new HomePage(page);

  // The trip tab reads top to bottom: the brand row, the map and its controls, the sheet, the bar.
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await page.getByTestId("brand").focus();
  expect([await focusedControl(page), ...(await tabThrough(page, 13))]).toEqual([
    'button "морвален · профиль"',
    'button "Предпилот · о приложении"',
    'region "Карта"',
    'button "Приблизить карту"',
    'button "Отдалить карту"',
    'button "Моё место"',
    'slider "Панель поездки"',
    'button "Выбрать маршрут"',
    `button "Откуда: ${pickup}"`,
    'button "Куда едем? не выбрано"',
    'button "Указать маршрут"',
    'button "Поездка"',
    'button "История"',
    'button "Профиль"',
  ]);
  await snap(page, "keyboard-trip-tab-bar");

  // The handle moves the sheet with the arrow keys.
  const handle = page.getByRole("slider", { name: "Панель поездки" });
  await tabTo(page, handle);
  await page.keyboard.press("ArrowUp");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.720");
  await snap(page, "keyboard-trip-handle");
  await page.keyboard.press("ArrowDown");
  await expect(home.sheet).toHaveAttribute("data-fraction", "0.520");
});

test("the planner and the ride request are used with the keyboard alone", async ({
  page,
  control,
}) => {
  // A whole planning and request, key by key: longer than a single screen's check.
  test.slow();
  await page.goto("/?host=simulated&scenario=steady");
  await new LoginPage(page).signIn("passenger", demoPassword);
  await new HomePage(page).namedPickup();

  // The planner opens with the focus in it, and the address search hands it back to its field.
  const book = page.getByTestId("book-ride");
  await book.focus();
  await snap(page, "keyboard-trip-book");
  await page.keyboard.press("Enter");
  const planner = new RoutePlannerPage(page);
  await expect(planner.region).toBeVisible();
  // The page itself takes the focus as it opens, so a screen reader says where the passenger is.
  await expect(planner.region).toBeFocused();
  await tabTo(page, planner.destination);
  await snap(page, "keyboard-planner-destination");
  await page.keyboard.press("Enter");
  await expect(planner.query).toBeFocused();
  await page.keyboard.type("Ломоносова 81");
  const result = planner.result("улица Ломоносова, 81");
  await tabTo(page, result);
  await snap(page, "keyboard-address-result");
  await page.keyboard.press("Enter");
  await expect(planner.destination).toContainText("улица Ломоносова, 81");
  await expect(planner.destination).toBeFocused();
  await tabTo(page, planner.calculate);
  await page.keyboard.press("Enter");
  await expect(planner.region).toBeHidden();
  // Back on the sheet, the focus is where the planner was opened from.
  await expect(book).toHaveText("Заказать поездку");
  await expect(book).toBeFocused();

  await page.keyboard.press("Enter");
  const request = new RideRequestPage(page);
  await expect(request.ceiling).not.toHaveValue("");
  await expect(request.region).toBeFocused();
  expect(await tabThrough(page, 7)).toEqual([
    'button "Назад"',
    'textbox "Подъезд"',
    'textbox "Комментарий к поездке"',
    'textbox "Не дороже, ₽"',
    'combobox "Радиус подачи"',
    'button "Заказать такси"',
    'button "Назад"',
  ]);
  // Typed text, a chosen radius and the sending, all by keyboard.
  await page.keyboard.press("Tab");
  await page.keyboard.type("2");
  await tabTo(page, request.ceiling);
  await page.keyboard.press("Control+A");
  await page.keyboard.type("900");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  const choices = page.getByRole("listbox");
  await expect(choices).toBeVisible();
  await page.keyboard.press("End");
  const farthest = choices.getByRole("option").last();
  await expect(farthest).toBeFocused();
  const farthestText = await farthest.innerText();
  await snap(page, "keyboard-ride-request-radius");
  await page.keyboard.press("Enter");
  await expect(choices).toBeHidden();
  const radius = request.region.getByRole("combobox", { name: "Радиус подачи" });
  await expect(radius).toBeFocused();
  await expect(radius).toHaveText(farthestText);
  await page.keyboard.press("Tab");
  await expect(request.submit).toBeFocused();
  await snap(page, "keyboard-ride-request-submit");
  await control.setClock({ speed: 0 });
  await page.keyboard.press("Enter");
  await expect(request.waiting).toContainText("Не дороже 900 ₽");
  await expect(request.region).toBeHidden();
});

test("dialogs, sheets and pages keep the focus in them and give it back when Escape closes them", async ({
  page,
}) => {
  await signInByKeyboard(page, "radio");
  const home = new HomePage(page);
  await home.openTab(2);
  const cases: {
    opener: Locator;
    key: "Enter" | "Space";
    shown: Locator;
    cycle: string[];
  }[] = [
    {
      opener: home.signOut,
      key: "Enter",
      shown: home.dialog(),
      cycle: ['button "Остаться"', 'button "Выйти"', 'button "Остаться"'],
    },
    {
      opener: page.getByRole("switch", { name: "Уточнять место по Wi-Fi и вышкам" }),
      key: "Space",
      shown: page.getByRole("dialog"),
      cycle: ['button "Не сейчас"', 'button "Включить"', 'button "Не сейчас"'],
    },
    {
      opener: page.getByRole("button", { name: /О приложении/ }),
      key: "Enter",
      shown: page.getByRole("dialog", { name: "О приложении" }),
      cycle: ['button "Закрыть"', 'button "Документы и соглашения"', 'button "Закрыть"'],
    },
    {
      opener: page.getByRole("button", { name: /Наши принципы/ }),
      key: "Enter",
      shown: page.getByRole("region", { name: "Наши принципы" }),
      cycle: ['button "Назад"', 'document "Наши принципы"', 'button "Назад"'],
    },
  ];
  for (const [index, { opener, key, shown, cycle }] of cases.entries()) {
    await opener.focus();
    await page.keyboard.press(key);
    await expect(shown).toBeVisible();
    expect(await tabThrough(page, cycle.length)).toEqual(cycle);
    await snap(page, `keyboard-dialog-${index}`);
    await page.keyboard.press("Escape");
    await expect(shown).toBeHidden();
    await expect(opener).toBeFocused();
  }
});
