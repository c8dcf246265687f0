import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { VkChoice, VkStartReply } from "@morvalen/contract";
import type { VkSettings } from "../../settings";
import type { Account, AccountStore } from "../../store/accounts";
import type { SessionStore } from "../../store/sessions";
import { sha256Hex, type VkFlow, type VkSignInStore } from "../../store/vkSignIn";
import { ConflictError, NotFoundError, RuleError } from "../errors";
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
  | { status: "ready"; account: Account; sessionToken: string };

export type CallbackOutcome = "approved" | "refused" | "unknown";

/** The flow lives a little longer than the app polls for it (600 s). */
export const FLOW_LIFETIME_MS = 15 * 60_000;
/** A consent token only bridges the consent page and the start of the flow. */
export const PREAUTH_LIFETIME_MS = 10 * 60_000;
export const CALLBACK_PATH = "/api/auth/vk/callback";
const SCOPE = "vkid.personal_info phone";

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
  readonly #now: () => number;

  constructor(
    store: VkSignInStore,
    accounts: AccountStore,
    sessions: SessionStore,
    exchanger: VkIdExchange,
    settings: VkSettings,
    requirements: () => VkRequirements,
    recordChoices: (account: Account, recorded: RecordedChoices) => void,
    now: () => number = Date.now,
  ) {
    this.#store = store;
    this.#accounts = accounts;
    this.#sessions = sessions;
    this.#exchanger = exchanger;
    this.#settings = settings;
    this.#requirements = requirements;
    this.#recordChoices = recordChoices;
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
    const token = secret();
    this.#store.savePreauth(
      token,
      { choices: JSON.stringify(choices), appVersion },
      this.#now() + PREAUTH_LIFETIME_MS,
    );
    return { preauthToken: token };
  }

  /** Opens a flow; `origin` is the app's own (already checked) origin, home of the callback. */
  start(nativeAndroid: boolean, preauthToken: string | undefined, origin: string): StartedFlow {
    const now = this.#now();
    this.#store.deleteExpired(now);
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
    return {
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
  }

  /** VK sent the browser back with a code (or a refusal) for the flow of `state`. */
  async callback(query: {
    code?: string;
    state?: string;
    device_id?: string;
    error?: string;
  }): Promise<CallbackOutcome> {
    const flow = query.state ? this.#store.flowByState(query.state, this.#now()) : undefined;
    if (!flow || flow.native || flow.status !== "pending") return "unknown";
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

  /** "pending" until the flow is completed; then "ready" exactly once, with a new session. */
  consume(flowId: string, pollToken: string): ConsumeResult {
    const flow = this.#ownedFlow(flowId, pollToken);
    if (flow.status === "pending") return { status: "pending" };
    this.#store.deleteFlow(flow.id);
    const account = flow.accountId ? this.#accounts.findById(flow.accountId) : undefined;
    if (flow.status === "failed" || !account) return { status: "failed" };
    return { status: "ready", account, sessionToken: this.#sessions.create(account.id) };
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
    return account;
  }
}
