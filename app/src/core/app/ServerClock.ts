import { parseIsoDate } from "../model/json";

/**
 * The service's clock as the app knows it: the last accepted sample of a reply's `serverTime`,
 * moved on by the device's monotonic clock. The estimate never moves backwards: a sample older
 * than it is ignored.
 */
export class ServerClock {
  readonly #monotonicNow: () => number;
  #sample: Date | null = null;
  #sampledAt = 0;

  constructor(monotonicNow: () => number = () => performance.now()) {
    this.#monotonicNow = monotonicNow;
  }

  /** The last accepted sample; none before the first. */
  get sample(): Date | null {
    return this.#sample;
  }

  /** Estimated current server time; the device's clock until a sample arrived. */
  get now(): Date {
    if (this.#sample === null) return new Date();
    return new Date(this.#sample.getTime() + (this.#monotonicNow() - this.#sampledAt));
  }

  /** Takes a reply's `serverTime` when it is a time and not behind the estimate. */
  take(value: unknown): void {
    const time = typeof value === "string" ? parseIsoDate(value) : null;
    if (time === null) return;
    if (this.#sample !== null && time.getTime() < this.now.getTime()) return;
    this.#sample = time;
    this.#sampledAt = this.#monotonicNow();
  }
}
