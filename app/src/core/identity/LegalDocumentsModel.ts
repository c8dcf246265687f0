import type { AppRole } from "../base/AppRole";
import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { isJsonObject } from "../model/json";
import {
  type LegalDocument,
  LegalDocumentSet,
  type LegalEvent,
  legalEventsOf,
  legalStateText,
} from "./legalDocuments";
import type { AppAssets } from "./legalPdf";

export type LegalFilter = "all" | "documents" | "consents";

export const legalDocumentsAsset = "assets/legal/documents.json";

/** Required terms first, then the data-processing policy, documents for reading, and consents last. */
function rank(record: LegalDocument): number {
  if (record.requiredAtRegistration) return 0;
  if (record.id === "privacy") return 1;
  if (record.isConsent) return 3;
  return 2;
}

function passes(record: LegalDocument, filter: LegalFilter): boolean {
  if (filter === "all") return true;
  return filter === "consents" ? record.isConsent : !record.isConsent;
}

/**
 * The list of legal documents for one role. It asks the service for the published set and, when
 * the service cannot be reached or answers nonsense, falls back to the copy carried in the app,
 * from which nothing can be accepted.
 */
export class LegalDocumentsModel extends PageModel {
  /** The set shown; null before the first result and after a failed load. */
  result: LegalDocumentSet | null = null;
  failed = false;
  offline = false;
  filter: LegalFilter = "all";
  /** The account's recorded actions; null while unknown (no session, or the status failed). */
  events: readonly LegalEvent[] | null = null;
  #statusRequest = 0;

  readonly #api: ApiClient;
  readonly #assets: AppAssets;

  constructor(
    readonly role: AppRole,
    api: ApiClient,
    readonly registration: boolean,
    assets: AppAssets,
  ) {
    super();
    this.#api = api;
    this.#assets = assets;
  }

  /** The documents are in force and the list is not the app's own copy: actions are allowed. */
  get setInForce(): boolean {
    return (this.result?.inForce ?? false) && !this.offline;
  }

  /** The role's documents in rank order (the service's order within a rank), through the filter. */
  get visible(): LegalDocument[] {
    if (this.result === null) return [];
    return this.result
      .forRole(this.role)
      .map((record, index) => ({ record, index }))
      .sort((a, b) => rank(a.record) - rank(b.record) || a.index - b.index)
      .map(({ record }) => record)
      .filter((record) => passes(record, this.filter));
  }

  /** The account's state of a document in force ("Принято", "Согласие отозвано"), when known. */
  stateOf(record: LegalDocument): string | null {
    if (!this.actionsAllowed(record) || this.events === null) return null;
    return legalStateText(record, this.events);
  }

  /**
   * Reads what the account did with the documents in force. Without a session, or on any failure,
   * the list simply shows no states; a newer read, or a reload of the list, drops an older answer.
   */
  async loadStatus(): Promise<void> {
    if (!this.setInForce) return;
    const token = this.token;
    const request = ++this.#statusRequest;
    let events: LegalEvent[] | null;
    try {
      events = legalEventsOf(await this.#api.get("/legal/status"));
    } catch {
      events = null;
    }
    if (!this.isCurrent(token) || request !== this.#statusRequest) return;
    this.events = events;
    this.notifyListeners();
  }

  /** Whether a document opened from the list may be accepted, granted or withdrawn. */
  actionsAllowed(record: LegalDocument): boolean {
    return this.setInForce && record.isActive;
  }

  setFilter(filter: LegalFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const token = this.begin();
    this.offline = false;
    this.notifyListeners();
    let next: LegalDocumentSet | null = null;
    try {
      const answer = await this.#api.get("/legal/documents");
      if (LegalDocumentSet.isWellFormed(answer)) next = LegalDocumentSet.fromJson(answer);
    } catch {
      next = null;
    }
    if (!this.isCurrent(token)) return;
    let offline = false;
    if (next === null) {
      try {
        const parsed: unknown = JSON.parse(await this.#assets.text(legalDocumentsAsset));
        next = LegalDocumentSet.fromJson({
          ...(isJsonObject(parsed) ? parsed : {}),
          offline: true,
        });
        offline = true;
      } catch {
        next = null;
      }
      if (!this.isCurrent(token)) return;
    }
    this.result = next;
    this.failed = next === null;
    this.offline = offline;
    this.events = null;
    this.notifyListeners();
    await this.loadStatus();
  }
}
