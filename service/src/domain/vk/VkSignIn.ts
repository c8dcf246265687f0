import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { VkChoice, VkStartReply } from "@morvalen/contract";
import type { VkSettings } from "../../settings";
import type { Account, AccountStore } from "../../store/accounts";
import type { NewSession, SessionStore } from "../../store/sessions";
import { sha256Hex, type VkFlow, type VkSignInStore } from "../../store/vkSignIn";
import { CapacityError, ConflictError, NotFoundError, RuleError } from "../errors";
import { UNMATCHABLE_HASH } from "../passwords";
import { VkExchangeRefused, type VkIdExchange, type VkIdentity } from "./vkIdExchange";

/** One document that must be accepted before VK passes the person's data on (a legal record). */
export interface RequiredDocument {
  id: string;
  kind: string;
  version: string;
  sha256: string;
}

/** What the sign-in needs of the requirements; the service publishes the whole records. */
export interface VkRequirements {
  ready: boolean;
  documents: readonly RequiredDocument[];
}

export type Choice = VkChoice;

/** Choices recorded before a flow, with the app version that sent them. */
export interface RecordedChoices {
  appVersion: string;
  choices: Choice[];
}

export type StartedFlow = VkStartReply;

export type ConsumeResult =
  | { status: "pending" }
  | { status: "failed" }
  | {
      status: "ready";
      account: Account;
      session: NewSession;
      /** Another flow of the same browser still needs its binding. */
      bindingInUse: boolean;
    };

export type CallbackOutcome = "approved" | "refused" | "unknown" | "elsewhere";

/** A started flow, and for a browser flow the secret its browser must keep in a cookie. */
export interface StartResult {
  flow: StartedFlow;
  /** Null for a flow of the phone's own VK dialog. */
  binding: string | null;
}

/** The flow lives a little longer than the app polls for it (600 s). */
export const FLOW_LIFETIME_MS = 15 * 60_000;
/** A consent token only bridges the consent page and the start of the flow. */
export const PREAUTH_LIFETIME_MS = 10 * 60_000;
export const CALLBACK_PATH = "/api/auth/vk/callback";
/**
 * Live flows and consent tokens the service keeps at most. Both are made without a session, so
 * without a ceiling a flood of starts would fill the database until the rows expire.
 */
export const LIVE_FLOW_LIMIT = 1000;
export const LIVE_PREAUTH_LIMIT = 1000;
const SCOPE = "vkid.personal_info phone";

const busy = () =>
  new CapacityError("vk_busy", "Сейчас слишком много входов через VK. Повторите через минуту.");

const flowGone = () =>
  new NotFoundError(
    "vk_flow_not_found",
    "Вход через VK не найден или устарел. Начните вход заново.",
  );

/** 32 random bytes in unpadded URL-safe Base64: 43 characters. */
function secret(): string {
  return randomBytes(32).toString("base64url");
}

function sameSecret(given: string, expectedHash: string): boolean {
  const a = Buffer.from(sha256Hex(given), "hex");
  const b = Buffer.from(expectedHash, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a browser flow's request comes from the browser that started it. */
function startedHere(flow: VkFlow, binding: string | undefined): boolean {
  return (
    flow.bindingHash !== null && binding !== undefined && sameSecret(binding, flow.bindingHash)
  );
}

/**
 * VK ID sign-in on the service. The service makes every secret of the flow (its id, the poll
 * token, the OAuth state and the PKCE verifier) and keeps the verifier to itself; the app only
 * opens the authorisation address and polls until the flow yields a session.
 */
export class VkSignIn {
  /** Pre-pilot mode: sign-in without the consent step (the setting, switchable in test mode). */
  prepilot: boolean;

  readonly #store: VkSignInStore;
  readonly #accounts: AccountStore;
  readonly #sessions: SessionStore;
  readonly #exchanger: VkIdExchange;
  readonly #settings: VkSettings;
  readonly #requirements: () => VkRequirements;
  readonly #recordChoices: (account: Account, recorded: RecordedChoices) => void;
  /** A first VK sign-in made this account; its profile is still to be set up. */
  readonly #accountCreated: (account: Account) => void;
  readonly #now: () => number;

  constructor(
    store: VkSignInStore,
    accounts: AccountStore,
    sessions: SessionStore,
    exchanger: VkIdExchange,
    settings: VkSettings,
    requirements: () => VkRequirements,
    recordChoices: (account: Account, recorded: RecordedChoices) => void,
    accountCreated: (account: Account) => void,
    now: () => number = Date.now,
  ) {
    this.#store = store;
    this.#accounts = accounts;
    this.#sessions = sessions;
    this.#exchanger = exchanger;
    this.#settings = settings;
    this.#requirements = requirements;
    this.#recordChoices = recordChoices;
    this.#accountCreated = accountCreated;
    this.#now = now;
    this.prepilot = settings.prepilot;
  }

  providers() {
    return {
      prepilot: this.prepilot,
      providers: [{ id: "vk", enabled: true, privateTest: true }],
    };
  }

  /** Records the consent choices and answers the token that lets one flow start. */
  preaccept(appVersion: string, choices: readonly Choice[]): { preauthToken: string } {
    const required = this.#requirements();
    if (!required.ready) {
      throw new ConflictError(
        "documents_not_in_force",
        "Документы ещё не вступили в силу. Вход через VK пока недоступен.",
      );
    }
    const matches =
      required.documents.length > 0 &&
      choices.length === required.documents.length &&
      required.documents.every((doc, index) => {
        const choice = choices[index];
        return (
          choice?.documentId === doc.id &&
          choice.version === doc.version &&
          choice.sha256 === doc.sha256 &&
          choice.action === (doc.kind === "consent" ? "grant" : "accept")
        );
      });
    if (!matches) {
      throw new ConflictError(
        "documents_changed",
        "Документы обновились. Обновите их и подтвердите выбор ещё раз.",
      );
    }
    const now = this.#now();
    this.#store.deleteExpired(now);
    if (this.#store.liveCounts(now).preauths >= LIVE_PREAUTH_LIMIT) throw busy();
    const token = secret();
    this.#store.savePreauth(
      token,
      { choices: JSON.stringify(choices), appVersion },
      now + PREAUTH_LIFETIME_MS,
    );
    return { preauthToken: token };
  }

  /**
   * Opens a flow; `origin` is the app's own (already checked) origin, home of the callback. A
   * browser flow is bound to the browser that starts it: only a browser holding the returned
   * binding can complete it at the callback and collect its session, so an authorisation address
   * passed to someone else signs nobody in. `heldBinding` is the one the browser already keeps
   * from an earlier start, so that two flows of one browser both stay completable; it is taken
   * only while a flow the service started still holds it. A value the service never gave out, or
   * gave out for flows long gone, may have been planted by someone who knows it: a new one is made.
   */
  start(
    nativeAndroid: boolean,
    preauthToken: string | undefined,
    origin: string,
    heldBinding?: string,
  ): StartResult {
    const now = this.#now();
    this.#store.deleteExpired(now);
    // Before the consent token is spent: a busy refusal leaves the passenger's consent usable.
    if (this.#store.liveCounts(now).flows >= LIVE_FLOW_LIMIT) throw busy();
    let choices: string | null = null;
    if (!this.prepilot) {
      const record = preauthToken ? this.#store.takePreauth(preauthToken, now) : undefined;
      if (!record) {
        throw new RuleError(
          "preauth_required",
          "Подтвердите документы и согласия перед входом через VK.",
        );
      }
      choices = JSON.stringify({
        appVersion: record.appVersion,
        choices: JSON.parse(record.choices),
      } satisfies RecordedChoices);
    }
    const flowId = secret();
    const pollToken = secret();
    const state = secret();
    const codeVerifier = secret();
    const codeChallenge = createHash("sha256").update(codeVerifier).digest("base64url");
    const held =
      heldBinding !== undefined && this.#store.bindingLive(sha256Hex(heldBinding), now)
        ? heldBinding
        : undefined;
    const binding = nativeAndroid ? null : (held ?? secret());
    const redirectUri = nativeAndroid
      ? this.#settings.nativeRedirectUri
      : `${origin}${CALLBACK_PATH}`;
    this.#store.createFlow({
      id: flowId,
      pollHash: sha256Hex(pollToken),
      state,
      codeVerifier,
      native: nativeAndroid,
      redirectUri,
      bindingHash: binding === null ? null : sha256Hex(binding),
      choices,
      status: "pending",
      accountId: null,
      expiresAt: now + FLOW_LIFETIME_MS,
    });
    const authorize = new URL("/authorize", this.#settings.idHost);
    authorize.search = new URLSearchParams({
      response_type: "code",
      client_id: this.#settings.appId,
      scope: SCOPE,
      redirect_uri: `${origin}${CALLBACK_PATH}`,
      state,
      code_challenge: codeChallenge,
      code_challenge_method: "S256",
    }).toString();
    const flow: StartedFlow = {
      authorizeUrl: authorize.href,
      flowId,
      pollToken,
      nativeAuth: {
        clientId: this.#settings.appId,
        redirectUri: this.#settings.nativeRedirectUri,
        state,
        codeChallenge,
        codeChallengeMethod: "S256",
        scope: SCOPE,
      },
    };
    return { flow, binding };
  }

  /**
   * VK sent a browser back with a code (or a refusal) for the flow of `state`, carrying `binding`
   * if it is the browser that started the flow. Any other browser fails the flow unredeemed: the
   * address was opened elsewhere, perhaps sent to this person so that they sign someone else in.
   */
  async callback(
    query: {
      code?: string;
      state?: string;
      device_id?: string;
      error?: string;
    },
    binding: string | undefined,
  ): Promise<CallbackOutcome> {
    const flow = query.state ? this.#store.flowByState(query.state, this.#now()) : undefined;
    if (!flow || flow.native || flow.status !== "pending") return "unknown";
    if (!startedHere(flow, binding)) {
      this.#store.finishFlow(flow.id, "failed", null);
      return "elsewhere";
    }
    if (query.error !== undefined || !query.code) {
      this.#store.finishFlow(flow.id, "failed", null);
      return "refused";
    }
    const completed = await this.#complete(flow, query.code, query.device_id ?? "");
    return completed ? "approved" : "refused";
  }

  /** The app's native VK dialog handed back a code for a flow started with `nativeAndroid`. */
  async nativeComplete(input: {
    flowId: string;
    pollToken: string;
    state: string | null;
    code: string;
    deviceId: string;
  }): Promise<void> {
    const flow = this.#ownedFlow(input.flowId, input.pollToken);
    const stateMatches =
      input.state !== null &&
      input.state.length === flow.state.length &&
      timingSafeEqual(Buffer.from(input.state), Buffer.from(flow.state));
    if (!flow.native || flow.status !== "pending" || !stateMatches) {
      throw new ConflictError("vk_flow_mismatch", "Начните вход через VK заново.");
    }
    if (!(await this.#complete(flow, input.code, input.deviceId))) {
      throw new RuleError("vk_refused", "VK не подтвердил вход. Начните вход заново.");
    }
  }

  /**
   * "pending" until the flow is completed; then "ready" exactly once, with a new session. A
   * browser flow answers only the browser that started it.
   */
  consume(flowId: string, pollToken: string, binding: string | undefined): ConsumeResult {
    const flow = this.#ownedFlow(flowId, pollToken);
    if (!flow.native && !startedHere(flow, binding)) throw flowGone();
    if (flow.status === "pending") return { status: "pending" };
    this.#store.deleteFlow(flow.id);
    const account = flow.accountId ? this.#accounts.findById(flow.accountId) : undefined;
    if (flow.status === "failed" || !account) return { status: "failed" };
    const bindingInUse =
      flow.bindingHash !== null && this.#store.bindingLive(flow.bindingHash, this.#now());
    return { status: "ready", account, session: this.#sessions.create(account.id), bindingInUse };
  }

  #ownedFlow(flowId: string, pollToken: string): VkFlow {
    const flow = this.#store.flow(flowId, this.#now());
    // A wrong poll token looks exactly like a flow that does not exist.
    if (!flow || !sameSecret(pollToken, flow.pollHash)) throw flowGone();
    return flow;
  }

  async #complete(flow: VkFlow, code: string, deviceId: string): Promise<boolean> {
    const codeVerifier = this.#store.claimVerifier(flow.id);
    if (codeVerifier === undefined) return false;
    let identity: VkIdentity;
    try {
      identity = await this.#exchanger.exchange({
        code,
        codeVerifier,
        deviceId,
        redirectUri: flow.redirectUri,
        state: flow.state,
      });
    } catch (error) {
      if (!(error instanceof VkExchangeRefused)) throw error;
      this.#store.finishFlow(flow.id, "failed", null);
      return false;
    }
    const account = this.#accountFor(identity);
    if (flow.choices !== null) this.#recordChoices(account, JSON.parse(flow.choices));
    this.#store.finishFlow(flow.id, "completed", account.id);
    return true;
  }

  /** Drops expired flows and consent tokens (housekeeping; starts also purge before counting). */
  purgeExpired(): void {
    this.#store.deleteExpired(this.#now());
  }

  /** Makes `accountId` the account the VK user signs in to (test set-up). */
  link(vkUserId: string, accountId: string): void {
    this.#store.link(vkUserId, accountId);
  }

  /** The account a VK user signs in to; the first sign-in makes one, still in setup. */
  #accountFor(identity: VkIdentity): Account {
    const linked = this.#store.accountForVkUser(identity.userId);
    const existing = linked ? this.#accounts.findById(linked) : undefined;
    if (existing) return existing;
    const name = `${identity.firstName} ${identity.lastName}`.trim() || "Пассажир VK";
    // Never take over a password account that happens to carry the same login.
    let login = `vk-${identity.userId}`;
    if (this.#accounts.findByLogin(login)) login = `${login}-${randomBytes(4).toString("hex")}`;
    const account = this.#accounts.upsert({
      login,
      name,
      role: "passenger",
      // Such an account has no password: it opens through VK only.
      passwordHash: UNMATCHABLE_HASH,
      prepilot: this.prepilot,
      identityStatus: "vk_pending",
      testAccess: false,
    });
    this.#store.link(identity.userId, account.id);
    this.#accountCreated(account);
    return account;
  }
}
