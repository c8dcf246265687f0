import type { Connectivity } from "../../src/core/connection/Connectivity";

/** A network switched by the test, announcing each change as a browser would. */
export class FakeConnectivity implements Connectivity {
  online = true;
  readonly #listeners = new Set<() => void>();

  watch(onChange: () => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.#listeners]) listener();
  }
}
