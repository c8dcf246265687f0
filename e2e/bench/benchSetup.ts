// What the Chromium benchmarks share: a production build of the app for the benchmark's own
// origin, the test-mode service serving it on that port, a passenger with past trips, Debian's
// Chromium and a signed-in phone-sized page.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";
import {
  completeTrips,
  DEMO_PASSWORD,
  startTestService,
  type TestService,
} from "../../service/test/helpers";
import { HomePage } from "../pages/HomePage";
import { LoginPage } from "../pages/LoginPage";

const root = join(import.meta.dirname, "..", "..");

/** The value after `--name` on the command line, else `fallback`. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH.");
  return found;
}

export interface Bench {
  svc: TestService;
  url: string;
  /** The build the service serves; a benchmark may add reference pages of its own to it. */
  appDist: string;
  close(): Promise<void>;
}

/**
 * Builds the app (production mode) for https://localhost:`port` into a scratch folder and starts the
 * test-mode service there, serving that build, with `trips` completed trips for "passenger". The
 * simulation's clock is left stopped.
 */
export async function startBench(
  port: number,
  trips: number,
  buildArgs: string[] = [],
): Promise<Bench> {
  const url = `https://localhost:${port}`;
  const appDist = mkdtempSync(join(tmpdir(), "morvalen-bench-app-"));
  execFileSync("npm", ["run", "build", "-w", "app", "--", ...buildArgs], {
    cwd: root,
    env: { ...process.env, API_BASE_URL: url, APP_OUT_DIR: appDist },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const svc = await startTestService({ testMode: true, appDist, port, withApp: false });
  if (trips > 0) await completeTrips(svc, "passenger", trips);
  return {
    svc,
    url,
    appDist,
    async close() {
      await svc.close();
      rmSync(appDist, { recursive: true, force: true });
    },
  };
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A phone-sized page of `url`, signed in as the passenger, with the workspace and map drawn. */
export async function signedInPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    baseURL: url,
    ignoreHTTPSErrors: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  const page = await context.newPage();
  const login = await new LoginPage(page).open();
  await login.signIn("passenger", DEMO_PASSWORD);
  await new HomePage(page).sheet.waitFor();
  await page.locator(".maplibregl-canvas").waitFor();
  return page;
}

/**
 * Counts the page's answered /api/bootstrap polls from now on: full replies and "not modified"
 * ones alike. `orderStatus(n)` is the active order's status in the n-th of them, from 0 ("" when
 * there is none); a "not modified" reply keeps the one before.
 */
export function countPolls(page: Page): {
  readonly count: number;
  reach(target: number): Promise<void>;
  orderStatus(reply: number): Promise<string>;
} {
  let count = 0;
  const statuses: Promise<string>[] = [];
  const waiting = new Set<{ target: number; done: () => void }>();
  page.on("response", (response) => {
    if (!response.url().endsWith("/api/bootstrap")) return;
    if (!response.ok() && response.status() !== 304) return;
    const before = statuses.at(-1) ?? Promise.resolve("");
    statuses.push(
      response.status() === 304
        ? before
        : response
            .json()
            .then((reply: { activeOrder?: { status?: string } | null }) =>
              String(reply.activeOrder?.status ?? ""),
            )
            .catch(() => before),
    );
    count += 1;
    for (const wait of [...waiting]) {
      if (count >= wait.target) {
        waiting.delete(wait);
        wait.done();
      }
    }
  });
  return {
    get count() {
      return count;
    },
    reach(target) {
      if (count >= target) return Promise.resolve();
      return new Promise((done) => waiting.add({ target, done }));
    },
    orderStatus(reply) {
      return statuses[reply] ?? Promise.resolve("");
    },
  };
}

/** Books a long ride for the passenger and steps the stopped clock until its car is on the way. */
export async function carOnTheWay(svc: TestService): Promise<void> {
  const booked = await svc.control("/__test/book", {
    login: "passenger",
    pickup: { label: "проспект Ленина, 1, Северодвинск", lat: 64.5634, lon: 39.8305 },
    destination: { label: "проспект Ломоносова, 81, Архангельск", lat: 64.5393, lon: 40.5185 },
  });
  if (booked.status !== 200) throw new Error(`/__test/book: ${booked.status} ${booked.text}`);
  for (let step = 0; step < 15; step++) {
    await svc.control("/__test/clock", { advanceSeconds: 1 });
  }
}
