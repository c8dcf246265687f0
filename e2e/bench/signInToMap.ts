// From «Войти» to the trip map settled, as a passenger on a mid-range phone feels it: Chromium at
// 412×915 with its CPU slowed fourfold, the production build served by the development service.
// Each run opens the login page in a fresh context (nothing cached), prints that page's first
// contentful paint and when the app took the painted form over, fills in the demo passenger
// there, lets the page go idle (a passenger types for seconds; the app loads the workspace and
// the map from the first input, and the time that took is printed), presses «Войти» and waits
// for the map: its canvas drawn, tiles arrived and the last map
// file (the map's code, its worker, the style, the tiles) arrived, with no further one asked for
// within a second. The time is the moment that last map file arrived. Each run also opens a bare
// MapLibre page of the same style, tiles and camera (`referencePages.ts`), timed the same way from
// the moment it is asked for: the map alone, which the app's way to the map is read against.
//
//   npx tsx e2e/bench/signInToMap.ts [--runs 3] [--cpu 4]     (BENCH_PORT, default 8674)
import { type BrowserContext, devices, type Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../../service/test/helpers";
import { LoginPage } from "../pages/LoginPage";
import { launchChromium, option, startBench } from "./benchSetup";
import { writeBareMapPage } from "./referencePages";

const port = Number(process.env.BENCH_PORT ?? 8674);
const runs = option("runs", 3);
const cpuSlowdown = option("cpu", 4);
const quietMs = 1000;

/** A file the map needs before it is settled. */
const mapFile = /\/tiles\/|\/assets\/maps\/|maplibre|RideMap|mapView|worker/i;

const bench = await startBench(port, 0);
const bareMap = writeBareMapPage(bench.appDist);
const browser = await launchChromium();

/** A fresh phone-sized context (nothing cached) and its page, the CPU slowed. */
async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    baseURL: bench.url,
    ignoreHTTPSErrors: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { context, page };
}

/**
 * Runs `start` and waits for the map to settle: its canvas there, tiles arrived, and no map file
 * asked for or arrived for a second. The milliseconds from `start` to the last map file's arrival.
 */
async function untilMapSettled(page: Page, start: () => Promise<unknown>) {
  let lastArrival = 0;
  let lastAsked = 0;
  let files = 0;
  let tiles = 0;
  page.on("request", (request) => {
    if (mapFile.test(request.url())) lastAsked = performance.now();
  });
  page.on("requestfinished", (request) => {
    if (!mapFile.test(request.url())) return;
    files += 1;
    if (/\.mvt(\?|$)/.test(request.url())) tiles += 1;
    lastArrival = performance.now();
  });
  const started = performance.now();
  await start();
  await page.locator(".maplibregl-canvas").waitFor({ timeout: 60_000 });
  for (;;) {
    const quietSince = Math.max(lastAsked, lastArrival);
    const now = performance.now();
    if (tiles > 0 && now - quietSince >= quietMs) break;
    await new Promise((done) => setTimeout(done, quietMs - (now - quietSince) + 20));
  }
  return { settled: lastArrival - started, files, tiles };
}

try {
  const figures: {
    paint: number;
    takenOver: number;
    quietAfterTyping: number;
    settled: number;
    files: number;
    tiles: number;
    bare: number;
    bareFiles: number;
  }[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phonePage();
    const login = await new LoginPage(page).open();
    const paint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    // A passenger types for longer than the app takes to take the painted form over: «Войти» is
    // pressed on the app's own form, and the time that took is printed beside the paint.
    await page.locator("#prerendered").waitFor({ state: "detached" });
    const takenOver = await page.evaluate(() => performance.now());
    await login.login.fill("passenger");
    await login.password.fill(DEMO_PASSWORD);
    // Typing takes a passenger seconds; whatever the app does meanwhile (it loads the workspace
    // and the map at the first input) is over before «Войти»: the page is idle again.
    const typedAt = performance.now();
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
    const quietAfterTyping = performance.now() - typedAt;
    const app = await untilMapSettled(page, () => login.submit.click());
    await context.close();
    // The bare map right after, on the same machine in the same minute.
    const reference = await phonePage();
    const bare = await untilMapSettled(reference.page, () => reference.page.goto(bareMap));
    await reference.context.close();
    figures.push({
      paint,
      takenOver,
      quietAfterTyping,
      ...app,
      bare: bare.settled,
      bareFiles: bare.files,
    });
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  };
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`«Войти» → map settled, CPU slowed ${cpuSlowdown}×, ${runs} runs:`);
  for (const [index, figure] of figures.entries()) {
    console.log(
      `  run ${index + 1}: login page FCP ${s(figure.paint)}, app's form ${s(figure.takenOver)}, idle after typing in ${s(figure.quietAfterTyping)}, map settled ${s(figure.settled)} (${figure.files} map files, ${figure.tiles} tiles); bare MapLibre page ${s(figure.bare)} (${figure.bareFiles} files): ${(figure.settled / figure.bare).toFixed(2)}×`,
    );
  }
  const settled = median(figures.map((f) => f.settled));
  const bare = median(figures.map((f) => f.bare));
  console.log(
    `  median: login page FCP ${s(median(figures.map((f) => f.paint)))}, app's form ${s(median(figures.map((f) => f.takenOver)))}, map settled ${s(settled)}; bare MapLibre page ${s(bare)}; ratio of medians ${(settled / bare).toFixed(2)}×, each run's ratio ${figures.map((f) => (f.settled / f.bare).toFixed(2)).join(", ")}`,
  );
} finally {
  await browser.close();
  await bench.close();
}
