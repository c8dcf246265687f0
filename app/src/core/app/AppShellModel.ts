import { ChangeNotifier } from "../base/ChangeNotifier";

/** The browser's one-time offer to install the app; `prompt` answers the passenger's choice. */
export interface InstallOffer {
  prompt(): Promise<"accepted" | "dismissed">;
}

/**
 * What the platform reports of the installable app: a newer build's worker waiting to take over,
 * the browser's install offers, and whether the app already runs installed. Each `on…` answers the
 * function that stops listening.
 */
export interface AppShellPlatform {
  onUpdateWaiting(listener: () => void): () => void;
  /** Lets the waiting worker take over; the page then reloads into the new build. */
  applyUpdate(): Promise<void>;
  onInstallOffer(listener: (offer: InstallOffer) => void): () => void;
  onInstalled(listener: () => void): () => void;
  /** True when the app runs in its own installed window. */
  runsInstalled(): boolean;
}

/**
 * The notices of the installable app. A new build is only announced: the page reloads into it
 * when the passenger chooses to, never in the middle of what they are doing. An install offer is
 * kept until it is used (the browser honours each offer once) and is withdrawn once the app is
 * installed.
 */
export class AppShellModel extends ChangeNotifier {
  readonly #platform: AppShellPlatform;
  readonly #stops: (() => void)[];
  #updateWaiting = false;
  #updateDismissed = false;
  #updating = false;
  #offer: InstallOffer | null = null;
  #installed: boolean;
  #disposed = false;

  constructor(platform: AppShellPlatform) {
    super();
    this.#platform = platform;
    this.#installed = platform.runsInstalled();
    this.#stops = [
      platform.onUpdateWaiting(() => {
        // A newer build than the one dismissed, or than the one being handed over to, is
        // announced afresh.
        this.#updateWaiting = true;
        this.#updateDismissed = false;
        this.#updating = false;
        this.notifyListeners();
      }),
      platform.onInstallOffer((offer) => {
        if (this.#installed) return;
        this.#offer = offer;
        this.notifyListeners();
      }),
      platform.onInstalled(() => this.#markInstalled()),
    ];
  }

  /** The notice «Доступна новая версия приложения.» is shown. */
  get updateNoticeShown(): boolean {
    return this.#updateWaiting && !this.#updateDismissed;
  }

  /** «Обновить» was chosen and the new build is taking over. */
  get updating(): boolean {
    return this.#updating;
  }

  /** «Установить приложение» is offered. */
  get installOffered(): boolean {
    return this.#offer !== null && !this.#installed;
  }

  dismissUpdate(): void {
    if (!this.updateNoticeShown) return;
    this.#updateDismissed = true;
    this.notifyListeners();
  }

  /** Hands over to the new build; the page reloads into it, so `updating` stays set. */
  async applyUpdate(): Promise<void> {
    if (!this.updateNoticeShown || this.#updating) return;
    this.#updating = true;
    this.notifyListeners();
    try {
      await this.#platform.applyUpdate();
    } catch {
      // No worker took the message: the notice stays, for another try or a reload by hand.
      if (!this.#disposed) {
        this.#updating = false;
        this.notifyListeners();
      }
    }
  }

  async install(): Promise<void> {
    const offer = this.#offer;
    if (offer === null || this.#installed) return;
    this.#offer = null;
    this.notifyListeners();
    const choice = await offer.prompt();
    if (choice === "accepted" && !this.#disposed) this.#markInstalled();
  }

  #markInstalled(): void {
    this.#installed = true;
    this.#offer = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops) stop();
    super.dispose();
  }
}
