import type { SimClock } from "../sim/clock";
import type { Db } from "./database";

/** How much real time a lease covers: at most one write this often while the clock runs. */
export const CLOCK_LEASE_MS = 1000;

/**
 * Keeps the simulation clock in the database so that its time never goes back, across a restart
 * or a crash. At a speed above 1 the simulated time runs ahead of real time; without it a restart
 * would put the clock back, and cars already under way would return to where they started.
 *
 * What is stored is a lease: a time a little ahead of the clock, kept as its lead over real time
 * then. The clock hands out no time past the lease before the next one is stored, and a restart
 * continues from the stored lead, so even a process killed mid-step starts again at or after every
 * time it had handed out.
 */
export class ClockStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  load(): number | undefined {
    const row = this.#db.prepare("SELECT offset_ms FROM sim_clock WHERE id = 1").get() as
      | { offset_ms: number }
      | undefined;
    return row?.offset_ms;
  }

  save(offsetMs: number): void {
    this.#db
      .prepare(
        `INSERT INTO sim_clock (id, offset_ms) VALUES (1, ?)
         ON CONFLICT(id) DO UPDATE SET offset_ms = excluded.offset_ms`,
      )
      .run(Math.ceil(offsetMs));
  }

  /**
   * Restores the clock from the stored lease and keeps leasing: whenever the clock is about to
   * hand out a time past the lease, and at every change (a test-mode reset may turn it back).
   * Answers the function that stops it.
   */
  attach(clock: SimClock): () => void {
    const stored = this.load();
    if (stored !== undefined) clock.restore(stored);
    let leaseUntil = Number.NEGATIVE_INFINITY;
    const lease = (time: number, offsetMs: number) => {
      const ahead = CLOCK_LEASE_MS * clock.speed;
      this.save(offsetMs + ahead);
      leaseUntil = time + ahead;
    };
    const removeGuard = clock.guardWith((time, offsetMs) => {
      if (time > leaseUntil) lease(time, offsetMs);
    });
    // Reading the time takes a lease at once; a change (possibly backwards) takes a new one.
    const renew = () => {
      leaseUntil = Number.NEGATIVE_INFINITY;
      clock.now();
    };
    renew();
    const stopListening = clock.onChange(renew);
    return () => {
      stopListening();
      removeGuard();
    };
  }
}
