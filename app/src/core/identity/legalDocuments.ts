import type {
  LegalAction,
  LegalActionRequest,
  LegalDocumentJson,
  LegalDocumentSetReply,
  LegalEventJson,
  LegalStatusReply,
} from "@morvalen/contract";
import type { AppRole } from "../base/AppRole";
import { isJsonObject, type JsonObject, jsonList, text, type Untrusted } from "../model/json";

/** The app's version text, sent with every legal action so the service knows which build agreed. */
export const appVersion = "0.30.9+4049";

export type { LegalAction, LegalActionRequest };

const digestPattern = /^[a-f0-9]{64}$/;

/** True for 64 lower-case hexadecimal digits: the form of every document and PDF digest. */
export function isSha256(value: string): boolean {
  return digestPattern.test(value);
}

/** One published legal text in one exact version, as the service (or the app's asset copy) gives it. */
export class LegalDocument {
  private constructor(
    readonly id: string,
    readonly title: string,
    /** "agreement" can be accepted, "consent" granted and withdrawn; other kinds are for reading. */
    readonly kind: string,
    readonly status: string,
    /** The roles it applies to; null when the record carries no list at all. */
    readonly roles: readonly string[] | null,
    readonly requiredAtRegistration: boolean,
    readonly version: string,
    readonly sha256: string,
    readonly text: string,
    readonly downloadPath: string,
    readonly pdfSha256: string,
    readonly source: JsonObject,
  ) {}

  static fromJson(json: Untrusted<LegalDocumentJson>): LegalDocument {
    const roles = Array.isArray(json.roles)
      ? json.roles.filter((r) => typeof r === "string")
      : null;
    return new LegalDocument(
      text(json.id),
      text(json.title),
      text(json.kind),
      text(json.status),
      roles,
      json.requiredAtRegistration === true,
      text(json.version),
      text(json.sha256),
      text(json.text),
      text(json.downloadPath),
      text(json.pdfSha256),
      json,
    );
  }

  get isConsent(): boolean {
    return this.kind === "consent";
  }

  get isActive(): boolean {
    return this.status === "active";
  }

  appliesTo(role: AppRole): boolean {
    return this.roles?.includes(role) ?? false;
  }

  /** The action that records agreement with this document: a consent is granted, terms accepted. */
  get expectedAction(): LegalAction {
    return this.isConsent ? "grant" : "accept";
  }

  /** True when the event concerns exactly this text: same id, version and digest. */
  matches(event: LegalEvent): boolean {
    return (
      event.documentId === this.id && event.version === this.version && event.sha256 === this.sha256
    );
  }

  /** The body of POST `/legal/action`: the record's id, version and digest passed back unchanged. */
  actionRequest(action: LegalAction): LegalActionRequest {
    return {
      documentId: this.id,
      version: this.version,
      sha256: this.sha256,
      action,
      appVersion,
    };
  }
}

/** The published set: GET `/legal/documents`, or the copy in the app's assets (`offline`). */
export class LegalDocumentSet {
  private constructor(
    readonly status: string,
    readonly operatorConfigured: boolean,
    readonly version: string,
    readonly documents: readonly LegalDocument[],
    /** True for the app's own asset copy, read when the service could not be asked. */
    readonly offline: boolean,
    readonly source: JsonObject,
  ) {}

  static fromJson(json: Untrusted<LegalDocumentSetReply>): LegalDocumentSet {
    return new LegalDocumentSet(
      text(json.status),
      json.operatorConfigured === true,
      text(json.version),
      jsonList<LegalDocumentJson>(json.documents).map(LegalDocument.fromJson),
      json.offline === true,
      json,
    );
  }

  /** An answer of the service is usable when it lists documents and names its version. */
  static isWellFormed(json: Untrusted<LegalDocumentSetReply>): boolean {
    return Array.isArray(json.documents) && typeof json.version === "string" && json.version !== "";
  }

  /** The documents are in force: published as active, with the operator's details filled in. */
  get inForce(): boolean {
    return this.status === "active" && this.operatorConfigured && !this.offline;
  }

  forRole(role: AppRole): LegalDocument[] {
    return this.documents.filter((record) => record.appliesTo(role));
  }
}

/** One recorded action of the account (GET `/legal/status`). */
export interface LegalEvent {
  documentId: string;
  version: string;
  sha256: string;
  /** "accept", "grant", "withdraw", or whatever else the service wrote ("" when not a text). */
  action: string;
}

export function legalEventFromJson(json: Untrusted<LegalEventJson>): LegalEvent {
  return {
    documentId: text(json.documentId),
    version: text(json.version),
    sha256: text(json.sha256),
    action: text(json.action),
  };
}

/** The `events` of a `/legal/status` answer, or null when it carries no list. */
export function legalEventsOf(json: Untrusted<LegalStatusReply>): LegalEvent[] | null {
  if (!Array.isArray(json.events)) return null;
  return json.events.filter(isJsonObject).map(legalEventFromJson);
}

/** The last action recorded for exactly this version of the document, or null when there is none. */
export function lastRecordedAction(
  record: LegalDocument,
  events: readonly LegalEvent[],
): string | null {
  let last: string | null = null;
  for (const event of events) if (record.matches(event)) last = event.action;
  return last;
}

/** Terms count as accepted only for the same id, version and digest, and only by "accept". */
export function isAccepted(record: LegalDocument, events: readonly LegalEvent[]): boolean {
  return events.some((event) => record.matches(event) && event.action === "accept");
}

/**
 * What the account has done with exactly this version, as a short line for the list: terms are
 * accepted or not yet, a consent is granted, withdrawn or not given. Reading-only kinds have none.
 */
export function legalStateText(
  record: LegalDocument,
  events: readonly LegalEvent[],
): string | null {
  const last = lastRecordedAction(record, events);
  if (record.isConsent) {
    if (last === "grant") return "Согласие дано";
    return last === "withdraw" ? "Согласие отозвано" : "Согласие не дано";
  }
  if (record.kind !== "agreement") return null;
  return last === "accept" ? "Принято" : "Не принято";
}
