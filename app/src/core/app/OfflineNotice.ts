import { PageModel } from "../base/PageModel";
import type { AppController } from "./AppController";
import { dateLabel, timeLabel } from "./format";

/** The age line is worked out afresh this often while offline; it changes once a minute at most. */
export const ageTickMs = 30_000;

export const offlineTitle = "Нет подключения к интернету";
const nothingLoaded = "Данные загрузятся, когда связь вернётся.";

/** "Данные на 14:05 · 3 мин назад": when the shown data were loaded and how long ago that is. */
export function dataAgeLine(loadedAt: Date, now: Date): string {
  const sameDay = loadedAt.toDateString() === now.toDateString();
  return `Данные на ${sameDay ? timeLabel(loadedAt) : dateLabel(loadedAt)} · ${ageText(now.getTime() - loadedAt.getTime())}`;
}

function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч ${minutes % 60} мин назад`;
  return `${Math.floor(hours / 24)} дн. назад`;
}

type Source = Pick<AppController, "online" | "loadedAt" | "addListener">;

/**
 * What the offline banner says: shown while the device has no network, with the age of the data on
 * screen. It announces only when its own text changes, so the banner redraws itself alone as the
 * minutes pass and a screen under it is left as it is.
 */
export class OfflineNotice extends PageModel {
  #shown = false;
  #detail = "";
  #timer: ReturnType<typeof setInterval> | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(readonly source: Source) {
    super();
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** The age line; "" while the banner is not shown. */
  get detail(): string {
    return this.#detail;
  }

  start(): void {
    if (this.disposed || this.#unsubscribe !== null) return;
    this.#unsubscribe = this.source.addListener(() => this.#update());
    this.#update();
  }

  #update(): void {
    if (this.disposed) return;
    const shown = !this.source.online;
    const loadedAt = this.source.loadedAt;
    const detail = !shown ? "" : loadedAt ? dataAgeLine(loadedAt, new Date()) : nothingLoaded;
    if (shown && this.#timer === null) this.#timer = setInterval(() => this.#update(), ageTickMs);
    if (!shown) this.#stopTimer();
    if (shown === this.#shown && detail === this.#detail) return;
    this.#shown = shown;
    this.#detail = detail;
    this.notifyListeners();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#stopTimer();
  }
}
