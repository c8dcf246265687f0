import type { AppController } from "../app/AppController";
import { PageModel } from "../base/PageModel";
import type { IdentityStatus } from "../model/IdentityStatus";

/** The line about the operator's check of a new VK profile while it runs; null when none runs. */
export function profileCheckLine(status: IdentityStatus | null): string | null {
  const seconds = status?.profileCheckSeconds ?? null;
  if (seconds === null) return null;
  return seconds > 0
    ? `Проверяем данные профиля: осталось около ${seconds}\u00a0с.`
    : "Проверка профиля завершается.";
}

/** What "Проверить статус" found when the profile is still not ready. */
function foundText(status: IdentityStatus | null): string {
  return profileCheckLine(status) === null
    ? "Статус не изменился: оформление профиля ещё не завершено."
    : "Проверка ещё идёт: профиль пока не готов к заказам.";
}

/**
 * The profile setup page: "Проверить статус" asks the service again and says what it found. A
 * profile that is ready leaves the page by itself (the root routing moves on), so a finding is
 * shown only while the page stays.
 */
export class IdentitySetupModel extends PageModel {
  checking = false;
  foundText: string | null = null;

  readonly #controller: Pick<AppController, "identityStatus" | "refreshIdentityStatus">;

  constructor(controller: Pick<AppController, "identityStatus" | "refreshIdentityStatus">) {
    super();
    this.#controller = controller;
  }

  /** The running check's line from the status last read. */
  get checkLine(): string | null {
    return profileCheckLine(this.#controller.identityStatus);
  }

  async check(): Promise<void> {
    if (this.checking) return;
    const token = this.begin();
    this.checking = true;
    this.foundText = null;
    this.notifyListeners();
    const answered = await this.#controller.refreshIdentityStatus();
    if (!this.isCurrent(token)) return;
    this.checking = false;
    // A failure is the controller's error line; only an answer is reported here.
    this.foundText = answered ? foundText(this.#controller.identityStatus) : null;
    this.notifyListeners();
  }
}
