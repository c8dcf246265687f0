import type { Page } from "@playwright/test";

/**
 * Holds the page's requests for `address` until `release` is called, so a journey can act while a
 * file has not arrived yet; `asked` tells whether the page has asked for it.
 */
export async function holdRequests(
  page: Page,
  address: RegExp,
): Promise<{ release: () => void; asked: () => boolean }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(address, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}
