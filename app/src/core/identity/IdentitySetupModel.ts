import type { AppController } from "../app/AppController";
import { PageModel } from "../base/PageModel";
import type { IdentityStatus } from "../model/IdentityStatus";

/** The line about the operator's check of a new VK profile while it runs; null when none runs. */
export function profileCheckLine(seconds: number | null): string | null {
  if (seconds === null) return null;
  return seconds > 0
    ? `Проверяем данные профиля: осталось около ${seconds}\u00a0с.`
    : "Проверка профиля завершается.";
}

const tickMillis = 1000;

/** What "Проверить статус" found when the profile is still not ready. */
function foundText(status: IdentityStatus | null): string {
  return (status?.profileCheckSeconds ?? null) === null
    ? "Статус не изменился: оформление профиля ещё не завершено."
    : "Проверка ещё идёт: профиль пока не готов к заказам.";
}

type SetupApp = Pick<AppController, "identityStatus" | "refreshIdentityStatus" | "addListener">;

/**
 * The profile setup page: "Проверить статус" asks the service again and says what it found. A
 * profile that is ready leaves the page by itself (the root routing moves on), so a finding is
 * shown only while the page stays.
 *
 * The service tells the seconds left of its check when asked; between answers they count down on
 * the app's own clock, and when they run out the status is asked for once more by itself.
 */
export class IdentitySetupModel extends PageModel {
  checking = false;
  foundText: string | null = null;

  readonly #controller: SetupApp;
  /** The status whose seconds are counted down, and the clock reading when it arrived. */
  #counted: IdentityStatus | null = null;
  #countedFrom = 0;
  /** The status whose countdown has asked again, so that it asks only once. */
  #askedFor: IdentityStatus | null = null;
  #line: string | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #release: (() => void) | null = null;

  constructor(controller: SetupApp) {
    super();
    this.#controller = controller;
    this.#follow();
  }

  /** The running check's line: the seconds of the status last read, less the time since. */
  get checkLine(): string | null {
    return this.#line;
  }

  /** The page is shown: the countdown runs with the app's clock. */
  start(): void {
    if (this.disposed || this.#ticker !== null) return;
    this.#release = this.#controller.addListener(() => this.#follow());
    this.#ticker = setInterval(() => this.#tick(), tickMillis);
  }

  async check(): Promise<void> {
    await this.#ask(true);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
    this.#release?.();
    this.#release = null;
  }

  /** `report`: "Проверить статус" says what it found; the countdown's own asking says nothing. */
  async #ask(report: boolean): Promise<void> {
    if (this.checking) return;
    const token = this.begin();
    this.checking = true;
    if (report) this.foundText = null;
    this.notifyListeners();
    const answered = await this.#controller.refreshIdentityStatus();
    if (!this.isCurrent(token)) return;
    this.checking = false;
    // A failure is the controller's error line; only an answer is reported here.
    if (report) this.foundText = answered ? foundText(this.#controller.identityStatus) : null;
    this.#follow();
    this.notifyListeners();
  }

  #secondsLeft(): number | null {
    const seconds = this.#counted?.profileCheckSeconds ?? null;
    if (seconds === null) return null;
    const elapsed = performance.now() - this.#countedFrom;
    return Math.max(0, Math.ceil(seconds - elapsed / 1000));
  }

  /** Takes up a newly read status. */
  #follow(): void {
    const status = this.#controller.identityStatus;
    if (status !== this.#counted) {
      this.#counted = status;
      this.#countedFrom = performance.now();
    }
    this.#line = profileCheckLine(this.#secondsLeft());
  }

  #tick(): void {
    if (this.disposed) return;
    const line = profileCheckLine(this.#secondsLeft());
    const status = this.#counted;
    const ranOut =
      status !== null &&
      (status.profileCheckSeconds ?? 0) > 0 &&
      this.#secondsLeft() === 0 &&
      this.#askedFor !== status;
    if (line !== this.#line) {
      this.#line = line;
      this.notifyListeners();
    }
    if (ranOut) {
      this.#askedFor = status;
      void this.#ask(false);
    }
  }
}
