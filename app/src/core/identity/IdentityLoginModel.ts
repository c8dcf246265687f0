import type { UserJson, VkConsumeReply, VkStartReply, VkStartRequest } from "@morvalen/contract";
import type { AppController } from "../app/AppController";
import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import type { ReservedWindow, UrlLauncher } from "../connection/UrlLauncher";
import { isJsonObject, type JsonObject, jsonMap, type Untrusted } from "../model/json";
import { checkedAuthorizeAddress, isFlowToken } from "./authorizeAddress";
import type { NativeVkLogin } from "./NativeVkLogin";
import type { VkLoginSettings } from "./vkLoginSettings";
import { askVkOffer, type VkOffer } from "./vkOffer";
import { VK_WINDOW_BLOCKED, type VkWindowReservation } from "./vkWindow";

const pollMs = 2_000;
const deadlineMs = 600_000;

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
  native: NativeVkLogin;
  launcher: UrlLauncher;
  settings: Pick<VkLoginSettings, "idHost" | "productionOrigin">;
  /**
   * Opens the consent page and answers its pre-authorisation token, or null when it was left. The
   * page's confirming tap opens VK's window through `vkWindow`.
   */
  openConsent: (vkWindow: VkWindowReservation) => Promise<string | null>;
  /** What the service offers, asked for ahead; when absent, `load` asks. */
  offer?: Promise<VkOffer>;
}

interface StartedFlow {
  authorizeUrl: URL;
  flowId: string;
  pollToken: string;
  nativeAuth: JsonObject;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The VK ID sign-in behind the "Войти через VK" button: the consent step, the flow on the service,
 * the authorisation at VK (on the phone or in the browser) and the polling until the flow yields a
 * session. `generation` is the attempt: starting, cancelling and closing raise it, and an attempt
 * whose number has moved on ends quietly at its next check, releasing the controller.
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

  constructor(options: IdentityLoginOptions) {
    super();
    this.#options = options;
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
    const native = this.#options.native.available().catch(() => null);
    try {
      const offer = await (this.#options.offer ?? askVkOffer(this.controller.api));
      if (this.disposed) return;
      this.prepilot = offer.prepilot;
      this.privateTest = offer.privateTest;
      this.vkEnabled = offer.vkEnabled;
      this.consentUnavailable = offer.consentUnavailable;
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
      await this.#run(attempt, token);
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

  async #run(attempt: number, token: string | null): Promise<void> {
    const { native, launcher } = this.#options;
    const useNative = this.#nativeKnown ?? (await native.available());
    if (!this.isCurrent(attempt)) return;
    const body: VkStartRequest = { nativeAndroid: useNative };
    if (token !== null) body.preauthToken = token;
    const flow = this.#checked(await this.controller.api.post("/auth/vk/start", body));
    if (!this.isCurrent(attempt)) return;

    if (useNative) {
      this.#releaseWindow();
      this.nativeOpen = true;
      this.notifyListeners();
      let answer: { code: string; deviceId: string };
      try {
        answer = await native.authorize(flow.nativeAuth);
      } finally {
        if (!this.disposed) {
          this.nativeOpen = false;
          this.notifyListeners();
        }
      }
      if (!this.isCurrent(attempt)) return;
      await this.controller.api.post("/auth/vk/native-complete", {
        flowId: flow.flowId,
        pollToken: flow.pollToken,
        state: typeof flow.nativeAuth.state === "string" ? flow.nativeAuth.state : null,
        ...answer,
      });
    } else {
      const reserved = this.#reserved;
      // Shown in the window the tap opened: it stays open for VK and is no longer this model's.
      this.#reserved = null;
      const shown = reserved
        ? await reserved.navigate(flow.authorizeUrl)
        : await launcher.open(flow.authorizeUrl);
      if (!shown) {
        reserved?.close();
        throw ApiFailure.local("Не удалось открыть вход через VK.");
      }
    }
    await this.#poll(attempt, flow);
  }

  #checked(answer: Untrusted<VkStartReply>): StartedFlow {
    const { settings } = this.#options;
    const authorizeUrl = checkedAuthorizeAddress(textOf(answer.authorizeUrl), {
      idHost: settings.idHost,
      callbackOrigins: [this.controller.api.baseUri.origin, settings.productionOrigin],
    });
    const flowId = textOf(answer.flowId);
    const pollToken = textOf(answer.pollToken);
    if (authorizeUrl === null || !isFlowToken(flowId) || !isFlowToken(pollToken)) {
      throw ApiFailure.local("Сервер вернул неверный адрес входа.");
    }
    const nativeAuth = isJsonObject(answer.nativeAuth) ? answer.nativeAuth : {};
    return { authorizeUrl, flowId, pollToken, nativeAuth };
  }

  async #poll(attempt: number, flow: StartedFlow): Promise<void> {
    const deadline = Date.now() + deadlineMs;
    while (this.isCurrent(attempt)) {
      if (Date.now() >= deadline) {
        throw ApiFailure.local("Время входа истекло. Попробуйте ещё раз.");
      }
      await this.#wait(pollMs);
      if (!this.isCurrent(attempt)) return;
      let answer: Untrusted<VkConsumeReply>;
      try {
        answer = await this.controller.api.post("/auth/vk/consume", {
          flowId: flow.flowId,
          pollToken: flow.pollToken,
        });
      } catch (error) {
        // No answer or a server fault: the flow may still complete, so keep asking.
        if (error instanceof ApiFailure && (error.statusCode === 0 || error.statusCode >= 500)) {
          continue;
        }
        throw error;
      }
      if (!this.isCurrent(attempt)) return;
      if (answer.status === "ready") {
        await this.controller.acceptIdentitySession(
          jsonMap<UserJson>(answer.user),
          answer.sessionKey,
        );
        return;
      }
      if (answer.status !== "pending") throw ApiFailure.local("Начните вход заново.");
    }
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
