import type { IdentityStatusReply } from "@morvalen/contract";
import type { AppController } from "../app/AppController";
import type { ApiClient } from "../connection/ApiClient";

/** What the review needs of the application; `AppController` has it. */
export type RegistrationReviewApp = Pick<AppController, "completeRegistrationReview"> & {
  readonly api: Pick<ApiClient, "get" | "post">;
};

import { PageModel } from "../base/PageModel";
import { ApiFailure, failureText } from "../connection/ApiFailure";
import { text, type Untrusted } from "../model/json";
import {
  isAccepted,
  isSha256,
  type LegalDocument,
  LegalDocumentSet,
  type LegalEvent,
  legalEventsOf,
} from "./legalDocuments";

const unchecked = "Не удалось проверить документы. Повторите загрузку.";

/** The review before the first trip: the terms registration requires, accepted one by one. */
export class RegistrationReviewModel extends PageModel {
  /**
   * Null until a load succeeds; a failed reload leaves the previous set, identity status and
   * events in place.
   */
  legalDocuments: LegalDocumentSet | null = null;
  identityStatus: Untrusted<IdentityStatusReply> | null = null;
  legalEvents: LegalEvent[] = [];
  ticks = new Map<string, boolean>();
  loading = true;
  submitting = false;
  draftReviewed = false;
  errorText: string | null = null;

  constructor(readonly controller: RegistrationReviewApp) {
    super();
  }

  get documents(): LegalDocument[] {
    return this.legalDocuments?.forRole("passenger") ?? [];
  }

  get requiredDocuments(): LegalDocument[] {
    return this.documents.filter((record) => record.requiredAtRegistration);
  }

  get privacyDocuments(): LegalDocument[] {
    return this.documents.filter((record) => record.id === "privacy");
  }

  get consents(): LegalDocument[] {
    return this.documents.filter((record) => record.isConsent);
  }

  get documentsActive(): boolean {
    return this.legalDocuments?.status === "active" && this.legalDocuments.operatorConfigured;
  }

  get testAccess(): boolean {
    return this.identityStatus?.status === "demo" || this.identityStatus?.testAccess === true;
  }

  accepted(record: LegalDocument): boolean {
    return isAccepted(record, this.legalEvents);
  }

  /**
   * Every required document is accepted in this version already (on the consent page before VK,
   * say): the review then has nothing left to ask, only to go on.
   */
  get allAccepted(): boolean {
    const required = this.requiredDocuments;
    return (
      this.documentsActive &&
      required.length > 0 &&
      required.every((record) => this.accepted(record))
    );
  }

  ticked(record: LegalDocument): boolean {
    // A recorded acceptance counts as a tick, so a reload, which empties the map, does not ask for
    // it again.
    return this.accepted(record) || this.ticks.get(record.id) === true;
  }

  /** Every required document is terms with a version and a well-formed digest, in force when the set is. */
  get validRequired(): boolean {
    const required = this.requiredDocuments;
    // The length test matters because every() is true for an empty list, which would let
    // registration continue with no terms at all.
    return (
      required.length > 0 &&
      required.every(
        (record) =>
          record.kind === "agreement" &&
          record.version !== "" &&
          isSha256(record.sha256) &&
          (!this.documentsActive || record.isActive),
      )
    );
  }

  get canContinue(): boolean {
    if (this.submitting || this.loading || !this.validRequired) return false;
    // With two required documents, one found in the events and the other ticked, this is true;
    // unticking the second makes it false. The draft tick plays no part here.
    if (this.documentsActive) return this.requiredDocuments.every((record) => this.ticked(record));
    return this.testAccess && this.draftReviewed;
  }

  /**
   * The list's line on what the drafts allow: continuing in test mode, or nothing yet. Only once
   * the documents are known: a failed load is no sign that only drafts exist.
   */
  get draftNote(): string | null {
    if (this.legalDocuments === null || this.documentsActive) return null;
    return this.testAccess
      ? "Продолжить можно только в тестовом режиме, без заключения договора по проектам документов."
      : "Регистрация пока недоступна: действующие документы ещё не утверждены.";
  }

  /**
   * Why continuing is not possible yet, shown beside the button; null when it is possible or
   * while the documents load or the submission runs.
   */
  get continueBlockedReason(): string | null {
    if (this.submitting || this.loading || this.canContinue) return null;
    if (!this.validRequired) {
      return "Обязательные условия пока не подготовлены. Завершить оформление нельзя.";
    }
    // The order follows canContinue: past the checks above, the documents are valid, so an active
    // set can only be blocked by a missing tick.
    if (this.documentsActive) return "Отметьте «Принимаю условия сервиса» у каждого документа.";
    if (!this.testAccess) {
      return "Регистрация пока недоступна: действующие документы ещё не утверждены.";
    }
    return "Отметьте «Ознакомился с проектом условий», чтобы продолжить в тестовом режиме.";
  }

  /** A document opened from here may be acted on only while the set and the document are in force. */
  actionsAllowed(record: LegalDocument): boolean {
    return this.documentsActive && record.isActive;
  }

  setTick(record: LegalDocument, value: boolean): void {
    if (this.submitting || this.accepted(record)) return;
    this.ticks.set(record.id, value);
    this.notifyListeners();
  }

  setDraftReviewed(value: boolean): void {
    if (this.submitting) return;
    this.draftReviewed = value;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const token = this.begin();
    this.loading = true;
    this.errorText = null;
    this.ticks = new Map();
    this.draftReviewed = false;
    this.notifyListeners();
    const api = this.controller.api;
    try {
      const [documents, identity, status] = await allOrFirstFailure([
        api.get("/legal/documents"),
        api.get("/identity/status"),
        api.get("/legal/status"),
      ]);
      const events = legalEventsOf(status);
      // A missing events list is refused rather than read as empty, which would show accepted
      // terms as not accepted.
      if (
        !LegalDocumentSet.isWellFormed(documents) ||
        text(identity.status) === "" ||
        events === null
      ) {
        // Caught just below, so a malformed answer ends in errorText like a failed request.
        throw ApiFailure.local(unchecked);
      }
      if (!this.isCurrent(token)) return;
      this.legalDocuments = LegalDocumentSet.fromJson(documents);
      this.identityStatus = identity;
      this.legalEvents = events;
    } catch (error) {
      if (!this.isCurrent(token)) return;
      this.errorText = failureText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (!this.canContinue) return;
    const token = this.token;
    this.submitting = true;
    this.errorText = null;
    this.notifyListeners();
    // Fixed before the first await, so the loop and the final call work in the same mode.
    const draftMode = !this.documentsActive;
    try {
      if (!draftMode) {
        // One after another, never in parallel: each acceptance is its own recorded act.
        for (const record of this.requiredDocuments) {
          if (this.accepted(record)) continue;
          await this.controller.api.post("/legal/action", record.actionRequest("accept"));
          // A stale token stops the remaining posts and the completion call; acceptances already
          // posted stay recorded.
          if (!this.isCurrent(token)) return;
        }
      }
      await this.controller.completeRegistrationReview(draftMode);
    } catch (error) {
      if (!this.isCurrent(token)) return;
      this.errorText = failureText(error);
    }
    if (!this.isCurrent(token)) return;
    this.submitting = false;
    this.notifyListeners();
  }
}

/** Waits for every request; when any failed, fails with the failure that occurred first. */
async function allOrFirstFailure<T extends readonly unknown[]>(
  requests: {
    [K in keyof T]: Promise<T[K]>;
  },
): Promise<T> {
  // Wrapped in an object so that a rejection with null or undefined still counts as a failure.
  let first: { error: unknown } | null = null;
  const settled = await Promise.allSettled(
    requests.map((request) =>
      request.catch((error: unknown) => {
        // Keeps the earliest failure in time, not in list order: if the third request fails after
        // 1 s and the first after 3 s, the third's error is thrown.
        first ??= { error };
        throw error;
      }),
    ),
  );
  // The cast is needed because TypeScript does not track the assignment inside the callback and
  // still takes the variable for null.
  if (first !== null) throw (first as { error: unknown }).error;
  // No request failed at this point, so each result has a value, and allSettled keeps the request
  // order that the tuple type relies on.
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}
