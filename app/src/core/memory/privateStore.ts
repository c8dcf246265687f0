import { channels, type HostChannels } from "../connection/HostChannels";

/**
 * The host's private store. A failure of the store never reaches the passenger: a read that fails
 * gives nothing, a write that fails is dropped (the next write carries the whole record again).
 */
export class PrivateStore {
  readonly #host: HostChannels;

  constructor(host: HostChannels) {
    this.#host = host;
  }

  async read(key: string): Promise<string | null> {
    try {
      const value = await this.#host.invoke(channels.privateStore, "read", { key });
      return typeof value === "string" ? value : null;
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.#host.invoke(channels.privateStore, "write", { key, value });
    } catch {
      // Dropped on purpose; see the class comment.
    }
  }
}

/** Appends writes to a chain so that they reach the host one after another, in order. */
export class WriteChain {
  #last: Promise<void> = Promise.resolve();

  readonly #store: PrivateStore;

  constructor(store: PrivateStore) {
    this.#store = store;
  }

  get last(): Promise<void> {
    return this.#last;
  }

  /** Queues a write of the record as it is now. */
  append(key: string, value: string): Promise<void> {
    this.#last = this.#last.then(() => this.#store.write(key, value));
    return this.#last;
  }
}
