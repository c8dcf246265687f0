import type { Page } from "@playwright/test";

declare global {
  interface Window {
    sharedTrips?: string[];
  }
}

/**
 * Stands in for the phone's share sheet from the page's first script on: every text the app
 * shares is kept in the page instead (see `sharedTexts`).
 */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sharedTrips = [];
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        window.sharedTrips?.push(data.text ?? "");
      },
    });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  });
}

/** The texts the app has handed to the share sheet so far, oldest first. */
export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.sharedTrips ?? []);
}
