import {
  type IdentityStatusReply,
  type LoginReply,
  type LoginRequest,
  SESSION_KEY_PATTERN,
  type UserJson,
} from "@morvalen/contract";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import { channels, type HostChannels, isHostUnavailable } from "../connection/HostChannels";
import type { TripJournal } from "../memory/TripJournal";
import type { TripMemory } from "../memory/TripMemory";
import { IdentityStatus } from "../model/IdentityStatus";
import { type JsonObject, jsonMap, type Untrusted } from "../model/json";
import type { AppStatus } from "./AppStatus";

const sessionEnded = "Сессия завершилась. Войдите ещё раз.";
const wrongApp = "Не удалось открыть выбранное приложение.";
const unprovenSession = "Сервер не подтвердил вход. Попробуйте ещё раз.";

/** The password sign-in's refusal of another role; a driver is told where the account signs in. */
function wrongAppFailure(role: unknown): ApiFailure {
  return ApiFailure.local(
    role === "driver"
      ? `${wrongApp} Это аккаунт водителя: он входит в приложении для водителей.`
      : wrongApp,
  );
}

/** What the session does to the passenger's world as it opens and ends. */
export interface SessionLoads {
  /** Reloads the snapshot; forced, it ends after a load begun after the call. */
  refresh(options: { force: true }): Promise<void>;
  /** Starts the poll for a session just opened. */
  start(): void;
  /** Stops the poll and forgets the shown snapshot. */
  clear(): void;
}

export interface SessionOptions {
  status: AppStatus;
  api: Pick<ApiClient, "get" | "post" | "logout" | "holdSessionKey" | "forgetSession">;
  host: HostChannels;
  /** The account's trip memory, opened with each sign-in and closed with the sign-out. */
  memory: Pick<TripMemory, "open" | "close">;
  journal: Pick<TripJournal, "close">;
  /** The passenger's position service; stopped when the session ends. */
  location: { stop(): void };
  /**
   * Readies what the signed-in screens need (the location stack): asked when a sign-in begins,
   * awaited before the session opens, so a failure to load it fails the sign-in.
   */
  prepare: () => Promise<void>;
  loads: SessionLoads;
  /** Switches the own radio locator off at sign-out. */
  switchOffRadio: () => void;
}

/**
 * Who is signed in and how: the sign-in with a login and password or through VK ID, the identity
 * status and the registration review that may follow, the sign-out, and the end of a session the
 * service no longer knows. Listeners hear of every end just before it is announced.
 */
export class Session {
  readonly #status: AppStatus;
  readonly #options: SessionOptions;

  #identityStatus: IdentityStatus | null = null;
  #registrationReviewPending = false;
  #externalLoginActive = false;
  #signedIn = false;
  #signedInWithVk = false;
  readonly #endListeners = new Set<() => void>();

  constructor(options: SessionOptions) {
    this.#status = options.status;
    this.#options = options;
  }

  /** The last answer of `/identity/status`; none when the sign-in did not ask for one. */
  get identityStatus(): IdentityStatus | null {
    return this.#identityStatus;
  }
  get registrationReviewPending(): boolean {
    return this.#registrationReviewPending;
  }
  /** A VK sign-in runs; it holds `busy` until it ends. */
  get externalLoginActive(): boolean {
    return this.#externalLoginActive;
  }
  get signedIn(): boolean {
    return this.#signedIn;
  }
  /** The session was opened through VK ID, not with a login and password. */
  get signedInWithVk(): boolean {
    return this.#signedInWithVk;
  }
  get identitySetupRequired(): boolean {
    return this.#identityStatus?.setupRequired ?? false;
  }

  /**
   * Calls `listener` whenever the session ends (sign-out, expiry, dispose), just before the
   * change is announced, so that whatever belonged to the session goes in the same rebuild.
   */
  onSessionEnd(listener: () => void): () => void {
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  #ended(): void {
    for (const listener of [...this.#endListeners]) listener();
  }

  async login(login: string, password: string): Promise<void> {
    const status = this.#status;
    if (status.busy) return;
    status.busy = true;
    this.#identityStatus = null;
    status.error = null;
    status.notifyListeners();
    const prepared = this.#prepare();
    try {
      const reply: Untrusted<LoginReply> = await this.#options.api.post("/login", {
        login: login.trim(),
        password,
        role: "passenger",
      } satisfies LoginRequest);
      const user = jsonMap<UserJson>(reply.user);
      if (user.role !== "passenger") throw wrongAppFailure(user.role);
      this.#takeSessionKey(reply.sessionKey);
      const id = typeof user.id === "string" ? user.id : login.trim().toLowerCase();
      await this.#options.memory.open(`passenger:${id}`);
      this.#identityStatus = reply.prepilot === true ? await this.#fetchIdentityStatus() : null;
      this.#registrationReviewPending = this.#identityStatus?.prepilot !== true;
      this.#signedInWithVk = false;
      await prepared;
      this.#open();
      await this.#options.loads.refresh({ force: true });
    } catch (error) {
      // A session the app did not open is not kept half-open in its memory.
      if (!this.#signedIn) this.#options.api.forgetSession();
      status.error = failureText(error);
    } finally {
      status.busy = false;
      status.notifyListeners();
    }
  }

  /** The key the sign-in's reply gave proves the session from now on; without one there is none. */
  #takeSessionKey(key: unknown): void {
    if (typeof key !== "string" || !SESSION_KEY_PATTERN.test(key)) {
      throw ApiFailure.local(unprovenSession);
    }
    this.#options.api.holdSessionKey(key);
  }

  /** Starts readying the signed-in screens; a failure counts only where the promise is awaited. */
  #prepare(): Promise<void> {
    const prepared = this.#options.prepare();
    prepared.catch(() => {});
    return prepared;
  }

  async #fetchIdentityStatus(): Promise<IdentityStatus> {
    const reply: Untrusted<IdentityStatusReply> = await this.#options.api.get("/identity/status");
    return IdentityStatus.fromJson(reply);
  }

  #open(): void {
    this.#signedIn = true;
    this.#status.begin();
    this.#options.loads.start();
  }

  async logout(): Promise<void> {
    const status = this.#status;
    const { api, journal, memory, location, loads } = this.#options;
    if (status.busy) return;
    status.busy = true;
    status.error = null;
    status.notifyListeners();
    try {
      await api.logout();
      await journal.close();
      await this.stopBackgroundTracking();
      await memory.close();
      this.#options.switchOffRadio();
      location.stop();
      this.#signedIn = false;
      this.#registrationReviewPending = false;
      this.#identityStatus = null;
      loads.clear();
      status.begin();
      this.#ended();
    } catch (error) {
      status.error = failureText(error);
    } finally {
      status.busy = false;
      status.notifyListeners();
    }
  }

  /** Ends a session the service no longer knows: everything of it is dropped and the error says so. */
  expire(): void {
    const status = this.#status;
    status.recovering = false;
    void this.#options.journal.close();
    this.#options.location.stop();
    void this.stopBackgroundTracking().catch(() => {});
    this.#signedIn = false;
    this.#options.loads.clear();
    this.#options.api.forgetSession();
    status.begin();
    status.error = sessionEnded;
    this.#ended();
    status.notifyListeners();
  }

  /** Asks the host to stop background tracking; a host without it, or refusing, is no matter. */
  async stopBackgroundTracking(): Promise<void> {
    try {
      await this.#options.host.invoke(channels.location, "stopDriverTracking");
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }

  beginExternalLogin(): boolean {
    if (this.#status.busy || this.#signedIn) return false;
    this.#externalLoginActive = true;
    this.#status.busy = true;
    void this.#prepare();
    this.#status.notifyListeners();
    return true;
  }

  endExternalLogin(): void {
    if (!this.#externalLoginActive) return;
    this.#externalLoginActive = false;
    this.#status.busy = false;
    this.#status.notifyListeners();
  }

  /** `sessionKey` is the key the VK sign-in's reply gave with `user`. */
  async acceptIdentitySession(user: JsonObject, sessionKey: unknown): Promise<void> {
    const status = this.#status;
    if (
      !this.#externalLoginActive ||
      user.role !== "passenger" ||
      typeof user.id !== "string" ||
      user.id === ""
    ) {
      throw ApiFailure.local(wrongApp);
    }
    this.#takeSessionKey(sessionKey);
    this.#externalLoginActive = false;
    status.error = null;
    status.notifyListeners();
    try {
      const identity = await this.#fetchIdentityStatus();
      this.#identityStatus = identity;
      await this.#options.memory.open(`passenger:${user.id}`);
      this.#registrationReviewPending = !identity.prepilot;
      this.#signedInWithVk = true;
      await this.#prepare();
      this.#open();
      if (!this.identitySetupRequired) await this.#options.loads.refresh({ force: true });
    } catch (error) {
      if (!this.#signedIn) this.#options.api.forgetSession();
      throw error;
    } finally {
      status.busy = false;
      status.notifyListeners();
    }
  }

  /** Asks the service for the identity status again; answers whether it answered. */
  async refreshIdentityStatus(): Promise<boolean> {
    if (!this.#signedIn) return false;
    let answered = false;
    try {
      const identity = await this.#fetchIdentityStatus();
      this.#identityStatus = identity;
      if (identity.prepilot) this.#registrationReviewPending = false;
      if (identity.legalRequired) this.#registrationReviewPending = true;
      answered = true;
      if (!this.#registrationReviewPending && !this.identitySetupRequired) {
        await this.#options.loads.refresh({ force: true });
      }
    } catch (error) {
      this.#status.error = failureText(error);
    }
    this.#status.notifyListeners();
    return answered;
  }

  async completeRegistrationReview(draftMode: boolean): Promise<void> {
    const identity = await this.#fetchIdentityStatus();
    if (draftMode && !identity.hasTestAccess) {
      throw ApiFailure.local("Проекты документов нельзя принять для завершения регистрации.");
    }
    if (!draftMode && identity.legalRequired) {
      throw ApiFailure.local("Примите действующие условия сервиса.");
    }
    this.#identityStatus = identity;
    this.#registrationReviewPending = false;
    this.#status.notifyListeners();
    if (!this.identitySetupRequired) await this.#options.loads.refresh({ force: true });
  }

  /** The app is closing: whatever belonged to the session goes, and nobody hears of later ends. */
  dispose(): void {
    this.#ended();
    this.#endListeners.clear();
  }
}
