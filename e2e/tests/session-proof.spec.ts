import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { expect, snap, test } from "../support/fixtures";
import { demoPassword, serviceUrl } from "../support/settings";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

test("the browser's cookie alone opens nothing: a new tab reads no data, and a reload ends the session for good", async ({
  page,
  context,
  playwright,
}) => {
  const login = await new LoginPage(page).open();
  const answered = page.waitForResponse((r) => r.url().endsWith("/api/login"));
  await login.signIn("passenger", demoPassword);
  const { sessionKey } = (await (await answered).json()) as { sessionKey: string };
  await new HomePage(page).expectSignedInAs("Анна Морозова");
  const [cookie] = (await context.cookies(`${serviceUrl}/api/`)).filter(
    (c) => c.name === "morvalen_session",
  );
  expect(cookie?.httpOnly).toBe(true);

  // Someone opens the service's address in another tab of the same browser: it sends the cookie,
  // but only the running app holds the key.
  const other = await context.newPage();
  const peek = await other.goto("/api/bootstrap");
  expect(peek?.status()).toBe(401);
  const shown = (await other.textContent("body")) ?? "";
  expect(shown).toContain("Сессия завершилась. Войдите ещё раз.");
  expect(shown).not.toContain("Анна");
  await snap(other, "session-new-tab");
  await other.close();
  // The app itself goes on as before.
  await expect(page.getByText("Анна Морозова")).toBeVisible();

  // A reload starts signed out, and the app ends the session the browser still carried.
  const ended = page.waitForResponse(
    (r) => r.url().endsWith("/api/logout") && r.request().method() === "POST",
  );
  await page.reload();
  expect((await ended).status()).toBe(200);
  await expect(login.submit).toBeVisible();
  await expect(login.login).toHaveValue("");
  await snap(page, "session-reloaded");
  expect((await context.cookies(`${serviceUrl}/api/`)).map((c) => c.name)).not.toContain(
    "morvalen_session",
  );

  // The old cookie is refused now even beside its own key: the service ended that session.
  const api = await playwright.request.newContext({ baseURL: serviceUrl, ignoreHTTPSErrors: true });
  const stale = await api.get("/api/bootstrap", {
    headers: {
      Cookie: `morvalen_session=${cookie?.value}`,
      "X-Session-Key": sessionKey,
      "X-App-Role": "passenger",
    },
  });
  expect(stale.status()).toBe(401);
  await api.dispose();
});
