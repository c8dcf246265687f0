import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { failureText } from "../connection/ApiFailure";
import { HostError } from "../connection/HostChannels";
import {
  type LegalAction,
  type LegalDocument,
  lastRecordedAction,
  legalEventsOf,
} from "./legalDocuments";
import type { SavedPdf } from "./legalPdf";
import { validLegalPdfPath } from "./legalText";

export const pdfNotPublished = "Для этой версии файл ещё не опубликован.";
export const pdfNotSaved =
  "Не удалось сохранить PDF. Проверьте соединение или выберите другую папку.";
export const pdfDamaged =
  "Копия PDF повреждена: файл не совпал с опубликованной версией и не сохранён.";
export const pdfSavedNotice: Record<SavedPdf, string> = {
  folder: "PDF сохранён в выбранную папку",
  downloads: "PDF сохранён в загрузки",
};

/**
 * One legal document: its status for the account, the action that accepts or grants it (or
 * withdraws a consent), always for exactly this version, and its PDF copy. `working` covers both
 * the action and the PDF, so only one of them runs at a time.
 */
export class LegalDocumentModel extends PageModel {
  working = false;
  ticked = false;
  errorText: string | null = null;
  recordedAction: string | null = null;
  /** A short confirmation to show once; `id` grows with each one. */
  notice: { id: number; text: string } | null = null;

  readonly #api: ApiClient;
  readonly #savePdf: (record: LegalDocument) => Promise<SavedPdf | null>;

  constructor(
    readonly record: LegalDocument,
    api: ApiClient,
    readonly inForce: boolean,
    savePdf: (record: LegalDocument) => Promise<SavedPdf | null>,
  ) {
    super();
    this.#api = api;
    this.#savePdf = savePdf;
  }

  /** Terms and consents can be acted on, and only while the documents are in force. */
  get actionable(): boolean {
    return this.inForce && (this.record.kind === "consent" || this.record.kind === "agreement");
  }

  get expected(): LegalAction {
    return this.record.expectedAction;
  }

  get done(): boolean {
    return this.recordedAction === this.expected;
  }

  /** The consent stands withdrawn: the page says so, under the form that gives it again. */
  get withdrawn(): boolean {
    return this.recordedAction === "withdraw";
  }

  /** The tick and button that accept the terms or grant the consent, a withdrawn one too. */
  get showsGrantForm(): boolean {
    return this.actionable && !this.done;
  }

  /** Reads which action of this exact version was recorded last; a failure leaves it unknown. */
  async checkStatus(): Promise<void> {
    if (!this.actionable) return;
    const token = this.token;
    try {
      const events = legalEventsOf(await this.#api.get("/legal/status")) ?? [];
      if (!this.isCurrent(token)) return;
      this.recordedAction = lastRecordedAction(this.record, events);
      this.notifyListeners();
    } catch {
      // Without the status the actions show as not done; the service still refuses a stale version.
    }
  }

  setTicked(value: boolean): void {
    if (this.working) return;
    this.ticked = value;
    this.notifyListeners();
  }

  async recordAction(action: LegalAction): Promise<void> {
    if (this.working || !this.actionable) return;
    if (action === this.expected && !this.ticked) return;
    if (action !== this.expected && action !== "withdraw") return;
    const token = this.token;
    this.working = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      await this.#api.post("/legal/action", this.record.actionRequest(action));
      if (!this.isCurrent(token)) return;
      this.recordedAction = action;
      this.ticked = false;
    } catch (error) {
      if (!this.isCurrent(token)) return;
      this.errorText = failureText(error);
    }
    this.working = false;
    this.notifyListeners();
  }

  async download(): Promise<void> {
    if (this.working) return;
    if (!validLegalPdfPath(this.record.downloadPath)) {
      this.errorText = pdfNotPublished;
      this.notifyListeners();
      return;
    }
    const token = this.token;
    this.working = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const saved = await this.#savePdf(this.record);
      if (!this.isCurrent(token)) return;
      if (saved !== null) {
        this.notice = { id: (this.notice?.id ?? 0) + 1, text: pdfSavedNotice[saved] };
      }
    } catch (error) {
      if (!this.isCurrent(token)) return;
      // The bytes at hand are not the published file: another try from the same copy cannot help.
      const damaged = error instanceof HostError && error.code === "digest_mismatch";
      this.errorText = damaged ? pdfDamaged : pdfNotSaved;
    }
    this.working = false;
    this.notifyListeners();
  }
}
