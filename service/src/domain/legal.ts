import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { LegalAction, LegalActionRequest } from "@morvalen/contract";
import type { LegalDocumentRecord, LegalDocumentSetRecord, LegalSetInForce } from "../seed/legal";
import type { Account, AccountStore } from "../store/accounts";
import type { LegalEventRow, LegalEventStore } from "../store/legal";
import { ConflictError, DomainError, NotFoundError, RuleError } from "./errors";

export type { LegalAction, LegalActionRequest };

/** The actions each kind of document takes; other kinds are for reading only. */
const ACTIONS_BY_KIND: Record<string, readonly LegalAction[]> = {
  agreement: ["accept"],
  consent: ["grant", "withdraw"],
};

/** The drafts as the app carries them: the records and the folder of their PDF copies. */
export interface LegalDrafts {
  set: LegalDocumentSetRecord;
  dir: string;
}

/**
 * The published legal documents and what each account did with them. Either the drafts are
 * published (the operator's details are not filled in, nothing can be accepted) or the set in
 * force, which has its own texts, digests and PDFs; which one is a setting of the service,
 * switchable in test mode when the operator's details are set.
 */
export class LegalDocuments {
  #inForce = false;

  readonly #drafts: LegalDrafts;
  readonly #setInForce: LegalSetInForce | null;
  readonly #events: LegalEventStore;
  readonly #accounts: AccountStore;
  readonly #now: () => number;

  constructor(
    drafts: LegalDrafts,
    setInForce: LegalSetInForce | null,
    events: LegalEventStore,
    accounts: AccountStore,
    inForce: boolean,
    now: () => number,
  ) {
    this.#drafts = drafts;
    this.#setInForce = setInForce;
    this.#events = events;
    this.#accounts = accounts;
    this.#now = now;
    this.inForce = inForce;
  }

  get inForce(): boolean {
    return this.#inForce;
  }

  /** Putting the documents in force needs the set built with the operator's details. */
  set inForce(value: boolean) {
    if (value && this.#setInForce === null) {
      throw new ConflictError(
        "operator_not_configured",
        "Реквизиты оператора не заданы: документы нельзя ввести в силу.",
      );
    }
    this.#inForce = value;
  }

  /** The set as published now. */
  published(): LegalDocumentSetRecord {
    return this.#inForce && this.#setInForce !== null ? this.#setInForce.set : this.#drafts.set;
  }

  /** The bytes of a PDF copy of the set published now, or null when it has no such file. */
  async pdf(fileName: string): Promise<Uint8Array | null> {
    if (!this.published().documents.some((d) => d.downloadPath === `/legal/${fileName}`)) {
      return null;
    }
    if (this.#inForce && this.#setInForce !== null)
      return this.#setInForce.pdfs.get(fileName) ?? null;
    return readFile(join(this.#drafts.dir, fileName)).catch(() => null);
  }

  eventsOf(account: Account): LegalEventRow[] {
    return this.#events.forAccount(account.id);
  }

  /**
   * Records one action, only for the exact published version and digest. A repeat of the action
   * that is already in effect records nothing new, so a request resent after a lost reply is safe.
   */
  record(account: Account, request: LegalActionRequest): LegalEventRow {
    if (!this.inForce) {
      throw new ConflictError(
        "documents_not_in_force",
        "Документы ещё не вступили в силу: подтвердить их пока нельзя.",
      );
    }
    const document = this.published().documents.find(
      (d) => d.id === request.documentId && d.roles.includes(account.role),
    );
    if (!document) {
      throw new NotFoundError("document_not_found", "Такого документа нет. Обновите документы.");
    }
    if (document.version !== request.version || document.sha256 !== request.sha256) {
      throw new ConflictError(
        "document_changed",
        "Документ обновился. Откройте актуальную версию и подтвердите её ещё раз.",
      );
    }
    if (!(ACTIONS_BY_KIND[document.kind] ?? []).includes(request.action)) {
      throw new RuleError("action_not_allowed", "Это действие к документу не применяется.");
    }
    const current = this.#lastAction(account, document);
    if (request.action === "withdraw" && current !== "grant") {
      throw new ConflictError("consent_not_granted", "Согласие на эту версию не было дано.");
    }
    if (current === request.action) {
      const last = this.eventsOf(account).findLast((event) => matches(document, event));
      if (last) return last;
    }
    const event: LegalEventRow = {
      documentId: document.id,
      version: document.version,
      sha256: document.sha256,
      action: request.action,
      appVersion: request.appVersion,
      createdAt: new Date(this.#now()).toISOString(),
    };
    this.#events.add(account.id, event);
    if (account.identityStatus === "legal_required" && this.#requiredAccepted(account)) {
      this.#accounts.setIdentityStatus(account.id, "approved");
    }
    return event;
  }

  /**
   * Records an action chosen before the account existed (the consent before VK sign-in). A
   * document that changed since is left unrecorded: the person never saw the new version.
   */
  recordIfCurrent(account: Account, request: LegalActionRequest): void {
    try {
      this.record(account, request);
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
    }
  }

  #lastAction(account: Account, document: LegalDocumentRecord): string | null {
    return this.eventsOf(account).findLast((event) => matches(document, event))?.action ?? null;
  }

  /**
   * Whether the account has passed the registration review: with the documents in force, it has
   * accepted every agreement registration requires; with drafts, only test access lets it go on.
   */
  reviewPassed(account: Account): boolean {
    if (this.inForce) return this.#requiredAccepted(account);
    return account.identityStatus === "demo" || account.testAccess;
  }

  /** Every agreement the account's role must accept at registration is accepted in its current version. */
  #requiredAccepted(account: Account): boolean {
    return this.published()
      .documents.filter((d) => d.requiredAtRegistration && d.roles.includes(account.role))
      .every((d) => this.#lastAction(account, d) === "accept");
  }
}

function matches(document: LegalDocumentRecord, event: LegalEventRow): boolean {
  return (
    event.documentId === document.id &&
    event.version === document.version &&
    event.sha256 === document.sha256
  );
}
