/*
 * Follows a trip through the ways the app reports it away from the order card: system
 * notifications while the page is hidden, a live region, and a shared text. The recorders keep
 * what the app emitted on `window`, and the tests read it back with `page.evaluate`. Recorders
 * made of init scripts have to be installed before `signIn`, because that helper does the
 * navigation on which they run. Most tests stop the service's clock and move it by hand, so a
 * stage is reached when the test wants it and not while it is still preparing.
 */
import type { Locator, Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { RideRequestPage } from "../pages/RideRequestPage";
import { violations } from "../support/axe";
import { stepUntil } from "../support/clock";
import type { ServiceControl } from "../support/control";
import { expect, snap, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";
import { recordShares, sharedTexts } from "../support/share";

// Notifications are shown through the service worker's registration, so it runs here.
test.use({ serviceWorkers: "allow" });

// The tests leave orders behind and stop the service's clock, so the reset comes before a test and
// does not rely on the previous one having finished.
test.beforeEach(async ({ control }) => {
  await control.reset();
});

/**
 * All three are optional because a page has them just where a test installed the matching
 * recorder; the readers fall back to an empty list or to zero.
 */
declare global {
  interface Window {
    shownNotifications?: { title: string; body: string }[];
    stageAnnouncements?: string[];
    permissionQuestions?: number;
  }
}

/**
 * Spread into `control.book`, which orders the ride without going through the form. The sharing
 * test expects both labels word for word in the shared text, so change them together.
 */
const car = {
  pickup: { label: "проспект Ленина, 12, Северодвинск", lat: 64.5627, lon: 39.8313 },
  destination: { label: "улица Ломоносова, 81, Северодвинск", lat: 64.5517, lon: 39.8105 },
};

/** Every notification the app shows, kept in the page; it is still shown for real. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // An init script runs again on each navigation, so a reload empties the list. The first test
    // relies on that when it expects nothing after its reload and then counts from one again.
    window.shownNotifications = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    // A plain `function`, not an arrow: `this` has to be the registration the app called, or the
    // native method could not be called on it. Calls made inside the service worker are not
    // recorded, since the worker has its own global scope and prototype.
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      window.shownNotifications?.push({ title, body: options?.body ?? "" });
      return show.call(this, title, options);
    };
  });
}

const shown = (page: Page) => page.evaluate(() => window.shownNotifications ?? []);

/** The document reports itself hidden, as when the app is in the background. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on `document` shadows the getter of its prototype. It has to be
    // configurable, or `show` could not redefine it and would throw. The override goes with the
    // document, so a page that reloads must be hidden again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    // Dispatched last: listeners run synchronously and must already read the new values.
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** The document reports itself shown again, as when the passenger comes back to the app. */
async function show(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => "visible",
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
    // Both properties are back to visible by now, so a listener that refreshes on return sees a
    // consistent state.
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

const reason =
  "При отправке попросим разрешить уведомления: так вы узнаете о машине, даже когда приложение свёрнуто.";

/** Opens the app with its worker in charge of notifications, and signs in. */
async function signIn(page: Page): Promise<HomePage> {
  await page.goto("/?host=simulated&scenario=steady");
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active and never rejects, so a worker that fails to start
    // shows up here as a timeout. Signing in waits for it because the stages are told through its
    // registration.
    await navigator.serviceWorker.ready;
  });
  await new LoginPage(page).signIn("passenger", demoPassword);
  await expect(page.getByTestId("work-sheet")).toBeVisible();
  return new HomePage(page);
}

/** Sends the ride request of a planned trip, the clock standing still from then on. */
async function sendRideRequest(page: Page, control: ServiceControl): Promise<RideRequestPage> {
  const request = await RideRequestPage.planned(page);
  // Stopped before the submit, so the order stays in its waiting state until the caller has hidden
  // the page and begins to step the clock.
  await control.setClock({ speed: 0 });
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  return request;
}

/**
 * The heading of the order card names the current stage, and the tests use it as the sign that the
 * page has learned of a change.
 */
function title(page: Page): Locator {
  return page.getByTestId("order-card").getByRole("heading", { level: 2 });
}

test.describe("with notifications allowed", () => {
  test.use({ permissions: ["notifications"] });

  test("a driver found, at the pickup and the trip's end are told once each while hidden, and never again after a reload", async ({
    page,
    control,
  }) => {
    // A whole trip is stepped through here, with a reload and a wait for background polls in the
    // middle.
    test.setTimeout(240_000);
    await recordNotifications(page);
    await signIn(page);
    await sendRideRequest(page, control);
    await hide(page);

    // The check gives the heading up to 2 seconds, time for the page to fetch the new state. The
    // step grows along the trip, 1 here, then 10 and 60, as the later stages lie further apart.
    await stepUntil(control, 1, () =>
      expect(title(page)).toHaveText("Заказ принят", { timeout: 2_000 }),
    );
    // Polled, because the card may change before the notification has been recorded.
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [found] = await shown(page);
    // The vehicle line has its parts joined by " · " and the plate is the second: "Седан · А000АА"
    // gives "А000АА". Without a separator the result is the empty string.
    const plate = (await page.getByTestId("order-vehicle").textContent())?.split(" · ")[1] ?? "";
    // Needed before the body is compared: every string contains the empty one, so a missing plate
    // would pass unnoticed.
    expect(plate).not.toBe("");
    expect(found?.title).toBe("Водитель найден");
    expect(found?.body).toContain(plate);
    // The minutes the card tells, and the order's number.
    expect(found?.body).toMatch(/ · (Приедет через ≈ \d+ мин|Подъезжает) · Заказ № A-\d+$/);
    // The real notification, as the worker's registration holds it.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => n.title);
      }),
    ).toEqual(["Водитель найден"]);

    // A reload, signed in again while hidden: the stage already told is not told again.
    await page.reload();
    const login = new LoginPage(page);
    // Hidden before the first snapshot arrives, whether the app's script has taken the painted
    // form over yet or not: a page that starts hidden knows it is in the background.
    await login.submit.waitFor();
    // The reload made a new document, without the overrides and with an empty list of
    // notifications.
    await hide(page);
    await login.signIn("passenger", demoPassword);
    await expect(title(page)).toHaveText("Заказ принят");
    // Counting starts after the card is on the screen, so the snapshot that filled it is not among
    // the three awaited below.
    let polls = 0;
    page.on("response", (response) => {
      if (response.url().endsWith("/api/bootstrap")) polls += 1;
    });
    // The poll goes on in the background while the trip is under way.
    await expect.poll(() => polls, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // Three further replies have come by now, so a repeated notification would have had its chance
    // to appear.
    expect(await shown(page)).toEqual([]);

    await stepUntil(control, 10, () =>
      expect(title(page)).toHaveText("Водитель на месте", { timeout: 2_000 }),
    );
    // Keeps the digits alone, whatever label or spacing surrounds them: "12 34" becomes "1234",
    // the form the notification uses.
    const code = (await page.getByTestId("boarding-code").textContent())?.replace(/\D/g, "") ?? "";
    await expect.poll(() => shown(page)).toHaveLength(1);
    // First in the list since the reload, which also shows that no stage between the driver's
    // assignment and the arrival was told.
    expect((await shown(page))[0]).toEqual({
      title: "Водитель на месте",
      body: expect.stringContaining(`код посадки ${code}`),
    });

    // The end of the trip is recognised by the card going away, not by a heading.
    await stepUntil(control, 60, () =>
      expect(page.getByTestId("order-card")).toBeHidden({ timeout: 2_000 }),
    );
    await expect.poll(() => shown(page)).toHaveLength(2);
    // Second in the list, so the arrival was not told twice in between. The price and order number
    // vary, so their form alone is checked.
    expect((await shown(page))[1]).toEqual({
      title: "Поездка завершена",
      body: expect.stringMatching(/^Стоимость [\d ]+ ₽ · Заказ № A-\d+$/),
    });
    // Looser than the exact list checked before the reload: the registration outlives the page, so
    // the notification shown earlier may still be among these.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => n.title);
      }),
    ).toEqual(expect.arrayContaining(["Водитель на месте", "Поездка завершена"]));
  });

  test("the profile's switch turns them off", async ({ page, control }) => {
    await recordNotifications(page);
    const home = await signIn(page);
    await home.openTab(2);
    const toggle = page.getByTestId("trip-notifications");
    // On without a click, with the permission granted for this group.
    await expect(toggle).toBeChecked();
    await expect(
      page.getByText("Найден водитель, машина на месте, поездка завершена"),
    ).toBeVisible();
    await snap(page, "profile-trip-notifications");
    expect(await violations(page)).toEqual([]);
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect(page.getByText("Выключены")).toBeVisible();

    await home.openTab(0);
    // The clock stops before the booking, so the request is still waiting when the page is hidden.
    await control.setClock({ speed: 0 });
    await control.book({ login: "passenger", ...car });
    await expect(page.getByTestId("waiting-request")).toBeVisible();
    await hide(page);
    // Hidden and told nothing, the app looks again when the passenger comes back.
    await control.advanceClock(10);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Comes before the check of the empty list: silence means something once the page is known to
    // have reached a stage that would have been told.
    await expect(title(page)).toHaveText("Заказ принят");
    expect(await shown(page)).toEqual([]);
  });
});

test("with notifications refused nothing is shown, nothing fails and the switch is off", async ({
  page,
  control,
}) => {
  // Gathers uncaught exceptions from the whole journey; they are compared with an empty list at
  // the very end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await recordNotifications(page);
  // The passenger says no to the browser's question; the journey counts the questions.
  await page.addInitScript(() => {
    window.permissionQuestions = 0;
    // Answers "default" until the first question and "denied" after it, as a browser does once the
    // passenger has refused.
    Object.defineProperty(Notification, "permission", {
      configurable: true,
      get: () => ((window.permissionQuestions ?? 0) > 0 ? "denied" : "default"),
    });
    // Replaces the browser's prompt, which a test could not answer on the page, and counts the
    // calls. The count also drives the `permission` getter above.
    Notification.requestPermission = async () => {
      window.permissionQuestions = (window.permissionQuestions ?? 0) + 1;
      return "denied";
    };
  });
  const questions = () => page.evaluate(() => window.permissionQuestions ?? 0);
  const home = await signIn(page);
  const request = await RideRequestPage.planned(page);
  // Why the app will ask, said before it does; nothing is asked before the request is sent.
  await expect(page.getByText(reason)).toBeVisible();
  await expect(request.submit).toBeEnabled();
  await snap(page, "ride-request-notification-reason");
  expect(await violations(page)).toEqual([]);
  expect(await questions()).toBe(0);
  await control.setClock({ speed: 0 });
  await request.submit.click();
  await expect(request.waiting).toBeVisible();
  // Went from 0 to 1 with the submit: sending the request is what asks, and it asks once.
  expect(await questions()).toBe(1);

  // In the background nothing is told (and the poll rests); back in front the trip shows.
  await hide(page);
  await control.advanceClock(10);
  await show(page);
  await expect(title(page)).toHaveText("Заказ принят");
  expect(await shown(page)).toEqual([]);
  await home.openTab(2);
  await expect(page.getByTestId("trip-notifications")).not.toBeChecked();
  // Disabled and not merely off, because a refusal can be undone in the browser's settings but not
  // by this switch.
  await expect(page.getByTestId("trip-notifications")).toBeDisabled();
  await expect(page.getByText("Запрещены в настройках браузера")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the live region says each stage of a whole trip once, in order", async ({
  page,
  control,
}) => {
  test.setTimeout(240_000);
  await signIn(page);
  // Installed after sign-in, when the region should exist, and before the booking, so the first
  // announcement is caught as well.
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="trip-stage-announcer"]');
    window.stageAnnouncements = [];
    if (region === null) return;
    new MutationObserver(() => {
      // Emptying the region is a change too, but it says nothing and is left out. A text written
      // again is recorded again, which is how a repeat would show.
      const text = region.textContent ?? "";
      if (text !== "") window.stageAnnouncements?.push(text);
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
  const region = page.getByTestId("trip-stage-announcer");
  await expect(region).toHaveAttribute("role", "status");
  await expect(region).toHaveAttribute("aria-live", "polite");
  await control.setClock({ speed: 0 });
  await control.book({ login: "passenger", ...car });
  // Builds the check that `stepUntil` runs after its steps; the outer call fixes the text, the
  // inner function does the waiting.
  const said = (text: string | RegExp) => () => expect(region).toHaveText(text, { timeout: 2_000 });
  await expect(region).toHaveText("Начался поиск водителя.");
  await stepUntil(control, 1, said(/^Водитель найден: .+\.$/));
  await stepUntil(control, 1, said("Водитель едет к вам."));
  await stepUntil(control, 15, said(/^Машина на месте: .+\.$/));
  await stepUntil(control, 5, said("Поездка началась."));
  await stepUntil(control, 60, said(/^Поездка завершена\. [\d ]+ ₽\.$/));
  // One more snapshot after the end gives a repeated announcement time to appear before the list
  // is read.
  await page.waitForResponse((response) => response.url().endsWith("/api/bootstrap"));
  const announcements = await page.evaluate(() => window.stageAnnouncements ?? []);
  // Cuts each text from its first colon or digit, so names, plates and prices drop out: "Поездка
  // завершена. 350 ₽." becomes "Поездка завершена. ", with the space left at the end.
  expect(announcements.map((text) => text.replace(/:.*|\d.*/, ""))).toEqual([
    "Начался поиск водителя.",
    "Водитель найден",
    "Водитель едет к вам.",
    "Машина на месте",
    "Поездка началась.",
    "Поездка завершена. ",
  ]);
});

test.describe("sharing the trip", () => {
  // Lets the clock run until a driver is assigned, for up to 30 seconds, and stops it then;
  // stopped any earlier, the order would not get that far. The card then keeps the status the
  // shared text must state. It navigates, so init scripts belong before it.
  async function carAssigned(page: Page, control: ServiceControl): Promise<void> {
    await signIn(page);
    await control.book({ login: "passenger", ...car });
    await expect(title(page)).toHaveText("Заказ принят", { timeout: 30_000 });
    await control.setClock({ speed: 0 });
  }

  test("goes to the share sheet with the plate and no boarding code", async ({ page, control }) => {
    await recordShares(page);
    await carAssigned(page, control);
    const share = page.getByRole("button", { name: "Поделиться поездкой" });
    await share.scrollIntoViewIfNeeded();
    await snap(page, "order-card-share");
    expect(await violations(page)).toEqual([]);
    await share.click();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    const [text] = await sharedTexts(page);
    const plate = (await page.getByTestId("order-vehicle").textContent())?.split(" · ")[1] ?? "";
    const code = (await page.getByTestId("boarding-code").textContent())?.replace(/\D/g, "") ?? "";
    expect(plate).not.toBe("");
    expect(text).toContain(plate);
    expect(text).toContain("Откуда: проспект Ленина, 12, Северодвинск");
    expect(text).toContain("Куда: улица Ломоносова, 81, Северодвинск");
    // The `$` makes the follow link the last thing in the text, with the status and its time on
    // the line just before.
    expect(text).toMatch(
      /Статус: Заказ принят, \d\d:\d\d\nСледить за поездкой: https:\/\/[^/]+\/follow\/[\w-]{43}$/,
    );
    expect(text).not.toContain(code);
    // This notice belongs to the copying path, so its absence shows that the share sheet was used
    // instead.
    await expect(page.getByText("Данные поездки скопированы")).toHaveCount(0);
  });

  test("without a share sheet copies the text and says so", async ({ page, control, context }) => {
    // Reading is granted for the test itself, which fetches the copied text back below.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // Shadows the browser's method with `undefined`. A check of the value finds no share sheet,
      // though `"share" in navigator` would still be true.
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    await carAssigned(page, control);
    await page.getByRole("button", { name: "Поделиться поездкой" }).click();
    await expect(page.getByText("Данные поездки скопированы")).toBeVisible();
    await snap(page, "order-card-share-copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const plate = (await page.getByTestId("order-vehicle").textContent())?.split(" · ")[1] ?? "";
    const code = (await page.getByTestId("boarding-code").textContent())?.replace(/\D/g, "") ?? "";
    expect(copied).toContain(plate);
    expect(copied).not.toContain(code);
  });
});
