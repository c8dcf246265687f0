import { HomePage } from "../pages/HomePage";
import { openVkWithConsent, routeVkIdToStandIn, StandInVkPage, vkIdHost } from "../pages/VkSignIn";
import { expect, snap, test } from "../support/fixtures";

// Playwright turns Chromium's pop-up blocker off by default; a passenger's browser has it on.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, ignoreDefaultArgs: ["--disable-popup-blocking"] }),
    { scope: "worker" },
  ],
});

test.beforeEach(async ({ control, context }) => {
  await control.reset();
  await control.vk({ link: { vkUserId: "700100", login: "passenger" } });
  await routeVkIdToStandIn(context);
});

test("VK's window opens at the tap while the start takes 6 s, then the passenger signs in", async ({
  page,
  context,
  control,
}) => {
  await control.vk({ prepilot: false });
  await control.setLegalInForce(true);
  // Longer than the few seconds a tap lets a page open a window afterwards.
  await control.fault("/api/auth/vk/start", "stall", 1, 6_000);
  // Only awaited after the waiting text has been seen in the popup, so the window is shown to be
  // open independently of the answer.
  const started = page.waitForResponse((r) => r.url().endsWith("/api/auth/vk/start"));
  const popup = await openVkWithConsent(page, context);
  await expect(popup.getByText("Открываем VK…")).toBeVisible();
  await snap(popup, "vk-window-waiting");
  expect((await started).status()).toBe(200);

  const standIn = new StandInVkPage(popup);
  await expect(standIn.approve).toBeVisible();
  expect(popup.url().startsWith(`${vkIdHost}/authorize?`)).toBe(true);
  await standIn.approve.click();
  await expect(popup.getByRole("heading", { name: "Вход подтверждён" })).toBeVisible();
  const home = new HomePage(page);
  await expect(home.sheet).toBeVisible({ timeout: 15_000 });
  await home.expectSignedInAs("Анна Морозова");
});
