import type { BrowserContext, Locator, Page } from "@playwright/test";
import { serviceUrl } from "../support/settings";

/** The VK ID host the app is built for; the journeys route it to the service's stand-in. */
export const vkIdHost = "https://id.vk.com";

/**
 * Sends every request for the VK ID host to the development service's stand-in VK page, the way
 * a test network would: the app still opens the real VK ID address. Redirects reach the browser,
 * which then returns to the service's callback by itself.
 */
export async function routeVkIdToStandIn(context: BrowserContext): Promise<void> {
  await context.route(`${vkIdHost}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({
      url: `${serviceUrl}/vk-id${asked.pathname}${asked.search}`,
      maxRedirects: 0,
    });
    await route.fulfill({ response });
  });
}

export class VkLoginControl {
  readonly button: Locator;
  readonly cancel: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.button = page.getByTestId("vk-login-button");
    this.cancel = page.getByRole("button", { name: "Отменить вход через VK" });
    this.status = page.getByTestId("vk-login").getByRole("status");
  }
}

export class ConsentPage {
  readonly region: Locator;
  readonly confirm: Locator;
  readonly leave: Locator;

  constructor(readonly page: Page) {
    this.region = page.getByTestId("identity-preauth");
    this.confirm = page.getByTestId("preauth-continue");
    this.leave = page.getByRole("button", { name: "Не продолжать вход" });
  }

  choice(documentId: string): Locator {
    return this.page.getByTestId(`preauth-${documentId}`);
  }
}

/** The stand-in VK ID page in the window the app opened. */
export class StandInVkPage {
  readonly approve: Locator;
  readonly refuse: Locator;

  constructor(readonly page: Page) {
    this.approve = page.getByRole("button", { name: "Разрешить" });
    this.refuse = page.getByRole("button", { name: "Отказать" });
  }
}
