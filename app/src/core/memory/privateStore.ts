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

  /** Whether the host took the record; a refused write is dropped (see the class comment). */
  async write(key: string, value: string): Promise<boolean> {
    try {
      await this.#host.invoke(channels.privateStore, "write", { key, value });
      return true;
    } catch {
      return false;
    }
  }
}

/** Appends writes to a chain so that they reach the host one after another, in order. */
export class WriteChain {
  #last: Promise<boolean> = Promise.resolve(true);

  readonly #store: PrivateStore;

  constructor(store: PrivateStore) {
    this.#store = store;
  }

  /** Settles once every queued write has; true when the last of them was taken. */
  get last(): Promise<boolean> {
    return this.#last;
  }

  /** Queues a write of the record as it is now; resolves with whether the host took it. */
  append(key: string, value: string): Promise<boolean> {
    this.#last = this.#last.then(() => this.#store.write(key, value));
    return this.#last;
  }
}
