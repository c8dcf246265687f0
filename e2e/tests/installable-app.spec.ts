/*
 * Checks the app as an installable one: its manifest and icons, what its service worker answers
 * and caches, how a new build replaces the old, and how an install offer is shown. Tests about the
 * worker first go through openControlled, because a page's first load happens before any worker
 * controls it. From then on fromServiceWorker tells, for each response, whether the worker or the
 * service answered. The update test rewrites the worker script in the build folder that the
 * service serves, so it has to put the original text back even when it fails.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { appDist, demoPassword } from "../support/settings";

// The one journey with the service worker at work (the others block it).
test.use({ serviceWorkers: "allow" });

test.beforeEach(async ({ control }) => {
  await control.reset();
});

/** Opens the login screen and waits until the worker has cached the app and controls the page. */
async function openControlled(page: Page): Promise<LoginPage> {
  const login = await new LoginPage(page).open();
  // The ready promise resolves once the registration has an active worker. Reloading before that
  // could fetch the page from the network and fail the next check.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker(), "the page comes from the worker").toBe(true);
  // The response above shows who answered the navigation; a controller shows that the page's later
  // requests pass through the worker too.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await login.submit.waitFor();
  return login;
}

/** Every address held in any of the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the path is kept, so origin and query play no part in the comparisons: an entry for
      // /index.html?x=1 would be listed as /index.html.
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an eight-byte signature whose second to fourth bytes spell PNG. The header
  // chunk follows with four bytes of length and four of type, so the width stands at byte 16 and
  // the height at byte 20, both big-endian. A 192 by 192 icon gives "192x192", the same form the
  // manifest and the links use.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("the page links a valid manifest whose icons the service serves in their stated sizes", async ({
  page,
}) => {
  await new LoginPage(page).open();
  // Read in the page because link.href is already resolved to a full address there, ready for the
  // requests below.
  const links = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLLinkElement>(
        "link[rel~=icon], link[rel=apple-touch-icon], link[rel=manifest]",
      ),
    ].map((link) => ({ rel: link.rel, href: link.href, sizes: link.sizes.value })),
  );
  const manifestLink = links.find((link) => link.rel === "manifest");
  expect(manifestLink).toBeDefined();
  const reply = await page.request.get(manifestLink?.href ?? "");
  expect(reply.ok()).toBe(true);
  expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: "МОРВАЛЕН",
    short_name: "МОРВАЛЕН",
    lang: "ru",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#101214",
    theme_color: "#101214",
  });
  const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
  // Sorted, so the order of icons in the manifest does not matter, while a missing or additional
  // icon still fails.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  // Icon addresses in a manifest are relative to the manifest itself, hence the reply's address as
  // the base. Links that state no size are left out, as there is nothing to measure them against.
  const stated = [
    ...icons.map((icon) => ({ href: new URL(icon.src, reply.url()).href, sizes: icon.sizes })),
    ...links
      .filter((link) => link.rel !== "manifest" && link.sizes !== "")
      .map((link) => ({ href: link.href, sizes: link.sizes })),
  ];
  // Without this, the loop below would pass even if the page had lost its own sized icon links.
  expect(stated.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["180x180", "32x32"]));
  for (const icon of stated) {
    const image = await page.request.get(icon.href);
    expect(image.headers()["content-type"], icon.href).toBe("image/png");
    expect(pngSize(await image.body()), icon.href).toBe(icon.sizes);
  }
  // An SVG has no pixel size in a header to compare, so only its content type is checked.
  const svg = links.find((link) => link.href.endsWith(".svg"));
  expect((await page.request.get(svg?.href ?? "")).headers()["content-type"]).toMatch(/svg/);
});

test("the worker starts the app without a network and keeps no reply of the service", async ({
  page,
  context,
}) => {
  const login = await openControlled(page);

  await context.setOffline(true);
  const offline = await page.reload();
  expect(offline?.fromServiceWorker()).toBe(true);
  await expect(login.submit).toBeVisible();
  // The page really has no network: the app's own check of VK sign-in fails.
  await expect(page.getByText("Не удалось проверить доступность входа через VK")).toBeVisible();
  // The app's own font, from the worker's cache as well.
  expect(
    await page.evaluate(async () => {
      // Loading with a Cyrillic sample asks for the faces that cover those letters. A font that
      // cannot be fetched rejects the promise, which fails the test here.
      await document.fonts.load("700 22px DriverRoboto", "Вход");
      return document.fonts.check("700 22px DriverRoboto", "Вход");
    }),
  ).toBe(true);
  await snap(page, "installable-offline-login");
  await context.setOffline(false);

  // The workspace's first snapshot and the map's first tile, both straight from the service.
  const snapshot = page.waitForResponse((r) => r.url().endsWith("/api/bootstrap"));
  const tile = page.waitForResponse((r) => /\/tiles\/\d+\/\d+\/\d+\.mvt$/.test(r.url()));
  // Both waits are set up before signing in, because waitForResponse sees only responses that
  // arrive after it is called.
  await login.signIn("passenger", demoPassword);
  expect((await snapshot).fromServiceWorker()).toBe(false);
  expect((await tile).fromServiceWorker()).toBe(false);

  // Read only now, after a snapshot and a tile have come through; before signing in, the check for
  // kept replies would prove little.
  const cached = await cachedAddresses(page);
  expect(cached).toEqual(
    expect.arrayContaining(["/index.html", "/manifest.webmanifest", "/assets/maps/style.json"]),
  );
  // Matched by pattern because part of these file names varies; one cached file of each kind is
  // enough.
  for (const kind of [/^\/assets\/index-.+\.js$/, /^\/assets\/.+\.css$/, /\.woff2$/]) {
    expect(
      cached.some((address) => kind.test(address)),
      String(kind),
    ).toBe(true);
  }
  // Paths such as /api/bootstrap or /assets/legal/documents.json would be caught here, while
  // /assets/maps/style.json matches neither half and may stay cached.
  expect(
    cached.filter((address) =>
      /^\/(api|tiles|legal|vk-id|__test)\/|^\/assets\/legal\//.test(address),
    ),
  ).toEqual([]);
});

test("only the app's own pages come from the worker; other addresses reach the service", async ({
  page,
}) => {
  await openControlled(page);
  // The second entry shows that a query does not stop the worker from answering the start page.
  // The legal documents entry shows that lying under /assets/ is not enough to be served by it.
  const cases: [string, boolean][] = [
    ["/", true],
    ["/?host=simulated&scenario=steady&lat=64.56", true],
    ["/api/bootstrap", false],
    ["/tiles/tiles.json", false],
    ["/vk-id/authorize", false],
    ["/legal/nothing.pdf", false],
    ["/__test/nothing", false],
    ["/assets/legal/documents.json", false],
    ["/fixtures/map.html", false],
  ];
  const seen: [string, boolean][] = [];
  for (const [path] of cases) {
    const reply = await page.goto(path);
    // Only the source of the answer is recorded, not its status, so addresses where nothing exists
    // serve as cases too. The whole list is compared at the end, so one failure shows every path
    // that went the wrong way.
    seen.push([path, reply?.fromServiceWorker() ?? false]);
  }
  expect(seen).toEqual(cases);
});

test("the app's own copy of the legal documents is asked of the service, not of the worker", async ({
  page,
  control,
}) => {
  const login = await openControlled(page);
  await login.signIn("legal", demoPassword);
  // Set after signing in and before the list is opened, so that the list request meets the fault
  // and the app turns to its own copy.
  await control.fault("/api/legal/documents", "503", 5);
  const copy = page.waitForResponse((r) => r.url().endsWith("/assets/legal/documents.json"));
  await page.getByRole("button", { name: "Документы и отдельные соглашения" }).click();
  expect((await copy).fromServiceWorker()).toBe(false);
  await expect(page.getByText(/^Сохранённая копия из приложения/)).toBeVisible();
});

test("a newer build is announced, can wait, and is taken on «Обновить»", async ({ page }) => {
  // A controlled page is needed here: while the old worker still serves a page, a newly installed
  // one waits instead of taking over, unless it skips waiting.
  await openControlled(page);
  const worker = join(appDist, "sw.js");
  const built = readFileSync(worker, "utf8");
  const notice = page.getByTestId("app-update-notice");
  try {
    // What a new deployment does: the service answers a different worker at the same address.
    writeFileSync(worker, `${built}\n// the next build\n`);
    // Asks the browser to fetch the worker script again now. It compares the bytes, so one added
    // comment line is enough to count as a new worker.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(notice).toHaveText(/Доступна новая версия приложения\./);
    await snap(page, "installable-update-notice");
    expect(await violations(page)).toEqual([]);

    // Dismissed, it leaves the page as it is; the next start announces the waiting build again.
    await notice.getByRole("button", { name: "Закрыть" }).click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    await expect(notice).toBeVisible();

    await page.evaluate(() => {
      // A mark on the window object does not survive a page load, so its absence later proves that
      // the page was really loaded anew.
      (window as { beforeUpdate?: boolean }).beforeUpdate = true;
    });
    // Listening starts before the click, or a quick reload could be over before anyone waits for
    // it.
    const reloaded = page.waitForEvent("load");
    await notice.getByRole("button", { name: "Обновить" }).click();
    await reloaded;
    await new LoginPage(page).submit.waitFor();
    // Together these show a finished handover: a fresh document, no worker left waiting, and a
    // worker in control of the page. The loose comparison with null also covers a missing
    // registration.
    expect(
      await page.evaluate(async () => ({
        samePage: (window as { beforeUpdate?: boolean }).beforeUpdate === true,
        waiting: (await navigator.serviceWorker.getRegistration())?.waiting != null,
        controlled: navigator.serviceWorker.controller !== null,
      })),
    ).toEqual({ samePage: false, waiting: false, controlled: true });
    await expect(notice).toHaveCount(0);
  } finally {
    // Runs on failure too, otherwise the added line would stay in the build folder and pile up
    // over runs.
    writeFileSync(worker, built);
  }
});

/** What Chromium does when the app may be installed: headless Chromium never does it itself. */
function offerInstall(page: Page, outcome: "accepted" | "dismissed"): Promise<void> {
  return page.evaluate((outcome) => {
    // Cancelable, like the browser's own event, so that preventDefault takes effect on it.
    const offer = new Event("beforeinstallprompt", { cancelable: true });
    const record = window as { installPrompts?: number };
    Object.assign(offer, {
      prompt: async () => {
        // The count is kept on the window, where the test can read it back: the first call turns a
        // missing value into 1.
        record.installPrompts = (record.installPrompts ?? 0) + 1;
      },
      userChoice: Promise.resolve({ outcome, platform: "web" }),
    });
    window.dispatchEvent(offer);
  }, outcome);
}

test("the browser's install offer is taken up from the login screen and the profile", async ({
  page,
}) => {
  const login = await new LoginPage(page).open();
  const install = page.getByRole("button", { name: "Установить приложение" });
  await expect(install).toHaveCount(0);
  const submit = page.getByTestId("login-submit");
  // Measured while no offer is shown, to be compared with the position once the button has
  // appeared.
  const before = await submit.boundingBox();

  await offerInstall(page, "dismissed");
  await expect(install).toBeVisible();
  // The offer comes into room kept for it: the form does not move under a finger.
  expect(await submit.boundingBox()).toEqual(before);
  await snap(page, "installable-install-login");
  expect(await violations(page)).toEqual([]);
  await install.click();
  // The button goes although the answer was "dismissed": a browser's offer can be prompted only
  // once, and the count below confirms a single prompt.
  await expect(install).toHaveCount(0);
  expect(await page.evaluate(() => (window as { installPrompts?: number }).installPrompts)).toBe(1);

  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await home.expectSignedInAs("Анна Морозова");
  // A new event stands for a new offer, since the first one was used up on the login screen.
  await offerInstall(page, "accepted");
  await expect(install).toBeVisible();
  await snap(page, "installable-install-profile");
  expect(await violations(page)).toEqual([]);
  // Installed from the browser's own menu instead: the offer is withdrawn for good.
  await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
  await expect(install).toHaveCount(0);
});
