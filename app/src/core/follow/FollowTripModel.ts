import { PageModel } from "../base/PageModel";
import { type FollowTrip, parseFollowTrip } from "./followTrip";

/** The follow page reads the trip at most this often. */
export const FOLLOW_POLL_MS = 5000;

/** One reading of the trip's data as the page's fetch got it. */
export type FollowReading =
  { kind: "reply"; status: number; body: unknown; retryAfterS?: number } | { kind: "failed" };

/** What the model needs of its surroundings: the reading, the time and a one-shot timer. */
export interface FollowEnvironment {
  read(): Promise<FollowReading>;
  now(): number;
  setTimer(callback: () => void, delayMs: number): () => void;
}

/**
 * The follow page: reads the shared trip every 5 s while the page is seen, never more often, and
 * stops once the trip has ended or the link no longer works. A reading that fails keeps the last
 * trip shown and says the page is out of touch; a late reading is dropped.
 */
export class FollowTripModel extends PageModel {
  trip: FollowTrip | null = null;
  /** The link does not work (unknown, stopped or expired): the page gives way to the 404 page. */
  gone = false;
  /** The last reading failed or was refused for now. */
  outOfTouch = false;
  readonly #environment: FollowEnvironment;
  #visible = true;
  #reading = false;
  #lastReadAt = Number.NEGATIVE_INFINITY;
  #waitMs = FOLLOW_POLL_MS;
  #cancelTimer: (() => void) | null = null;

  constructor(environment: FollowEnvironment) {
    super();
    this.#environment = environment;
  }

  /** Nothing more will change: the outcome is final or the link is gone. */
  get settled(): boolean {
    return this.gone || this.trip?.ended === true;
  }

  start(): void {
    this.#schedule();
  }

  /** The page was hidden or shown again; a hidden page reads nothing. */
  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.#clearTimer();
    if (visible) this.#schedule();
  }

  #schedule(): void {
    if (this.disposed || this.settled || !this.#visible || this.#reading) return;
    this.#clearTimer();
    const due = this.#lastReadAt + this.#waitMs - this.#environment.now();
    if (due <= 0) {
      void this.#read();
      return;
    }
    this.#cancelTimer = this.#environment.setTimer(() => {
      this.#cancelTimer = null;
      void this.#read();
    }, due);
  }

  async #read(): Promise<void> {
    const token = this.token;
    this.#reading = true;
    this.#lastReadAt = this.#environment.now();
    let reading: FollowReading;
    try {
      reading = await this.#environment.read();
    } catch {
      reading = { kind: "failed" };
    }
    if (!this.isCurrent(token)) return;
    this.#reading = false;
    this.#apply(reading);
    this.notifyListeners();
    this.#schedule();
  }

  #apply(reading: FollowReading): void {
    this.#waitMs = FOLLOW_POLL_MS;
    if (reading.kind === "reply" && reading.status === 404) {
      this.gone = true;
      return;
    }
    const trip =
      reading.kind === "reply" && reading.status === 200 ? parseFollowTrip(reading.body) : null;
    if (trip === null) {
      this.outOfTouch = true;
      // A throttled reading waits as long as the service asks, never less than the usual pause.
      if (reading.kind === "reply" && reading.retryAfterS !== undefined) {
        this.#waitMs = Math.max(FOLLOW_POLL_MS, reading.retryAfterS * 1000);
      }
      return;
    }
    this.trip = trip;
    this.outOfTouch = false;
  }

  #clearTimer(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#clearTimer();
  }
}
