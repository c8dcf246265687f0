import { createHash, X509Certificate } from "node:crypto";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { ensureCertificate } from "../service/src/certificate";
import {
  appDist,
  dataDir,
  demoPassword,
  operatorSettings,
  servicePort,
  serviceUrl,
  testToken,
} from "./support/settings";

const root = join(import.meta.dirname, "..");

function chromium(): string {
  const found = findChromium();
  if (!found)
    throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH.");
  return found;
}

/**
 * Chromium registers no service worker from an address whose certificate it does not trust, and
 * `ignoreHTTPSErrors` does not reach the worker's script. So Chromium is told to accept the
 * development service's own key, and no other: the certificate is made here, before the service
 * starts, and the service keeps using it.
 */
async function trustedServiceKey(): Promise<string> {
  const { cert } = await ensureCertificate(dataDir);
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}
const serviceKey = await trustedServiceKey();

export default defineConfig({
  testDir: "tests",
  outputDir: "test-results",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    baseURL: serviceUrl,
    // The development service's certificate is self-signed.
    ignoreHTTPSErrors: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    // The app honours the setting: nothing fades or flies, so what is audited or photographed is
    // the settled screen and not a frame of an animation.
    reducedMotion: "reduce",
    launchOptions: {
      executablePath: chromium(),
      args: [`--ignore-certificate-errors-spki-list=${serviceKey}`],
    },
    // The installable-app journey allows the service worker; elsewhere a worker answering from
    // its cache would hide what the journey means to see of the service and of request routing.
    serviceWorkers: "block",
    // A failing journey leaves its trace and last screen in test-results/, which the list names.
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
  webServer: {
    // The app is built for this service's origin, then the service starts in test mode.
    command: "npm run build -w app -- --mode e2e && npm run start -w service",
    cwd: root,
    url: `${serviceUrl}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      API_BASE_URL: serviceUrl,
      APP_OUT_DIR: appDist,
      APP_DIST: appDist,
      PORT: String(servicePort),
      DATA_DIR: dataDir,
      MORVALEN_TEST_MODE: "1",
      MORVALEN_TEST_TOKEN: testToken,
      DEMO_PASSWORD: demoPassword,
      VITE_E2E: "1",
      ...operatorSettings,
    },
  },
});
