import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { ServiceControl } from "./control";

export const screenshotDir = join(import.meta.dirname, "..", "screenshots");
mkdirSync(screenshotDir, { recursive: true });

/** Saves a screenshot for people to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: "disabled" });
}

const CSP_VIOLATION = /Content[- ]Security[- ]Policy/i;

export const test = base.extend<{ control: ServiceControl }>({
  control: async ({ request }, use) => {
    await use(new ServiceControl(request));
  },
  // Every journey runs under the service's Content-Security-Policy and fails on any violation
  // that Chromium reports, in any page or worker of the journey.
  context: async ({ context }, use) => {
    const violations: string[] = [];
    context.on("console", (message) => {
      if (CSP_VIOLATION.test(message.text())) violations.push(message.text());
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(
          `Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    await use(context);
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
});

export { expect };
