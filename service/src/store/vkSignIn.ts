import { createHash } from "node:crypto";
import type { Db } from "./database";

export type VkFlowStatus = "pending" | "completed" | "failed";

export interface VkFlow {
  id: string;
  pollHash: string;
  state: string;
  codeVerifier: string;
  native: boolean;
  redirectUri: string;
  /**
   * Digest of the browser-binding cookie set by the start of a browser flow; null for a flow of
   * the phone's own VK dialog, which is bound by its poll token and state instead.
   */
  bindingHash: string | null;
  /** The consent choices recorded before the flow, as JSON; none in pre-pilot mode. */
  choices: string | null;
  status: VkFlowStatus;
  accountId: string | null;
  expiresAt: number;
}

interface FlowRow {
  id: string;
  poll_hash: string;
  state: string;
  code_verifier: string;
  native: number;
  redirect_uri: string;
  binding_hash: string | null;
  choices: string | null;
  status: VkFlowStatus;
  account_id: string | null;
  expires_at: number;
}

function fromRow(row: FlowRow): VkFlow {
  return {
    id: row.id,
    pollHash: row.poll_hash,
    state: row.state,
    codeVerifier: row.code_verifier,
    native: row.native === 1,
    redirectUri: row.redirect_uri,
    bindingHash: row.binding_hash,
    choices: row.choices,
    status: row.status,
    accountId: row.account_id,
    expiresAt: row.expires_at,
  };
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export interface PreauthRecord {
  choices: string;
  appVersion: string;
}

/**
 * VK sign-in storage: which account a VK user is, the single-use consent tokens and the flows.
 * Tokens are kept only as SHA-256 digests; a flow's poll token likewise.
 */
export class VkSignInStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  accountForVkUser(vkUserId: string): string | undefined {
    const row = this.#db
      .prepare("SELECT account_id FROM vk_links WHERE vk_user_id = ?")
      .get(vkUserId) as { account_id: string } | undefined;
    return row?.account_id;
  }

  link(vkUserId: string, accountId: string): void {
    this.#db
      .prepare(
        `INSERT INTO vk_links (vk_user_id, account_id) VALUES (?, ?)
         ON CONFLICT(vk_user_id) DO UPDATE SET account_id = excluded.account_id`,
      )
      .run(vkUserId, accountId);
  }

  savePreauth(token: string, record: PreauthRecord, expiresAt: number): void {
    this.#db
      .prepare(
        "INSERT INTO vk_preauth (token_hash, choices, app_version, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(sha256Hex(token), record.choices, record.appVersion, expiresAt);
  }

  /** Takes a live consent token out of the store: it answers once, and never after expiry. */
  takePreauth(token: string, now: number): PreauthRecord | undefined {
    const hash = sha256Hex(token);
    return this.#db.transaction(() => {
      const row = this.#db
        .prepare("SELECT choices, app_version, expires_at FROM vk_preauth WHERE token_hash = ?")
        .get(hash) as { choices: string; app_version: string; expires_at: number } | undefined;
      if (!row) return undefined;
      this.#db.prepare("DELETE FROM vk_preauth WHERE token_hash = ?").run(hash);
      if (row.expires_at <= now) return undefined;
      return { choices: row.choices, appVersion: row.app_version };
    })();
  }

  createFlow(flow: VkFlow): void {
    this.#db
      .prepare(
        `INSERT INTO vk_flows (id, poll_hash, state, code_verifier, native, redirect_uri,
           binding_hash, choices, status, account_id, expires_at)
         VALUES (@id, @pollHash, @state, @codeVerifier, @native, @redirectUri, @bindingHash,
           @choices, @status, @accountId, @expiresAt)`,
      )
      .run({ ...flow, native: flow.native ? 1 : 0 });
  }

  flow(id: string, now: number): VkFlow | undefined {
    const row = this.#db.prepare("SELECT * FROM vk_flows WHERE id = ?").get(id) as
      | FlowRow
      | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.deleteFlow(id);
      return undefined;
    }
    return fromRow(row);
  }

  flowByState(state: string, now: number): VkFlow | undefined {
    const row = this.#db.prepare("SELECT id FROM vk_flows WHERE state = ?").get(state) as
      | { id: string }
      | undefined;
    return row ? this.flow(row.id, now) : undefined;
  }

  /**
   * Hands out a pending flow's code verifier once: a second callback for the same flow (a replay,
   * or a double tap on the VK page) finds it gone and is refused.
   */
  claimVerifier(id: string): string | undefined {
    return this.#db.transaction(() => {
      const row = this.#db
        .prepare("SELECT code_verifier FROM vk_flows WHERE id = ? AND status = 'pending'")
        .get(id) as { code_verifier: string } | undefined;
      if (!row || row.code_verifier === "") return undefined;
      this.#db.prepare("UPDATE vk_flows SET code_verifier = '' WHERE id = ?").run(id);
      return row.code_verifier;
    })();
  }

  finishFlow(id: string, status: "completed" | "failed", accountId: string | null): void {
    this.#db
      .prepare("UPDATE vk_flows SET status = ?, account_id = ? WHERE id = ? AND status = 'pending'")
      .run(status, accountId, id);
  }

  deleteFlow(id: string): boolean {
    return this.#db.prepare("DELETE FROM vk_flows WHERE id = ?").run(id).changes === 1;
  }

  deleteExpired(now: number): void {
    this.#db.prepare("DELETE FROM vk_flows WHERE expires_at <= ?").run(now);
    this.#db.prepare("DELETE FROM vk_preauth WHERE expires_at <= ?").run(now);
  }

  /** Whether a flow that has not expired is bound to the browser binding of this digest. */
  bindingLive(bindingHash: string, now: number): boolean {
    return (
      this.#db
        .prepare("SELECT 1 FROM vk_flows WHERE binding_hash = ? AND expires_at > ? LIMIT 1")
        .get(bindingHash, now) !== undefined
    );
  }

  /** Flows and consent tokens that have not expired yet. */
  liveCounts(now: number): { flows: number; preauths: number } {
    const count = (table: "vk_flows" | "vk_preauth") =>
      (
        this.#db.prepare(`SELECT count(*) AS n FROM ${table} WHERE expires_at > ?`).get(now) as {
          n: number;
        }
      ).n;
    return { flows: count("vk_flows"), preauths: count("vk_preauth") };
  }
}
