/*
 * Drives a passenger's ride request through the browser against a service whose clock and faults
 * the tests set through control. Each test signs in with signIn, opens the planned request through
 * RideRequestPage and submits it. Most stop the service clock before submitting, so that the order
 * moves on only when a test steps it. Tests about sending call requestPosts before the submit and
 * afterwards compare how many bodies went out and which idempotency keys they carried. Together
 * they hold the app to one rule: an uncertain or repeated submit must not become a second order.
 */
import type { Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RideRequestPage } from "../pages/RideRequestPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { passengerApi } from "../support/passengerApi";
import { demoPassword } from "../support/settings";
import { SimulatedPhone } from "../support/simulation";

// Tests here end with the clock stopped or with an order still open, so each one starts from a
// reset service and not from what the test before it left.
test.beforeEach(async ({ control }) => {
  await control.reset();
});

/** Signs in on the simulated phone and waits for the pickup named from its satellite fix. */
async function signIn(page: Page): Promise<{ home: HomePage; pickup: string }> {
  await page.goto("/?host=simulated&scenario=steady");
  await new LoginPage(page).signIn("passenger", demoPassword);
  const home = new HomePage(page);
  // The pickup is whatever name the app shows, so callers compare later screens with this string
  // and carry no fixed address for it.
  return { home, pickup: await home.namedPickup() };
}

/**
 * Returns the array at once, still empty, and the listener goes on pushing into that same array;
 * callers read it again after each step. Call it before the submit, as requests sent earlier are
 * not seen. The listener belongs to the page object, so it also survives a reload, which the
 * restart test depends on.
 */
function requestPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on("request", (request) => {
    // Only the exact path counts: a POST to a longer path below /api/requests is left out, and a
    // query string makes no difference.
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/requests") {
      // A POST without a body is still recorded, as an empty string, so the count of attempts
      // stays right.
      posts.push(request.postData() ?? "");
    }
  });
  return posts;
}

test("a ride request from the named pickup finds a driver and the finished trip shows in both histories", async ({
  page,
  control,
}) => {
  // The five retry loops below may take 90 seconds each, 450 in all, so this limit of 240 seconds
  // is what bounds a slow run as a whole.
  test.setTimeout(240_000);
  const { home, pickup } = await signIn(page);
  const request = await RideRequestPage.planned(page);
  await expect(request.region).toContainText(pickup);
  // The app fills in a ceiling by itself. Waiting for it before typing 900 leaves no late value to
  // replace the typed one.
  await expect(request.ceiling).not.toHaveValue("");
  await request.ceiling.fill("900");
  await request.region.getByLabel("Подъезд").fill("2");
  await request.region.getByLabel("Комментарий к поездке").fill("Вход со двора");
  await snap(page, "ride-request");
  expect(await violations(page)).toEqual([]);
  // Stopped before the submit, so the request is still waiting while its texts, the snapshot and
  // the accessibility check are gone through.
  await control.setClock({ speed: 0 });
  await request.submit.click();

  await expect(request.waiting).toBeVisible();
  await expect(request.waiting).toContainText("Не дороже 900 ₽");
  await expect(request.waiting).toContainText("улица Ломоносова, 81");
  await expect(request.waiting).toContainText(pickup);
  await snap(page, "waiting-request");
  expect(await violations(page)).toEqual([]);

  // The clock stands still and is stepped by less than the shortest stage, so the card shows
  // every stage of the order in turn; once the trip is over the sheet offers a new one.
  const card = page.getByTestId("order-card");
  const title = card.getByRole("heading", { level: 2 });
  // The number beside a label is how far the clock moves on each try to reach that stage, not how
  // long the stage lasts.
  const stages: [label: string, stepSeconds: number][] = [
    ["Ожидает ответа", 1],
    ["Заказ принят", 1],
    ["Водитель на месте", 18],
    ["В пути", 5],
  ];
  for (const [label, stepSeconds] of stages) {
    // Each try reads the title first and steps the clock only if the wanted stage is not shown
    // yet; stepping without looking could run past it. For the third label, a first try moves the
    // clock 18 seconds and waits up to 4 real seconds for the card; if the title is still another,
    // the second try makes it 36. A missing heading reads as undefined and also counts as not
    // there yet.
    await expect(async () => {
      if ((await title.allTextContents())[0] !== label) await control.advanceClock(stepSeconds);
      await expect(title).toHaveText(label, { timeout: 4_000 });
    }).toPass({ timeout: 90_000 });
  }
  await expect(card).toContainText(pickup);
  await expect(page.getByTestId("book-ride")).toHaveCount(0);
  await expect(async () => {
    // isVisible answers at once without waiting, so the clock gets another minute only while the
    // card is still up.
    if (await card.isVisible()) await control.advanceClock(60);
    await expect(card).toBeHidden({ timeout: 4_000 });
  }).toPass({ timeout: 90_000 });

  await home.openTab(1);
  const ended = page.getByTestId("history-order").first();
  await expect(ended).toContainText("Завершён", { timeout: 15_000 });
  await expect(ended).toContainText(pickup);
  await expect(ended).toContainText("₽");
  await page.getByRole("button", { name: "Вся история" }).click();
  const full = page.getByTestId("full-history-page");
  const trip = full.getByRole("button", { name: /улица Ломоносова, 81/ }).first();
  await expect(trip).toContainText("Завершён");
  await expect(trip).toContainText(pickup);
  await expect(trip).toContainText(/\d ₽$/);
  await snap(page, "full-history");
  expect(await violations(page)).toEqual([]);
  await trip.click();
  const dialog = page.getByRole("dialog", { name: "Завершён" });
  // The pattern is anchored at the start, so the passenger's sum must come first, and it accepts
  // grouped digits such as "Пассажир: 1 200 ₽".
  await expect(dialog.getByTestId("order-money")).toContainText(/^Пассажир: [\d ]+ ₽/);
  await expect(dialog.getByTestId("order-money")).toContainText("Водителю до налога: ");
  await snap(page, "full-history-order");
  expect(await violations(page)).toEqual([]);
  await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toBeHidden();
});

test("cancelling the search ends it with its notice", async ({ page, control }) => {
  await signIn(page);
  const request = await RideRequestPage.planned(page);
  // With the clock standing still no car is matched between the submit and the cancel, so what
  // gets cancelled is still a search.
  await control.setClock({ speed: 0 });
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  await request.cancelSearch.click();
  await expect(page.getByText("Поиск отменён.")).toBeVisible();
  await expect(request.waiting).toBeHidden();
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
});

test("cancelling the driver's pending order does not call it a cancelled search", async ({
  page,
  control,
}) => {
  await signIn(page);
  const request = await RideRequestPage.planned(page);
  await control.setClock({ speed: 0 });
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  // A car is matched; its driver has not answered yet.
  await control.setClock({ advanceSeconds: 5 });
  const cancel = page.getByRole("button", { name: "Отменить заказ" });
  await expect(cancel).toBeVisible();
  await cancel.click();
  // The confirming button has the same name as the one that opened the dialog, so the lookup is
  // confined to the dialog.
  await page
    .getByRole("dialog", { name: "Отменить заказ?" })
    .getByRole("button", { name: "Отменить заказ" })
    .click();
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  // Checked after the booking button has come back, when the cancellation is through; asked
  // earlier, the absence of the notice would prove nothing.
  await expect(page.getByText("Поиск отменён.")).toHaveCount(0);
  await page.getByTestId("nav-1").click();
  await expect(page.getByRole("button", { name: /^Отменён / })).toBeVisible();
});

test("a ceiling the service refuses is named and leaves the trip instructions free", async ({
  page,
  control,
}) => {
  await signIn(page);
  const posts = requestPosts(page);
  const request = await RideRequestPage.planned(page);
  await control.setClock({ speed: 0 });
  const entrance = request.region.getByLabel("Подъезд");
  await request.ceiling.fill("1");
  await request.submit.click();
  await expect(request.region.getByRole("alert")).toHaveText(/^Укажите сумму не ниже \d+ ₽\.$/);
  await expect(entrance).toBeEnabled();
  await entrance.fill("3");
  await snap(page, "ride-request-ceiling-refused");

  // The lowest sum is read out of the alert, so the test holds no tariff of its own: "не ниже 350
  // ₽" would give "350". The alert's wording was matched above, so the group is present here.
  const minimum = /не ниже (\d+)/.exec(
    (await request.region.getByRole("alert").textContent()) ?? "",
  )?.[1];
  await request.ceiling.fill(String(minimum));
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  expect(posts).toHaveLength(2);
  // The same key both times: the refused one made nothing of it.
  const keys = posts.map((body) => JSON.parse(body).idempotencyKey);
  expect(keys[0]).toBe(keys[1]);
  // The entrance typed after the refusal travels with the second attempt: the key stays the same
  // while the body is built anew.
  expect(JSON.parse(posts[1] ?? "{}").pickupEntrance).toBe("3");
});

test("a lost reply while sending is checked, not sent again", async ({
  page,
  control,
  playwright,
}) => {
  await signIn(page);
  const posts = requestPosts(page);
  const request = await RideRequestPage.planned(page);
  await control.setClock({ speed: 0 });
  // The service takes the request but the reply is lost, and the service then stays unreachable.
  // Chromium itself sends a POST again when a reused connection closes without a reply; every
  // such attempt is lost as well, so the outcome stays open to the app.
  await control.fault("/api/requests", "drop", 10);
  // Set before the submit, so the app's very first check after the lost reply already finds the
  // service failing.
  await control.fault("/api/bootstrap", "503", 1000);
  await request.submit.click();
  const checking = page.getByText(
    "Проверяем результат предыдущего действия. Новый заказ пока не отправляем.",
  );
  await expect(checking).toBeVisible();
  // While the outcome is open a second press must not be possible, as it could order a second car.
  await expect(request.submit).toBeDisabled();
  await snap(page, "ride-request-recovering");
  expect(await violations(page)).toEqual([]);
  // A check while the service is still unreachable settles nothing; once it answers, the poll or
  // the check finds the request searching.
  await page.getByRole("button", { name: "Проверить заказ" }).click();
  await expect(checking).toBeVisible();
  await control.clearFaults();
  await expect(checking).toBeHidden();
  await request.region.getByRole("button", { name: "Назад" }).click();
  await expect(request.waiting).toBeVisible();
  expect(posts).toHaveLength(1);
  // The service holds the one request the app sent.
  const api = await passengerApi(playwright, "passenger");
  const state = await (await api.get("/api/bootstrap")).json();
  // Disposing of the context discards its stored responses, so the state is read into a variable
  // first.
  await api.dispose();
  expect(state.activeRequest.status).toBe("searching");
});

test("after a restart the stored request key is reused and the instructions stay locked", async ({
  page,
  control,
}) => {
  await signIn(page);
  const posts = requestPosts(page);
  const request = await RideRequestPage.planned(page);
  await control.setClock({ speed: 0 });
  // The request never reaches the service; its intent is already stored when the app goes.
  await control.fault("/api/requests", "503");
  await request.submit.click();
  await expect(request.region.getByRole("alert")).toBeVisible();
  expect(posts).toHaveLength(1);
  // Kept from the first body, to be compared with the one sent after the reload.
  const key = JSON.parse(posts[0] ?? "{}").idempotencyKey;

  // The reload drops everything the app held in memory, so an equal key afterwards can only have
  // come from the phone's storage.
  await page.reload();
  await new LoginPage(page).signIn("passenger", demoPassword);
  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  await page.getByTestId("book-ride").click();
  await expect(request.region).toBeVisible();
  await expect(request.region.getByLabel("Подъезд")).toBeDisabled();
  await expect(request.submit).toBeEnabled();
  // Nothing clears the 503 before this submit: the test relies on the first attempt having used it
  // up.
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  expect(posts).toHaveLength(2);
  expect(JSON.parse(posts[1] ?? "{}").idempotencyKey).toBe(key);
});

test("the request page closed while its intent is being stored sends nothing and leaves the instructions free", async ({
  page,
}) => {
  await signIn(page);
  const posts = requestPosts(page);
  const phone = new SimulatedPhone(page);
  await phone.ready();
  const request = await RideRequestPage.planned(page);
  const entrance = request.region.getByLabel("Подъезд");
  await entrance.fill("4");

  // The phone's storage stalls: the intent is on its way to it when the passenger goes back.
  await phone.holdStoreWrites();
  await request.submit.click();
  // This label shows that the submit is under way and waiting on storage. Going back before it
  // appears would only close an idle page.
  await expect(request.submit).toHaveText("Отправляем…");
  await expect(entrance).toBeDisabled();
  await page.goBack();
  await expect(request.region).toBeHidden();
  // Let go only once the page is hidden, so the write finishes after the passenger has left; this
  // is the moment a stray send would follow.
  await phone.releaseStoreWrites();

  await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
  await expect(page.getByTestId("book-ride")).toBeEnabled();
  await page.getByTestId("book-ride").click();
  await expect(request.region).toBeVisible();
  await expect(request.region.getByLabel("Подъезд")).toBeEnabled();
  await expect(request.region.getByLabel("Подъезд")).toHaveValue("4");
  await expect(request.submit).toBeEnabled();
  await snap(page, "ride-request-after-stalled-close");
  // Checked last, so a late POST has had the whole reopening of the page in which to show up.
  expect(posts).toEqual([]);
});
