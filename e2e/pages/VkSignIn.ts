import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { serviceUrl } from "../support/settings";
import { LoginPage } from "./LoginPage";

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
    // The painted sign-in screen and the app's own, still hidden, can stand side by side for a
    // moment: the button is the one a passenger can reach.
    this.button = page.getByRole("button").and(page.getByTestId("vk-login-button"));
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

/** The documents the consent page asks the passenger to accept before VK. */
export const consentDocuments = ["terms", "ride-rules", "consent-vk"];

/** What a journey looks at on the way, before the sign-in moves on. */
export interface VkOpeningLooks {
  /** On the sign-in screen, before «Войти через VK» is tapped. */
  atLogin?: (vk: VkLoginControl) => Promise<void>;
  /** On the consent page, every document accepted, before it is confirmed. */
  atConsent?: (consent: ConsentPage) => Promise<void>;
}

/**
 * Opens the sign-in, taps «Войти через VK», accepts every document of the consent page and
 * confirms it. Answers the window the app opened for VK at that tap, as it opens: it shows VK
 * ID's page only once the service has answered the start.
 */
export async function openVkWithConsent(
  page: Page,
  context: BrowserContext,
  looks: VkOpeningLooks = {},
): Promise<Page> {
  await new LoginPage(page).open();
  const vk = new VkLoginControl(page);
  await looks.atLogin?.(vk);
  await vk.button.click();
  const consent = new ConsentPage(page);
  await expect(consent.region).toBeVisible();
  await expect(consent.confirm).toBeDisabled();
  for (const id of consentDocuments) await consent.choice(id).check();
  await looks.atConsent?.(consent);
  const opened = context.waitForEvent("page");
  await consent.confirm.click();
  return opened;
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
