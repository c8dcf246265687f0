import type { SimClock } from "../sim/clock";
import type { Db } from "./database";

/** How often a running clock's offset is written, bounding what a crash can turn back. */
export const CLOCK_CHECKPOINT_MS = 1000;

/**
 * Keeps the simulation clock's offset from real time in the database. At a speed above 1 the
 * simulated time runs ahead; without the stored offset a restart would put it back to real time,
 * and cars already under way would return to where they started.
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
      .run(Math.round(offsetMs));
  }

  /**
   * Restores the clock from the stored offset and keeps storing it: at every change and, while it
   * runs, every CLOCK_CHECKPOINT_MS. Answers the function that stops it after a last write.
   */
  attach(clock: SimClock): () => void {
    const stored = this.load();
    if (stored !== undefined) clock.restore(stored);
    const write = () => this.save(clock.offset());
    write();
    const stopListening = clock.onChange(write);
    const timer = setInterval(write, CLOCK_CHECKPOINT_MS);
    timer.unref();
    return () => {
      clearInterval(timer);
      stopListening();
      write();
    };
  }
}
