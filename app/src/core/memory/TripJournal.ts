import type { JsonObject } from "../model/json";
import { type PrivateStore, WriteChain } from "./privateStore";

export interface JournalEntry {
  orderId: string;
  entry: JsonObject;
}

/**
 * Pending order entries of one account under "journal:" + account. The passenger app never gives it
 * an account, so it never writes; it is closed at sign-out and disposed with the controller.
 */
export class TripJournal {
  owner: string | null = null;
  enabled = false;
  pending: JournalEntry[] = [];
  readonly #writes: WriteChain;

  constructor(store: PrivateStore) {
    this.#writes = new WriteChain(store);
  }

  async persist(): Promise<void> {
    if (this.owner === null || !this.enabled) {
      await this.#writes.last;
      return;
    }
    const record = {
      version: 1,
      pending: this.pending.map(({ orderId, entry }) => ({ orderId, entry })),
    };
    await this.#writes.append(`journal:${this.owner}`, JSON.stringify(record));
  }

  async close(): Promise<void> {
    const written = this.persist();
    this.owner = null;
    this._resetMemory();
    await written;
  }

  _resetMemory(): void {
    this.pending = [];
    this.enabled = false;
  }

  dispose(): void {
    void this.close();
  }
}
