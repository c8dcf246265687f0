import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";
import { expect, test } from "../support/fixtures";
import { demoPassword } from "../support/settings";

test.beforeEach(async ({ control }) => {
  await control.reset();
});

declare global {
  interface Window {
    morvalenCommits?: Record<string, number>;
    homeMutations?: number;
  }
}

test("polls that bring nothing new change nothing on the screen and commit no home view", async ({
  page,
  control,
}) => {
  // Thirty polls, 2 seconds apart, after twenty past trips are made.
  test.setTimeout(150_000);
  await control.completeTrips("passenger", 20);
  const login = await new LoginPage(page).open();
  const firstSnapshot = page.waitForResponse(
    (response) => response.url().endsWith("/api/bootstrap") && response.status() === 200,
  );
  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await expect(home.sheet).toBeVisible();
  // Let the start settle before counting: the map draws and the position line finds its text.
  await expect(page.locator(".maplibregl-canvas")).toBeVisible();
  await expect(page.getByTestId("map-status")).not.toBeEmpty();
  expect((await (await firstSnapshot).json()).history).toHaveLength(20);
  await page.waitForResponse((response) => response.url().endsWith("/api/bootstrap"));

  // Each poll names the tag of the snapshot it holds, and the service answers "not modified".
  let polls = 0;
  let notModified = 0;
  page.on("response", (response) => {
    if (!response.url().endsWith("/api/bootstrap")) return;
    if (response.ok() || response.status() === 304) polls += 1;
    if (response.status() === 304) notModified += 1;
  });
  const commitsBefore = await page.evaluate(() => {
    window.homeMutations = 0;
    new MutationObserver((records) => {
      window.homeMutations = (window.homeMutations ?? 0) + records.length;
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    return window.morvalenCommits?.home ?? 0;
  });
  expect(commitsBefore).toBeGreaterThan(0);

  await expect.poll(() => polls, { timeout: 100_000 }).toBeGreaterThanOrEqual(30);
  // The last reply has been handed to the page; let its handling finish before reading.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  const after = await page.evaluate(() => ({
    mutations: window.homeMutations,
    commits: (window.morvalenCommits?.home ?? 0) as number,
  }));
  console.log(
    `${polls} unchanged polls: ${after.mutations} DOM mutations, ${after.commits - commitsBefore} home commits`,
  );
  expect(after).toEqual({ mutations: 0, commits: commitsBefore });
  expect(notModified).toBe(polls);
});
