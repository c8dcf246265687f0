import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test as base, type Page } from "@playwright/test";
import { ServiceControl } from "./control";

export const screenshotDir = join(import.meta.dirname, "..", "screenshots");
mkdirSync(screenshotDir, { recursive: true });

/** Saves a screenshot for people to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: "disabled" });
}

export const test = base.extend<{ control: ServiceControl }>({
  control: async ({ request }, use) => {
    await use(new ServiceControl(request));
  },
});

export { expect } from "@playwright/test";
