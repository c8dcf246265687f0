import type { ReservedWindow, UrlLauncher } from "../../core/connection/UrlLauncher";
import { BrowserUrlLauncher } from "../urlLauncher";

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
    return this.#browser.open(this.#routed(url));
  }

  reserve(): ReservedWindow {
    const reserved = this.#browser.reserve();
    return {
      opened: reserved.opened,
      navigate: (url) => reserved.navigate(this.#routed(url)),
      close: () => reserved.close(),
    };
  }

  #routed(url: URL): URL {
    if (url.origin !== new URL(this.#vkIdHost).origin) return url;
    return new URL(`/vk-id${url.pathname}${url.search}`, this.#serviceOrigin);
  }
}
