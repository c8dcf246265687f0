/** Sees a time, and its lead over real time, before the clock hands it out. */
export type ClockGuard = (time: number, offsetMs: number) => void;

/**
 * The one clock of the simulation. It runs at `speed` times real time (0 stops it) and can be
 * stepped forward; everything simulated (assignment delays, driving, waiting) reads it.
 */
export class SimClock {
  #baseReal: number;
  #baseSim: number;
  #currentSpeed: number;
  readonly #listeners = new Set<() => void>();
  #guard: ClockGuard | null = null;

  readonly #realNow: () => number;

  constructor(speed: number, realNow: () => number = () => Date.now()) {
    this.#realNow = realNow;
    this.#baseReal = realNow();
    this.#baseSim = this.#baseReal;
    this.#currentSpeed = speed;
  }

  get speed(): number {
    return this.#currentSpeed;
  }

  /** Simulated time in milliseconds since the epoch. */
  now(): number {
    const real = this.#realNow();
    const time = Math.round(this.#baseSim + (real - this.#baseReal) * this.#currentSpeed);
    this.#guard?.(time, time - real);
    return time;
  }

  /**
   * Has `guard` see every time before it is handed out, so that it can first make the time safe
   * (ClockStore keeps a bound ahead of it). Answers the function that removes it.
   */
  guardWith(guard: ClockGuard): () => void {
    this.#guard = guard;
    return () => {
      if (this.#guard === guard) this.#guard = null;
    };
  }

  setSpeed(speed: number): void {
    this.#rebase();
    this.#currentSpeed = speed;
    this.#notify();
  }

  advance(seconds: number): void {
    this.#rebase();
    this.#baseSim += seconds * 1000;
    this.#notify();
  }

  /** How far simulated time is ahead of real time (negative when behind). */
  offset(): number {
    return this.now() - this.#realNow();
  }

  /** Continues from a stored offset, so the time goes on where a previous run left it. */
  restore(offsetMs: number): void {
    this.#baseReal = this.#realNow();
    this.#baseSim = this.#baseReal + offsetMs;
    this.#notify();
  }

  /** Back to real time at the given speed (test-mode reset). */
  reset(speed: number): void {
    this.#baseReal = this.#realNow();
    this.#baseSim = this.#baseReal;
    this.#currentSpeed = speed;
    this.#notify();
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #rebase(): void {
    const now = this.now();
    this.#baseReal = this.#realNow();
    this.#baseSim = now;
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Runs `step` whenever the clock is set or stepped, and on a real-time interval in between, so
 * that whatever is due happens without waiting for a request. Returns the function that stops it.
 */
export function runOnClock(clock: SimClock, step: () => void, intervalMs: number): () => void {
  const off = clock.onChange(step);
  const timer = setInterval(step, intervalMs);
  timer.unref();
  return () => {
    off();
    clearInterval(timer);
  };
}
