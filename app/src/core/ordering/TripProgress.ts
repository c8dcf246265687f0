import type { AppController } from "../app/AppController";
import { PageModel } from "../base/PageModel";
import type { AppSnapshot } from "../model/AppSnapshot";
import { observeTrip, stageAnnouncement, stageChanged, type TripObservation } from "./tripStages";

/** Where each new stage of the trip goes besides the live region: the system notifications. */
export interface StageListener {
  stageSeen(observation: TripObservation): void;
}

/**
 * Follows the trip's stage from snapshot to snapshot and says each new one once, for a screen
 * reader's live region. The first snapshot only tells where the trip stands: it is no change. A
 * poll that brings nothing new keeps the snapshot record, so it is not even looked at.
 */
export class TripProgress extends PageModel {
  readonly #controller: Pick<AppController, "snapshot" | "addListener">;
  readonly #listener: StageListener | null;
  #seen: AppSnapshot | null = null;
  #started = false;
  #last: TripObservation | null = null;
  #announcement = "";
  #unsubscribe: (() => void) | null = null;

  constructor(
    controller: Pick<AppController, "snapshot" | "addListener">,
    listener: StageListener | null = null,
  ) {
    super();
    this.#controller = controller;
    this.#listener = listener;
  }

  /** The last stage said, in the app's words; "" before the first change. */
  get announcement(): string {
    return this.#announcement;
  }

  get stage(): TripObservation | null {
    return this.#last;
  }

  start(): void {
    if (this.#unsubscribe !== null || this.disposed) return;
    this.#unsubscribe = this.#controller.addListener(() => this.#look());
    this.#look();
  }

  #look(): void {
    const snapshot = this.#controller.snapshot;
    if (snapshot === null || snapshot === this.#seen) return;
    this.#seen = snapshot;
    const next = observeTrip(snapshot, this.#last);
    const changed = stageChanged(this.#last, next);
    const first = !this.#started;
    this.#started = true;
    this.#last = next;
    if (next === null || !changed) return;
    this.#listener?.stageSeen(next);
    if (first) return;
    this.#announcement = stageAnnouncement(next);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }
}
