import type { UrlLauncher } from "../core/connection/UrlLauncher";

/**
 * Opens addresses in a new browser window or tab, leaving the app running in its own. The new
 * page gets no handle back to the app (`opener` is cut), so a page it shows cannot steer the app.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  /** `target` is the page's window unless given; it is looked up only when an address opens. */
  readonly #target: Pick<Window, "open"> | undefined;

  constructor(target?: Pick<Window, "open">) {
    this.#target = target;
  }

  async open(url: URL): Promise<boolean> {
    if (url.protocol !== "https:") return false;
    // Not "noopener" in the features: with it the browser answers null even on success, and a
    // blocked pop-up could not be told apart.
    const opened = (this.#target ?? window).open(url.href, "_blank");
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers forbid writing it; the page is open all the same.
    }
    return true;
  }
}

/**
 * The simulated phone's launcher: addresses at the VK ID host open the development service's
 * stand-in VK page instead, so the whole sign-in can be shown on one machine.
 */
export class StandInUrlLauncher implements UrlLauncher {
  readonly #vkIdHost: string;
  readonly #serviceOrigin: string;
  readonly #browser: UrlLauncher;

  constructor(
    vkIdHost: string,
    serviceOrigin: string,
    browser: UrlLauncher = new BrowserUrlLauncher(),
  ) {
    this.#vkIdHost = vkIdHost;
    this.#serviceOrigin = serviceOrigin;
    this.#browser = browser;
  }

  open(url: URL): Promise<boolean> {
    if (url.origin !== new URL(this.#vkIdHost).origin) return this.#browser.open(url);
    return this.#browser.open(new URL(`/vk-id${url.pathname}${url.search}`, this.#serviceOrigin));
  }
}
