/*
 * Follows one order through the passenger's app twice: once to a finished ride, once to a
 * cancellation. signIn brings up the workspace, and sendRideRequest books with the service's clock
 * stopped, so the order moves on when stepUntil steps that clock. The ride test reads the order
 * number once and looks for the same text on the finished card, in the history and in support. The
 * checks run in the order of the trip, since each stage replaces the one before it.
 */
import type { Locator, Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RideRequestPage } from "../pages/RideRequestPage";
import { RoutePlannerPage } from "../pages/RoutePlannerPage";
import { stepUntil } from "../support/clock";
import type { ServiceControl } from "../support/control";
import { expect, snap, test } from "../support/fixtures";
import { escapeFromDialog } from "../support/keyboard";
import { demoPassword } from "../support/settings";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

async function signIn(page: Page): Promise<HomePage> {
  // The visible work sheet is the sign that the sign-in went through, so callers get a HomePage
  // they can act on at once.
  await page.goto("/?host=simulated&scenario=steady");
  await new LoginPage(page).signIn("passenger", demoPassword);
  await expect(page.getByTestId("work-sheet")).toBeVisible();
  return new HomePage(page);
}

/** Plans the trip and sends its ride request, the service's clock standing still from then on. */
async function sendRideRequest(page: Page, control: ServiceControl): Promise<void> {
  const request = await RideRequestPage.planned(page);
  // The clock stops after the planning and before the click. With time standing still, the waiting
  // state holds for the check below instead of passing into an assigned order.
  await control.setClock({ speed: 0 });
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
}

/**
 * A function rather than a stored text: the locator looks the heading up afresh on each check, so
 * it follows the card as its title changes.
 */
const title = (page: Page) => page.getByTestId("order-card").getByRole("heading", { level: 2 });

/** The minutes in the summary line while the car comes; «Подъезжает» counts as one. */
async function minutesToPickup(summary: Locator): Promise<number> {
  const text = (await summary.textContent()) ?? "";
  // This form carries no digits, so it has to be caught before the pattern, which would otherwise
  // throw. «Приедет через ≈ 4 мин» gives 4.
  if (text.endsWith("Подъезжает")) return 1;
  const match = /Приедет через ≈ (\d+) мин$/.exec(text);
  if (!match) throw new Error(`no minutes in «${text}»`);
  return Number(match[1]);
}

/** Where an element is on the screen. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here lets callers do
  // arithmetic on the result without checking it.
  if (found === null) throw new Error("not on the screen");
  return found;
}

test("the car at a glance with its minutes counting down, the number everywhere, and a finished trip that says so", async ({
  page,
  control,
}) => {
  test.setTimeout(240_000);
  const home = await signIn(page);
  await sendRideRequest(page, control);

  const summary = page.getByTestId("order-summary");
  // The short timeout ends a failed try after a second, so the next step of the clock is not held
  // up.
  await stepUntil(control, 1, () =>
    expect(title(page)).toHaveText("Заказ принят", { timeout: 1_000 }),
  );
  await expect(summary).toHaveText(/^.+, .+ · .+ · (Приедет через ≈ \d+ мин|Подъезжает)$/);
  // The whole text is kept, «Заказ № A-12» with its prefix, because the cards and the support chip
  // below show it in that form.
  const number = (await page.getByTestId("order-number").textContent()) ?? "";
  expect(number).toMatch(/^Заказ № A-\d+$/);

  // The first screenful at the sheet's default height: the status, the car, its minutes, and the
  // status box below, covering nothing of the list.
  const sheet = await box(home.sheet);
  const footer = await box(page.getByTestId("order-status-line"));
  const line = await box(summary);
  // y grows downwards: the summary has to start below the sheet's top edge and end above the
  // status box.
  expect(line.y).toBeGreaterThan(sheet.y);
  expect(line.y + line.height).toBeLessThan(footer.y);
  // The card's parent is the list it sits in. Its lower edge may touch the status box but not run
  // under it.
  const list = await box(page.getByTestId("order-card").locator(".."));
  expect(list.y + list.height).toBeLessThanOrEqual(footer.y);
  await snap(page, "trip-glance-assigned");

  // The minutes count down as the simulated car drives.
  const first = await minutesToPickup(summary);
  // One is the lowest value the line gives while the car comes, so from there no smaller number
  // can be waited for.
  if (first > 1) {
    await stepUntil(control, 30, async () => {
      expect(await minutesToPickup(summary)).toBeLessThan(first);
    });
  }

  // Under way: the arrival as a time of day.
  await stepUntil(control, 20, () => expect(title(page)).toHaveText("В пути", { timeout: 1_000 }));
  await expect(summary).toHaveText(/ · Прибытие ≈ \d\d:\d\d$/);
  await snap(page, "trip-glance-under-way");

  // The trip ends: its card, with the price, above the passenger content.
  const finished = page.getByTestId("finished-trip");
  await stepUntil(control, 60, () => expect(finished).toBeVisible({ timeout: 1_000 }));
  await expect(finished.getByRole("heading", { level: 2 })).toHaveText("Поездка завершена");
  // An element scrolled out of view still counts as visible, so the viewport is checked
  // separately.
  await expect(finished.getByRole("heading", { level: 2 })).toBeInViewport();
  // Whole roubles: «350 ₽» passes and «350,50 ₽» does not.
  await expect(page.getByTestId("finished-trip-price")).toHaveText(/^\d[\d ]* ₽$/);
  await expect(finished).toContainText(`${number} · Завершена в `);
  await expect(home.sheet.getByText("Ваша поездка")).toBeVisible();
  await snap(page, "trip-glance-finished");

  await finished.getByRole("button", { name: "Подробнее" }).click();
  const details = page.getByTestId("history-details");
  await expect(details.getByTestId("order-number")).toHaveText(number);
  await escapeFromDialog(page);
  await expect(details).toBeHidden();
  await finished.getByRole("button", { name: "Закрыть" }).click();
  await expect(finished).toBeHidden();

  // The history tab's details name the order too.
  await home.openTab(1);
  await page.getByTestId("history-order").first().click();
  await expect(page.getByTestId("history-details").getByTestId("order-number")).toHaveText(number);
  await escapeFromDialog(page);

  // Support offers the trip for «Номер заказа».
  await home.openTab(2);
  await page.getByText("Поддержка и обращения").click();
  // The comma after the number keeps «Заказ № A-1» from matching the chip of «Заказ № A-12».
  const chip = page.getByRole("button", { name: new RegExp(`^${number}, `) });
  await chip.click();
  // The first eight characters are «Заказ № » with its closing space, so «Заказ № A-12» leaves
  // A-12 for the field.
  await expect(page.getByLabel("Номер заказа · необязательно")).toHaveValue(number.slice(8));
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("support-message").fill("Водитель ехал аккуратно, спасибо");
  await page.getByTestId("support-send").click();
  await expect(page.getByText(/^Обращение №\d+ зарегистрировано$/)).toBeVisible();
  await snap(page, "trip-glance-support");
});

test("a cancelled order shows its own card, reads as no charge, and goes once a new route is planned", async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  const home = await signIn(page);
  await sendRideRequest(page, control);
  await stepUntil(control, 1, () =>
    expect(title(page)).toHaveText("Заказ принят", { timeout: 1_000 }),
  );

  await page.getByTestId("cancel-order").click();
  const dialog = page.getByRole("dialog", { name: "Отменить заказ?" });
  await expect(dialog).toContainText(
    "В предпилоте оплата через приложение не проводится, поэтому отмена ничего не стоит.",
  );
  await dialog.getByRole("button", { name: "Отменить заказ" }).click();

  const cancelled = page.getByTestId("cancelled-trip");
  await expect(cancelled.getByRole("heading", { level: 2 })).toHaveText("Заказ отменён");
  // The list was scrolled down to the cancel button: the new card opens from its top.
  await expect(cancelled.getByRole("heading", { level: 2 })).toBeInViewport();
  await expect(cancelled).toContainText("Вы отменили заказ");
  await expect(cancelled).not.toContainText("₽");
  await snap(page, "trip-glance-cancelled");

  await cancelled.getByRole("button", { name: "Подробнее" }).click();
  const details = page.getByTestId("history-details");
  // The price agreed on booking stays in the details, while the line for a full cost must be
  // absent, as no ride took place.
  await expect(details).toContainText("Согласованная цена");
  await expect(details).toContainText("Поездка не состоялась — платить за неё не нужно.");
  await expect(details).not.toContainText("Полная стоимость поездки");
  await snap(page, "trip-glance-cancelled-details");
  await escapeFromDialog(page);
  await expect(details).toBeHidden();

  // A new route: the card has had its say.
  await home.sheet.getByRole("button", { name: "Выбрать маршрут" }).click();
  await new RoutePlannerPage(page).calculate.click();
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  // Checked after the booking button has changed its label, that is, once the new route is there.
  await expect(cancelled).toBeHidden();
  // «2,4 км · ≈ 7 мин» fits. The pattern is open at its end, so minutes may follow the hours.
  await expect(page.getByTestId("route-facts")).toHaveText(/^\d+,\d км · ≈ \d+ (мин|ч)/);
});
