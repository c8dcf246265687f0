import type { AppController } from "../app/AppController";
import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import type { HostChannels } from "../connection/HostChannels";
import type { ReservedWindow, UrlLauncher } from "../connection/UrlLauncher";
import { nativeVkAvailable } from "./nativeVkAvailable";
import type { VkLoginSettings } from "./vkLoginSettings";
import { askVkOffer, type VkOffer } from "./vkOffer";
import type { runVkSignIn, VkSignInAttempt } from "./vkSignInFlow";
import { VK_WINDOW_BLOCKED, type VkWindowReservation } from "./vkWindow";

/** The flow after the tap, whose code loads with the tap. */
export type VkSignIn = typeof runVkSignIn;

/** Said when the flow's code did not arrive: no connection, or the build it belonged to is gone. */
export const VK_FLOW_NOT_LOADED =
  "Не удалось загрузить вход через VK. Проверьте подключение к интернету и попробуйте ещё раз.";

/** What the VK sign-in needs of the application; `AppController` has it. */
export type IdentityLoginApp = Pick<
  AppController,
  | "busy"
  | "externalLoginActive"
  | "beginExternalLogin"
  | "endExternalLogin"
  | "acceptIdentitySession"
> & { readonly api: Pick<ApiClient, "get" | "post" | "baseUri"> };

export interface IdentityLoginOptions {
  controller: IdentityLoginApp;
  /** The Android host, whose `morvalen/vk_login` channel runs the phone's own VK dialog. */
  host: HostChannels;
  launcher: UrlLauncher;
  settings: VkLoginSettings;
  /**
   * Opens the consent page and answers its pre-authorisation token, or null when it was left. The
   * page's confirming tap opens VK's window through `vkWindow`.
   */
  openConsent: (vkWindow: VkWindowReservation) => Promise<string | null>;
  /**
   * What the service offers, asked for ahead or already known (its lines then show from the
   * start); when absent, `load` asks.
   */
  offer?: Promise<VkOffer> | VkOffer;
  /**
   * Loads the flow that runs after the tap (`vkSignInFlow`). Asked for at the tap, while the
   * consent page is open, so the sign-in screen does not carry it.
   */
  flow: () => Promise<VkSignIn>;
}

/**
 * The VK ID sign-in behind the "Войти через VK" button: what the service offers, the consent step,
 * and the attempt that runs the flow (`vkSignInFlow`, loaded at the tap) to a session.
 * `generation` is the attempt: starting, cancelling and closing raise it, and an attempt whose
 * number has moved on ends quietly at its next check, releasing the controller.
 */
export class IdentityLoginModel extends PageModel {
  loading = true;
  vkEnabled = false;
  privateTest = false;
  prepilot = false;
  inProgress = false;
  nativeOpen = false;
  consentOpen = false;
  /**
   * The consent VK needs cannot be given yet: only drafts of the documents are published. The
   * button still opens the consent page, where they can be read while the way to VK stays closed.
   */
  consentUnavailable = false;
  errorText: string | null = null;

  readonly #options: IdentityLoginOptions;
  readonly #waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  #loaded = false;
  /** Whether the phone's own VK dialog is there, as the host said on load; null when unknown. */
  #nativeKnown: boolean | null = null;
  /** The browser window opened within the tap, until the flow's address is shown in it. */
  #reserved: ReservedWindow | null = null;
  #flow: Promise<VkSignIn | null> | null = null;

  constructor(options: IdentityLoginOptions) {
    super();
    this.#options = options;
    // Shown at once; the control stays loading, its button unusable, until `load` has taken it.
    const offer = options.offer;
    if (offer !== undefined && !(offer instanceof Promise)) this.#apply(offer);
  }

  #apply(offer: VkOffer): void {
    this.prepilot = offer.prepilot;
    this.privateTest = offer.privateTest;
    this.vkEnabled = offer.vkEnabled;
    this.consentUnavailable = offer.consentUnavailable;
  }

  get attempt(): number {
    return this.generation;
  }

  get controller(): IdentityLoginApp {
    return this.#options.controller;
  }

  /** Whether the button can be pressed now. */
  get canStart(): boolean {
    return (
      this.vkEnabled &&
      !this.loading &&
      !this.inProgress &&
      !this.consentOpen &&
      !this.controller.busy
    );
  }

  /** The cancel button is shown while an attempt runs and the controller still holds it. */
  get canCancelShown(): boolean {
    return this.inProgress && this.controller.externalLoginActive;
  }

  /** Asks the service what it offers (or takes `offer`, asked ahead); runs once. */
  async load(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    const native = nativeVkAvailable(this.#options.host).catch(() => null);
    try {
      const offer = await (this.#options.offer ?? askVkOffer(this.controller.api));
      if (this.disposed) return;
      this.#apply(offer);
      this.#nativeKnown = await native;
    } catch {
      if (!this.disposed) this.errorText = "Не удалось проверить доступность входа через VK";
    }
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Opens the browser window for VK while the tap that asked for it still runs: a pop-up blocker
   * lets only such a window through, and the flow's address is known only after the start
   * answers. None is opened where the phone's own dialog signs in, nor while that is unknown (the
   * window then opens once the address is there). False when the browser refused it.
   */
  reserveWindow(): boolean {
    if (this.#nativeKnown !== false) return true;
    this.#releaseWindow();
    const reserved = this.#options.launcher.reserve();
    if (!reserved.opened) return false;
    this.#reserved = reserved;
    return true;
  }

  /** The button's action: the whole sign-in, ending with the controller released in every case. */
  async start(): Promise<void> {
    if (this.inProgress || this.consentOpen || this.controller.busy || !this.vkEnabled) {
      return;
    }
    // Without a consent page this tap is the one that opens VK.
    if (this.prepilot && !this.reserveWindow()) {
      this.errorText = VK_WINDOW_BLOCKED;
      this.notifyListeners();
      return;
    }
    // Asked for with the tap, so it is here when the consent answers; earlier, the sign-in screen
    // would carry it.
    const flow = this.#loadFlow();
    this.consentOpen = true;
    this.notifyListeners();
    let token: string | null = null;
    try {
      if (!this.prepilot) {
        token = await this.#options.openConsent({
          reserve: () => this.reserveWindow(),
          release: () => this.#releaseWindow(),
        });
      }
    } finally {
      if (!this.disposed) {
        this.consentOpen = false;
        this.notifyListeners();
      }
    }
    if (
      this.disposed ||
      (!this.prepilot && token === null) ||
      this.inProgress ||
      this.controller.busy ||
      !this.controller.beginExternalLogin()
    ) {
      this.#releaseWindow();
      return;
    }

    const attempt = this.begin();
    this.inProgress = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const run = await flow;
      if (!this.isCurrent(attempt)) return;
      if (run === null) throw ApiFailure.local(VK_FLOW_NOT_LOADED);
      await run(this.#attempt(attempt, token));
    } catch (error) {
      if (this.isCurrent(attempt)) this.errorText = failureText(error);
    } finally {
      this.#releaseWindow();
      this.controller.endExternalLogin();
      if (this.isCurrent(attempt)) {
        this.inProgress = false;
        this.notifyListeners();
      }
    }
  }

  /** Ends the running attempt; it stops at its next check without a message. */
  cancel(): void {
    if (!this.controller.externalLoginActive) return;
    this.begin();
    this.inProgress = false;
    this.errorText = null;
    this.#releaseWindow();
    this.#endWaits();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#releaseWindow();
    this.#endWaits();
  }

  /** Closes a window that was opened for VK but has not been shown its address. */
  #releaseWindow(): void {
    this.#reserved?.close();
    this.#reserved = null;
  }

  /** The flow's code, asked for once per tap until it has come; a failure lets the next tap ask. */
  #loadFlow(): Promise<VkSignIn | null> {
    this.#flow ??= this.#options.flow().catch(() => {
      this.#flow = null;
      return null;
    });
    return this.#flow;
  }

  #attempt(attempt: number, preauthToken: string | null): VkSignInAttempt {
    const { controller, host, launcher, settings } = this.#options;
    return {
      controller,
      host,
      launcher,
      settings,
      nativeKnown: this.#nativeKnown,
      preauthToken,
      current: () => this.isCurrent(attempt),
      takeWindow: () => {
        const reserved = this.#reserved;
        this.#reserved = null;
        return reserved;
      },
      releaseWindow: () => this.#releaseWindow(),
      showNative: (open) => {
        if (this.disposed) return;
        this.nativeOpen = open;
        this.notifyListeners();
      },
      wait: (ms) => this.#wait(ms),
    };
  }

  /** The wait between polls; cancelling or closing ends it at once. */
  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.#waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.#waits.add(entry);
    });
  }

  #endWaits(): void {
    for (const entry of this.#waits) {
      clearTimeout(entry.timer);
      entry.done();
    }
    this.#waits.clear();
  }
}
