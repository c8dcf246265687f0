import type { Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { DocumentPage, DocumentsPage } from "../pages/LegalPages";
import { LoginPage } from "../pages/LoginPage";
import {
  ConsentPage,
  openVkWithConsent,
  routeVkIdToStandIn,
  StandInVkPage,
  VkLoginControl,
  vkIdHost,
} from "../pages/VkSignIn";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

/** The workspace opens once the poll of the sign-in flow finds it ready (every 2 seconds). */
async function expectSignedIn(page: Page): Promise<void> {
  const home = new HomePage(page);
  // At one poll every 2 seconds, 15 seconds leave room for about seven of them.
  await expect(home.sheet).toBeVisible({ timeout: 15_000 });
  await home.expectSignedInAs("Анна Морозова");
}

// The stand-in VK page's default user signs in to the demo passenger.
const standInVkUser = "700100";

test.beforeEach(async ({ control, context }) => {
  await control.reset();
  await control.vk({ prepilot: true, link: { vkUserId: standInVkUser, login: "passenger" } });
  await routeVkIdToStandIn(context);
});

test("consent ticked and confirmed, then VK in the browser, signs the passenger in", async ({
  page,
  context,
  control,
}) => {
  // Replaces the setting made before the test, so that the button leads to the consent page first.
  await control.vk({ prepilot: false });
  await control.setLegalInForce(true);
  // The two callbacks run while their screens are up. The helper goes on past both before it
  // returns, so checks of those screens cannot be made afterwards.
  const popup = await openVkWithConsent(page, context, {
    atLogin: async (vk) => {
      await expect(vk.button).toBeEnabled();
      await expect(
        page.getByText("Тестовый доступ только для приглашённых аккаунтов."),
      ).toBeVisible();
      await snap(page, "vk-login");
      expect(await violations(page)).toEqual([]);
    },
    atConsent: async (consent) => {
      // Each box's name says which document it is for, and no two read alike.
      await expect(consent.choice("terms")).toHaveAccessibleName(
        "Принимаю условия сервиса для пассажира: Пользовательское соглашение для пассажиров",
      );
      await expect(consent.choice("ride-rules")).toHaveAccessibleName(
        "Принимаю «Правила заказа и оплаты поездок»",
      );
      await expect(page.getByText("Принимаю «Правила заказа и оплаты поездок»")).toBeVisible();
      await snap(page, "vk-consent");
      expect(await violations(page)).toEqual([]);
    },
  });
  // The window opens empty at the tap and is shown VK once the start answers.
  await popup.waitForURL((url) => url.href.startsWith(`${vkIdHost}/authorize?`));
  const standIn = new StandInVkPage(popup);
  await expect(standIn.approve).toBeVisible();
  await snap(popup, "vk-stand-in");
  // While the window waits for an answer, the first page's button is disabled, so a second attempt
  // cannot be started from it.
  await expect(page.getByRole("button", { name: "Завершаем вход через VK…" })).toBeDisabled();
  expect(await violations(page)).toEqual([]);

  await standIn.approve.click();
  await expect(popup.getByRole("heading", { name: "Вход подтверждён" })).toBeVisible();
  await expectSignedIn(page);
});

test("the phone's own VK dialog signs the passenger in through the simulated host", async ({
  page,
}) => {
  // The wait is set up before the page is opened and is awaited after the tap, so the request
  // cannot slip by in between.
  const started = page.waitForRequest(
    (request) => request.url().endsWith("/api/auth/vk/start") && request.method() === "POST",
  );
  await page.goto("/?host=simulated");
  const vk = new VkLoginControl(page);
  await vk.button.click();
  // The body is compared whole: a further field would fail the test as a missing one would.
  expect((await started).postDataJSON()).toEqual({ nativeAndroid: true });
  await expectSignedIn(page);
});

test("a cancelled native dialog says so and leaves the password sign-in open", async ({ page }) => {
  await page.goto("/?host=simulated&vk=cancel");
  const vk = new VkLoginControl(page);
  await vk.button.click();
  await expect(vk.status).toHaveText("Вход отменён.");
  expect(await violations(page)).toEqual([]);
  await expect(vk.button).toBeEnabled();
  const login = new LoginPage(page);
  // The same page is used without a reload, which shows that the cancelled attempt left the form
  // working.
  await login.signIn("passenger", demoPassword);
  await expectSignedIn(page);
});

test("cancel while waiting for VK releases the sign-in without a message", async ({
  page,
  context,
}) => {
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  const opened = context.waitForEvent("page");
  await vk.button.click();
  const popup = await opened;
  // Cancelling is tried once VK is on show, so that it falls into the wait and not into the
  // opening of the window.
  await expect(new StandInVkPage(popup).approve).toBeVisible();
  await expect(vk.cancel).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await vk.cancel.click();
  await expect(vk.button).toHaveText("Войти через VK");
  await expect(vk.button).toBeEnabled();
  // A count of zero asks that the button is gone from the page, where a hidden one would still be
  // counted. The same goes for the message below.
  await expect(vk.cancel).toHaveCount(0);
  await expect(vk.status).toHaveCount(0);
  await expect(new LoginPage(page).submit).toBeEnabled();
});

test("VK sign-in whose code cannot load says so, closes its window, and the next tap signs in", async ({
  page,
  context,
}) => {
  // As when the connection drops at the tap, or the build the screen came with is gone.
  const flowCode = /\/assets\/vkSignInFlow-[^/]*\.js$/;
  const asked: string[] = [];
  // Listening before the page opens also catches a load made by the sign-in screen itself, which
  // the empty list below rules out.
  page.on("request", (request) => {
    if (flowCode.test(request.url())) asked.push(request.url());
  });
  // Aborting makes the request fail as it does without a connection, while the rest of the app
  // still loads.
  await page.route(flowCode, (route) => route.abort("internetdisconnected"));
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  await expect(vk.button).toBeEnabled();
  // The flow's code is the tap's to load, not the sign-in screen's.
  expect(asked).toEqual([]);

  // A window is expected even though the code will not load: it opens at the tap, before the
  // outcome is known.
  const opened = context.waitForEvent("page");
  await vk.button.click();
  const popup = await opened;
  await expect(vk.status).toHaveText(
    "Не удалось загрузить вход через VK. Проверьте подключение к интернету и попробуйте ещё раз.",
  );
  // isClosed answers for the moment it is asked, so it is polled until the app has closed the
  // window.
  await expect.poll(() => popup.isClosed()).toBe(true);
  await expect(vk.button).toBeEnabled();
  await expect(vk.cancel).toHaveCount(0);
  await expect(new LoginPage(page).submit).toBeEnabled();
  await snap(page, "vk-flow-not-loaded");
  expect(await violations(page)).toEqual([]);

  // The next tap goes through on the same page. It can succeed only if the app asks for the code
  // again instead of keeping the failed load.
  await page.unroute(flowCode);
  const again = context.waitForEvent("page");
  await vk.button.click();
  const standIn = new StandInVkPage(await again);
  // The earlier message has to leave once a new attempt is under way.
  await expect(vk.status).toHaveCount(0);
  await standIn.approve.click();
  await expectSignedIn(page);
});

test("refusing on the VK page ends the attempt with «Начните вход заново.»", async ({
  page,
  context,
}) => {
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  const opened = context.waitForEvent("page");
  await vk.button.click();
  const popup = await opened;
  await new StandInVkPage(popup).refuse.click();
  await expect(popup.getByRole("heading", { name: "Вход не выполнен" })).toBeVisible();
  // The refusal is made in the other window; this page learns of it by its own polling, hence the
  // longer wait.
  await expect(vk.status).toHaveText("Начните вход заново.", { timeout: 15_000 });
  await expect(vk.button).toBeEnabled();
});

test("leaving the consent page with «Не продолжать вход» sends nothing", async ({
  page,
  control,
}) => {
  await control.vk({ prepilot: false });
  await control.setLegalInForce(true);
  const starts: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/auth/vk/start")) starts.push(request.url());
  });
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  await vk.button.click();
  const consent = new ConsentPage(page);
  // One box is ticked on purpose: leaving must send nothing even when a choice has been made.
  await consent.choice("terms").check();

  // The documents can be read from the consent page, and the full list from there too.
  await consent.region
    .getByRole("button", { name: /Согласие на получение данных из VK ID/ })
    .click();
  const document = new DocumentPage(page);
  await expect(document.root).toBeVisible();
  await expect(
    document.root.getByRole("heading", { name: "Согласие на получение данных из VK ID", level: 1 }),
  ).toBeVisible();
  // Going back closes the document and not the consent page beneath it, so the next button can be
  // pressed there.
  await page.goBack();
  await expect(document.root).toHaveCount(0);
  await consent.region
    .getByRole("button", { name: "Все документы и политика обработки данных" })
    .click();
  await expect(new DocumentsPage(page).root).toBeVisible();
  await page.goBack();
  await expect(consent.region).toBeVisible();

  await consent.leave.click();
  await expect(consent.region).toHaveCount(0);
  await expect(vk.button).toBeEnabled();
  await expect(vk.status).toHaveCount(0);
  // Read last, after the page has been left, so the empty list covers the whole visit.
  expect(starts).toEqual([]);

  // The documents can also be reached from the sign-in screen, without starting VK.
  await page.getByRole("button", { name: "Перед регистрацией · документы и согласия" }).click();
  await expect(new DocumentsPage(page).root).toBeVisible();
});
