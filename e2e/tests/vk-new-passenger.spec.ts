import { HomePage } from "../pages/HomePage";
import { ReviewPage } from "../pages/LegalPages";
import { LoginPage } from "../pages/LoginPage";
import {
  ConsentPage,
  consentDocuments,
  openVkWithConsent,
  routeVkIdToStandIn,
  StandInVkPage,
  VkLoginControl,
  vkIdHost,
} from "../pages/VkSignIn";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";

test.beforeEach(async ({ control, context }) => {
  await control.reset();
  // Stopped, so that the profile check's seconds stand still until the journey moves them on.
  await control.setClock({ speed: 0 });
  // The route is set on the context, not on one page, because VK opens in a second window of the
  // same context.
  await routeVkIdToStandIn(context);
});

test("a new VK passenger goes through the review and the profile check to the workspace", async ({
  page,
  context,
  control,
}) => {
  await control.vk({ prepilot: false });
  await control.setLegalInForce(true);
  const popup = await openVkWithConsent(page, context);
  await popup.waitForURL((url) => url.href.startsWith(`${vkIdHost}/authorize?`));
  // A VK user the service has never seen.
  await popup.getByLabel("Идентификатор VK").fill("7009001");
  await popup.getByLabel("Имя").fill("Олег");
  await popup.getByLabel("Фамилия").fill("Новиков");
  await new StandInVkPage(popup).approve.click();

  // The terms were accepted on the consent page before VK: the review only confirms them.
  const review = new ReviewPage(page);
  await expect(review.root).toBeVisible({ timeout: 15_000 });
  // The button is usable with no box ticked here, which shows that the earlier consent was carried
  // over.
  await expect(review.proceed).toBeEnabled();
  await snap(page, "registration-review-after-vk");
  await review.proceed.click();

  const setup = page.getByTestId("identity-setup");
  await expect(setup.getByRole("heading", { name: "Вход через VK подтверждён" })).toBeVisible();
  // The service's clock stands still; the seconds count down on the app's own.
  const checkLine = page.getByTestId("profile-check");
  // Three values are accepted because a second or two may pass before the line is read. The \s
  // also matches a no-break space.
  await expect(checkLine).toHaveText(/^Проверяем данные профиля: осталось около (30|29|28)\sс\.$/);
  // A second, lower range proves that the line counts down and is not a fixed text.
  await expect(checkLine).toHaveText(/^Проверяем данные профиля: осталось около (27|26)\sс\.$/);
  await snap(page, "identity-setup-vk-check");
  expect(await violations(page)).toEqual([]);

  const check = page.getByRole("button", { name: "Проверить статус" });
  // Twenty of the thirty seconds pass at the service, so asking now still finds the check
  // unfinished.
  await control.advanceClock(20);
  await check.click();
  await expect(setup.getByRole("status")).toHaveText(
    "Проверка ещё идёт: профиль пока не готов к заказам.",
  );
  // 30 less 20 leaves 10: the line takes its count from the service's answer instead of going on
  // from its own.
  await expect(checkLine).toHaveText(/^Проверяем данные профиля: осталось около (10|9|8)\sс\.$/);
  await snap(page, "identity-setup-vk-still-checking");

  // These ten bring the total to thirty, and the same button now leads to the workspace.
  await control.advanceClock(10);
  await check.click();
  const home = new HomePage(page);
  await expect(home.sheet).toBeVisible();
  await home.expectSignedInAs("Олег Новиков");

  await home.signOut.click();
  await expect(home.dialog()).toContainText(
    "Для следующего входа снова понадобится вход через VK.",
  );
  await snap(page, "sign-out-vk");
  expect(await violations(page)).toEqual([]);
  await home.dialog().getByRole("button", { name: "Остаться" }).click();
  await expect(home.dialog()).toHaveCount(0);
});

test("while only drafts are published, the VK button says why VK is closed and opens the drafts' consent page", async ({
  page,
  control,
}) => {
  // Unlike the test above, nothing puts the documents in force here, so the drafts are what the
  // page has to show.
  await control.vk({ prepilot: false });
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  const reason = page.getByTestId("vk-login-reason");
  await expect(reason).toHaveText(
    "Вход через VK откроется, когда документы вступят в силу: сейчас опубликованы только проекты, а согласие по проекту дать нельзя.",
  );
  await expect(vk.button).toHaveAccessibleDescription(/документы вступят в силу/);
  await snap(page, "vk-login-drafts");
  expect(await violations(page)).toEqual([]);

  // The consent page shows the drafts to read and download, and keeps the way to VK closed.
  const starts: string[] = [];
  // Listening starts before the first tap, so a start request sent at any point up to the final
  // check would be recorded.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/auth/vk/start")) starts.push(r.url());
  });
  await vk.button.click();
  const consent = new ConsentPage(page);
  await expect(
    consent.region.getByText(
      "Проект · реквизиты заполним позже. Документы можно прочитать и скачать. Пока они не действуют, переход в VK закрыт.",
    ),
  ).toBeVisible();
  await expect(consent.region.getByText("Проект · прочитать и скачать PDF").first()).toBeVisible();
  const boxes = consent.region.getByRole("checkbox");
  await expect(boxes).toHaveCount(consentDocuments.length);
  // all() takes the boxes present at that moment without waiting. The count checked just before
  // makes sure the loop does not run over an empty or partial list.
  for (const box of await boxes.all()) await expect(box).toBeDisabled();
  await expect(consent.confirm).toBeDisabled();
  await snap(page, "vk-consent-drafts");
  expect(await violations(page)).toEqual([]);
  await consent.leave.click();
  await expect(consent.region).toHaveCount(0);
  await expect(vk.button).toBeEnabled();
  expect(starts).toEqual([]);
});

test("an address opened in another browser signs nobody in and says the sign-in was started elsewhere", async ({
  page,
  context,
  browser,
  control,
}) => {
  await control.vk({ prepilot: true, link: { vkUserId: "700100", login: "passenger" } });
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  // The wait is set up before the click, since a window that opened earlier than the wait would be
  // missed.
  const opened = context.waitForEvent("page");
  await vk.button.click();
  const popup = await opened;
  await popup.waitForURL((url) => url.href.startsWith(`${vkIdHost}/authorize?`));
  const address = popup.url();
  // The address is read first, as it is needed after this window is gone. Nothing has been
  // approved in it.
  await popup.close();

  // Someone else's browser, with its own cookies, gets the address and approves it.
  const elsewhere = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    locale: "ru-RU",
  });
  await routeVkIdToStandIn(elsewhere);
  const victim = await elsewhere.newPage();
  await victim.goto(address);
  await new StandInVkPage(victim).approve.click();
  await expect(
    victim.getByRole("heading", { name: "Вход начат на другом устройстве" }),
  ).toBeVisible();
  await snap(victim, "vk-started-elsewhere");
  await elsewhere.close();

  // The page that began the sign-in must end its own wait too, and give the password form back.
  await expect(vk.status).toHaveText("Начните вход заново.", { timeout: 15_000 });
  await expect(new LoginPage(page).submit).toBeEnabled();
});
