import type { Connectivity } from "../core/connection/Connectivity";

/**
 * The browser's own word on the network: `navigator.onLine` with its `online` and `offline` events.
 * The browser says "offline" only when no network is attached at all, so that is safe to act on;
 * whether the service answers is left to the requests.
 */
export class BrowserConnectivity implements Connectivity {
  readonly #target: Window;

  constructor(target: Window = window) {
    this.#target = target;
  }

  get online(): boolean {
    return this.#target.navigator.onLine;
  }

  watch(onChange: () => void): () => void {
    this.#target.addEventListener("online", onChange);
    this.#target.addEventListener("offline", onChange);
    return () => {
      this.#target.removeEventListener("online", onChange);
      this.#target.removeEventListener("offline", onChange);
    };
  }
}
