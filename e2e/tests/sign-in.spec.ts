/*
 * Covers the way into the passenger app and out of it: refused and paused logins, the form painted
 * before the script runs, signing out, sessions the service ends, and screens whose code fails to
 * load. Actions go through LoginPage and HomePage, whose locators are looked up afresh on each use
 * and so outlast a change of screen. The tests of the painted form hold the app's main script
 * back, look at the #prerendered element, then release the script and watch the app replace it.
 * The tests of failed loading abort one script by its file name and lift the block before trying
 * again.
 */
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { holdRequests } from "../support/heldRequests";
import { demoPassword } from "../support/settings";

// The test of five wrong passwords leaves the passenger's login paused on the service; without a
// reset the tests after it could not sign in.
test.beforeEach(async ({ control }) => {
  await control.reset();
});

test("a wrong password is refused and the password field is emptied each time", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  await snap(page, "login");
  // Sent with both fields empty, so each field must name what it lacks before any password is
  // tried.
  await login.submit.click();
  await expect(page.getByText("Введите логин")).toBeVisible();
  await expect(page.getByText("Введите пароль")).toBeVisible();

  await login.signIn("passenger", "wrong");
  await expect(login.error).toBeVisible();
  await expect(login.password).toHaveValue("");
  await snap(page, "login-error");
  expect(await violations(page)).toEqual([]);

  await login.signIn("passenger", demoPassword);
  await new HomePage(page).expectSignedInAs("Анна Морозова");
});

test("what is typed before the app's script has run stays, with the focus, when the app takes the form over", async ({
  page,
}) => {
  // The app's script arrives only once the passenger has typed into the form painted without it.
  const { release } = await holdRequests(page, /\/assets\/index-[\w-]+\.js$/);
  // Returns as soon as the reply starts to arrive. The default waits for the load event, which
  // cannot come while the script is held, and the release stands further down.
  await page.goto("/", { waitUntil: "commit" });
  const painted = page.locator("#prerendered");
  // These locators are not tied to the painted form, so the same ones fill it now and read the
  // app's own fields later.
  const login = new LoginPage(page);
  await expect(painted.getByRole("textbox", { name: "Логин" })).toBeVisible();
  await snap(page, "login-painted");
  await login.login.fill("passenger");
  await login.password.click();
  // Seven characters go into the painted field and the rest into the app's, through the keyboard
  // and with no click in between. Keys go to whatever holds the focus, so the full password comes
  // out only if the text, the focus and the caret's place all survive the change.
  await page.keyboard.type(demoPassword.slice(0, 7));
  release();

  // The painted form leaving the page is the sign that the app has taken over; the second half
  // must not be typed before that.
  await expect(painted).toHaveCount(0);
  await expect(login.password).toBeFocused();
  await page.keyboard.type(demoPassword.slice(7));
  await expect(login.login).toHaveValue("passenger");
  await expect(login.password).toHaveValue(demoPassword);
  await snap(page, "login-taken-over");
  await page.keyboard.press("Enter");
  await new HomePage(page).expectSignedInAs("Анна Морозова");
});

// The ripple is motion: the journeys otherwise ask for reduced motion, which turns it off.
test.describe("with motion", () => {
  test.use({ reducedMotion: "no-preference" });

  test("the first press on a button ripples where it was pressed, though the ripple loads only then", async ({
    page,
  }) => {
    const login = await new LoginPage(page).open();
    // Without this wait the press could land on the painted button, which the app has not yet
    // brought to life.
    await expect(page.locator("#prerendered")).toHaveCount(0);
    const ripples = login.submit.locator(".MuiTouchRipple-ripple");
    await expect(ripples).toHaveCount(0);
    const box = await login.submit.boundingBox();
    if (!box) throw new Error("the sign-in button is not drawn");
    // A fifth of the way along, well off the centre. For a button at x 50 and y 600, 300 wide and
    // 40 high, the press is at (110, 620) and the centre at (200, 620), so a ripple started from
    // the centre would be 90 pixels out and fail the 2-pixel check.
    const pressed = { x: box.x + box.width * 0.2, y: box.y + box.height / 2 };
    await page.mouse.move(pressed.x, pressed.y);
    // The button is held down while measuring, since a ripple starts to fade and is then removed
    // once the press ends.
    await page.mouse.down();
    await expect(ripples).toHaveCount(1);
    const ripple = await ripples.boundingBox();
    if (!ripple) throw new Error("the ripple is not drawn");
    // A ripple grows about its own centre, so the middle of its box is the point it started from
    // at any moment of the animation. Its corner or its size would depend on when it was measured.
    expect(Math.abs(ripple.x + ripple.width / 2 - pressed.x)).toBeLessThan(2);
    expect(Math.abs(ripple.y + ripple.height / 2 - pressed.y)).toBeLessThan(2);
    // Leaving the button before letting go is no press: the form stays as it was.
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await page.mouse.up();
    // A sent form with empty or wrong fields would have brought up a message; none may be there.
    await expect(login.error).toHaveCount(0);
  });
});

// The service paints the VK control's lines into the page it serves, for what it offers then.
for (const state of [
  { name: "drafts", inForce: false, prepilot: false },
  { name: "documents in force", inForce: true, prepilot: false },
  { name: "pre-pilot", inForce: false, prepilot: true },
]) {
  // Runs once for each state above. It takes the text and the box of the painted control, lets the
  // app take over, and asks for the very same text and box, so the login screen neither changes
  // its words nor jumps under a finger.
  test(`the VK control painted with the page says what the app's own says, ${state.name}`, async ({
    page,
    control,
  }) => {
    // Both settings come before the page is opened, because the painted lines are fixed when the
    // page is served.
    await control.setLegalInForce(state.inForce);
    await control.vk({ prepilot: state.prepilot });
    const { release } = await holdRequests(page, /\/assets\/index-[\w-]+\.js$/);
    await page.goto("/", { waitUntil: "commit" });
    // The painted control and the app's own carry the same test id, so one locator reads first the
    // one and then the other.
    const vk = page.getByTestId("vk-login");
    await expect(page.locator("#prerendered").getByTestId("vk-login")).toBeVisible();
    const painted = await vk.innerText();
    const box = await vk.boundingBox();
    // Each state gets its own picture: "documents in force" becomes
    // login-painted-documents-in-force.
    await snap(page, `login-painted-${state.name.replaceAll(" ", "-")}`);
    release();
    // Until the painted form is gone the next lines would compare the painted control with itself.
    await expect(page.locator("#prerendered")).toHaveCount(0);
    expect(await vk.innerText()).toBe(painted);
    expect(await vk.boundingBox()).toEqual(box);
    // Only the drafts state promises a later opening. In the pre-pilot state the documents are not
    // in force either, yet this line must be absent, as the line for invited participants stands
    // instead.
    expect(painted.includes("Вход через VK откроется, когда документы вступят в силу")).toBe(
      state.name === "drafts",
    );
    expect(painted.includes("Предпилот · вход для приглашённых участников.")).toBe(state.prepilot);
  });
}

test.describe("with JavaScript off", () => {
  // Scripts are off for the whole browser context, so whatever is visible here came in the HTML
  // itself.
  test.use({ javaScriptEnabled: false });

  test("the login screen is painted from the page itself, every control named", async ({
    page,
  }) => {
    await page.goto("/");
    const painted = page.locator("#prerendered");
    await expect(painted.getByRole("heading", { name: "МОРВАЛЕН" })).toBeVisible();
    await expect(painted.getByRole("textbox", { name: "Логин" })).toBeVisible();
    await expect(painted.getByRole("textbox", { name: "Пароль" })).toBeVisible();
    await expect(painted.getByRole("button", { name: "Войти как пассажир" })).toBeVisible();
    await expect(painted.getByRole("button", { name: "Войти через VK" })).toBeDisabled();
    await snap(page, "login-without-script");
  });
});

test("after five wrong passwords the login is paused, the right password too, with the reason", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  // Makes one login attempt and returns the HTTP status of its reply. The wait is set up before
  // the form is sent, as a quick reply could otherwise pass unnoticed.
  const attempt = async (password: string) => {
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/login"));
    await login.signIn("passenger", password);
    return (await answered).status();
  };
  // The attempts run one after another, wrong-0 to wrong-4, each still answered 401. The sixth
  // carries the right password and gets 429, which shows that the pause applies to the login
  // whatever the password.
  for (let i = 0; i < 5; i++) expect(await attempt(`wrong-${i}`)).toBe(401);
  expect(await attempt(demoPassword)).toBe(429);
  await expect(login.error).toHaveText(
    "Слишком много неудачных попыток входа. Повторите через 15 мин.",
  );
  await expect(login.password).toHaveValue("");
  await snap(page, "login-throttled");
});

test("a driver account is refused by the passenger app and told where it signs in", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  // The password is the right one, so the refusal can only come from the kind of account.
  await login.signIn("driver", demoPassword);
  await expect(login.error).toHaveText(
    "Не удалось открыть выбранное приложение. Это аккаунт водителя: он входит в приложении для водителей.",
  );
  await expect(login.password).toHaveValue("");
  await snap(page, "login-driver-refused");
});

test("signing out asks first; «Остаться» keeps the session", async ({ page }) => {
  const login = await new LoginPage(page).open();
  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await home.expectSignedInAs("Анна Морозова");

  await home.signOut.click();
  await expect(home.dialog()).toBeVisible();
  await snap(page, "logout-dialog");
  await home.dialog().getByRole("button", { name: "Остаться" }).click();
  await expect(home.dialog()).toBeHidden();
  await expect(page.getByRole("heading", { name: "Анна Морозова" })).toBeVisible();

  // Escape with no dialog open must do no harm: the sign-out below still has to ask and then work.
  await page.keyboard.press("Escape");
  await home.signOut.click();
  await home.dialog().getByRole("button", { name: "Выйти" }).click();
  await expect(login.submit).toBeVisible();
  // The message of an ended session appears in this same place, so it must stay empty when the
  // passenger chose to leave.
  await expect(login.error).toHaveCount(0);
});

test("the back button closes the sign-out dialog and keeps the session", async ({ page }) => {
  const login = await new LoginPage(page).open();
  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await home.expectSignedInAs("Анна Морозова");
  await home.signOut.click();
  await expect(home.dialog()).toBeVisible();
  await page.goBack();
  await expect(home.dialog()).toBeHidden();
  // Going back must use up the dialog's step only and not leave the workspace behind it.
  await expect(page.getByRole("heading", { name: "Анна Морозова" })).toBeVisible();
});

test("a session the service ended returns to the login screen with its message", async ({
  page,
  control,
}) => {
  const login = await new LoginPage(page).open();
  await login.signIn("passenger", demoPassword);
  await new HomePage(page).expectSignedInAs("Анна Морозова");
  // Nothing is pressed after this: the app has to find out by itself that its session is gone.
  await control.expireSessions("passenger");
  await expect(login.error).toHaveText("Сессия завершилась. Войдите ещё раз.");
  await expect(login.submit).toBeEnabled();
});

test("a page or dialog open when the service ends the session closes with it", async ({
  page,
  control,
}) => {
  const login = await new LoginPage(page).open();
  const home = new HomePage(page);
  const principles = page.getByTestId("service-principles-page");
  await login.signIn("passenger", demoPassword);
  await home.expectSignedInAs("Анна Морозова");
  await page.getByRole("button", { name: /Наши принципы/ }).click();
  await expect(principles).toBeVisible();
  await control.expireSessions("passenger");
  await expect(login.error).toHaveText("Сессия завершилась. Войдите ещё раз.");
  await expect(principles).toHaveCount(0);
  await expect(page.getByRole("region")).toHaveCount(0);
  await snap(page, "session-ended-page-closed");

  // Signs in again on the same page without a reload, so anything left over from the closed page
  // would show up in the second round.
  await login.signIn("passenger", demoPassword);
  await home.expectSignedInAs("Анна Морозова");
  await home.signOut.click();
  await expect(home.dialog()).toBeVisible();
  await control.expireSessions("passenger");
  await expect(login.error).toHaveText("Сессия завершилась. Войдите ещё раз.");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Checked apart from the dialog, because a backdrop left behind would cover the login form and
  // catch its clicks.
  await expect(page.locator(".MuiBackdrop-root")).toHaveCount(0);
});

test("an account still in setup sees the identity setup page", async ({ page }) => {
  const login = await new LoginPage(page).open();
  await login.signIn("setup", demoPassword);
  await expect(page.getByRole("heading", { name: "Вход через VK подтверждён" })).toBeVisible();
  await snap(page, "identity-setup");
  // Signing out also has to work before setup is finished; it brings back the login form for the
  // second account, which stops at a different step.
  await page.getByRole("button", { name: "Выйти" }).click();
  await expect(login.submit).toBeVisible();

  await login.signIn("legal", demoPassword);
  await expect(page.getByRole("heading", { name: "Нужно принять условия сервиса" })).toBeVisible();
  await snap(page, "identity-setup-legal");
  expect(await violations(page)).toEqual([]);
});

test("a screen whose code cannot be fetched says so, and «Повторить» loads it again", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  // The connection drops just as signing in asks for the workspace's code.
  await page.route(/\/assets\/HomeScreen-[\w-]+\.js$/, (route) =>
    route.abort("internetdisconnected"),
  );
  await login.signIn("passenger", demoPassword);
  await expect(page.getByRole("alert")).toHaveText(
    "Не удалось загрузить экран. Проверьте подключение к интернету.",
  );
  await snap(page, "screen-load-failed");

  // A browser that fetches a failed module again opens the workspace at once. One that keeps it
  // failed for the rest of the page (as Chromium 150 does) has «Повторить» load
  // the app anew, and every start of the app is signed out: signing in again opens the workspace.
  await page.unrouteAll();
  await page.getByRole("button", { name: "Повторить" }).click();
  const home = new HomePage(page);
  // Either outcome is accepted here, and waiting for one of them settles the page. The next line
  // needs that, as isVisible looks once and does not wait.
  await expect(home.tab(2).or(login.submit)).toBeVisible();
  if (await login.submit.isVisible()) await login.signIn("passenger", demoPassword);
  await home.expectSignedInAs("Анна Морозова");
});

test("a sign-in whose positioning code cannot be fetched stays on the login screen and says so", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  // The login screen carries no positioning code: signing in asks for it.
  await page.route(/\/assets\/locationStack-[\w-]+\.js$/, (route) =>
    route.abort("internetdisconnected"),
  );
  await login.signIn("passenger", demoPassword);
  await expect(page.getByRole("alert")).toHaveText(
    "Не удалось загрузить экран. Проверьте подключение к интернету.",
  );
  // The failure must leave the form usable, since the retry below goes through the same button.
  await expect(login.submit).toBeEnabled();
  await snap(page, "login-location-failed");

  // A browser that keeps a failed module failed for the rest of the page needs the page anew.
  await page.unrouteAll();
  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await expect(home.tab(2).or(page.getByRole("alert"))).toBeVisible();
  if (!(await home.tab(2).isVisible())) {
    // A reload makes the browser forget the failed module, and it also starts the app signed out,
    // so the login is repeated.
    await page.reload();
    await login.signIn("passenger", demoPassword);
  }
  await home.expectSignedInAs("Анна Морозова");
});
