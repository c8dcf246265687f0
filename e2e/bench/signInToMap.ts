// From «Войти» to the trip map settled, as a passenger on a mid-range phone feels it: Chromium at
// 412×915 with its CPU slowed fourfold, the production build served by the development service.
// Each run opens the login page in a fresh context (nothing cached), prints that page's first
// contentful paint and when the app took the painted form over, fills in the demo passenger
// there, presses «Войти» and waits for the map: its canvas drawn, tiles arrived and the last map
// file (the map's code, its worker, the style, the tiles) arrived, with no further one asked for
// within a second. The time is the moment that last map file arrived.
//
//   npx tsx e2e/bench/signInToMap.ts [--runs 3] [--cpu 4]     (BENCH_PORT, default 8674)
import { devices } from "@playwright/test";
import { DEMO_PASSWORD } from "../../service/test/helpers";
import { LoginPage } from "../pages/LoginPage";
import { launchChromium, option, startBench } from "./benchSetup";

const port = Number(process.env.BENCH_PORT ?? 8674);
const runs = option("runs", 3);
const cpuSlowdown = option("cpu", 4);
const quietMs = 1000;

/** A file the map needs before it is settled. */
const mapFile = /\/tiles\/|\/assets\/maps\/|maplibre|RideMap|mapView|worker/i;

const bench = await startBench(port, 0);
const browser = await launchChromium();
try {
  const figures: {
    paint: number;
    takenOver: number;
    settled: number;
    files: number;
    tiles: number;
  }[] = [];
  for (let run = 0; run < runs; run++) {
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
    const pressed = performance.now();
    await login.submit.click();
    await page.locator(".maplibregl-canvas").waitFor({ timeout: 60_000 });
    // Settled once tiles have come and no map file has been asked for, or has arrived, for a second.
    for (;;) {
      const quietSince = Math.max(lastAsked, lastArrival);
      const now = performance.now();
      if (tiles > 0 && now - quietSince >= quietMs) break;
      await new Promise((done) => setTimeout(done, quietMs - (now - quietSince) + 20));
    }
    figures.push({ paint, takenOver, settled: lastArrival - pressed, files, tiles });
    await context.close();
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  };
  console.log(`«Войти» → map settled, CPU slowed ${cpuSlowdown}×, ${runs} runs:`);
  for (const [index, figure] of figures.entries()) {
    console.log(
      `  run ${index + 1}: login page FCP ${(figure.paint / 1000).toFixed(2)} s, app's form ${(figure.takenOver / 1000).toFixed(2)} s, map settled ${(figure.settled / 1000).toFixed(2)} s (${figure.files} map files, ${figure.tiles} tiles)`,
    );
  }
  console.log(
    `  median: login page FCP ${(median(figures.map((f) => f.paint)) / 1000).toFixed(2)} s, app's form ${(median(figures.map((f) => f.takenOver)) / 1000).toFixed(2)} s, map settled ${(median(figures.map((f) => f.settled)) / 1000).toFixed(2)} s`,
  );
} finally {
  await browser.close();
  await bench.close();
}
