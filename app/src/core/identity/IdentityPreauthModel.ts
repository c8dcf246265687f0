import type { LegalDocumentJson, VkPreacceptReply, VkRequirementsReply } from "@morvalen/contract";
import { PageModel } from "../base/PageModel";
import type { ApiClient } from "../connection/ApiClient";
import { ApiFailure } from "../connection/ApiFailure";
import { jsonList, type Untrusted } from "../model/json";
import { appVersion, LegalDocument } from "./legalDocuments";
import { flowToken } from "./vkLoginSettings";
import { VK_WINDOW_BLOCKED } from "./vkWindow";

const loadFailed = "Не удалось загрузить актуальные документы. Вход через VK пока недоступен.";
const saveFailed = "Подтверждение не сохранено. Обновите документы и повторите.";

/**
 * The consent before VK sign-in: the documents the service requires, ticked one by one, then
 * confirmed on the service, which answers the pre-authorisation token that lets the flow start.
 */
export class IdentityPreauthModel extends PageModel {
  requirements: Untrusted<VkRequirementsReply> | null = null;
  documents: readonly LegalDocument[] = [];
  checkedIds: ReadonlySet<string> = new Set();
  errorText: string | null = null;
  saving = false;

  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    super();
    this.#api = api;
  }

  /** The documents are in force: only then can they be ticked and confirmed. */
  get ready(): boolean {
    return this.requirements?.ready === true;
  }

  get canConfirm(): boolean {
    return (
      this.ready &&
      !this.saving &&
      this.documents.length > 0 &&
      this.documents.every((record) => this.checkedIds.has(record.id))
    );
  }

  get canTick(): boolean {
    return this.ready && !this.saving;
  }

  /**
   * The words by a document's box. The first consent and the first of the terms take the page's
   * own words; any further one names its document, so that no two boxes read alike.
   */
  choiceLabel(record: LegalDocument): string {
    const first = this.documents.find((other) => other.isConsent === record.isConsent);
    if (record.isConsent) {
      return first === record
        ? "Даю согласие на получение и обработку данных из VK для входа"
        : `Даю согласие: «${record.title}»`;
    }
    return first === record
      ? "Принимаю условия сервиса для пассажира"
      : `Принимаю «${record.title}»`;
  }

  /** The box's accessible name, which always says which record it is for. */
  choiceName(record: LegalDocument): string {
    const label = this.choiceLabel(record);
    return label.includes(record.title) ? label : `${label}: ${record.title}`;
  }

  /** Loads the requirements afresh; every load starts with nothing ticked. */
  async load(): Promise<void> {
    if (this.saving) return;
    const token = this.begin();
    this.requirements = null;
    this.documents = [];
    this.errorText = null;
    this.checkedIds = new Set();
    this.notifyListeners();
    try {
      const answer: Untrusted<VkRequirementsReply> = await this.#api.get("/auth/vk/requirements");
      if (!Array.isArray(answer.documents)) throw ApiFailure.local(loadFailed);
      if (!this.isCurrent(token)) return;
      this.requirements = answer;
      this.documents = jsonList<LegalDocumentJson>(answer.documents).map((json) =>
        LegalDocument.fromJson(json),
      );
    } catch {
      if (!this.isCurrent(token)) return;
      this.errorText = loadFailed;
    }
    this.notifyListeners();
  }

  setChecked(id: string, checked: boolean): void {
    if (!this.canTick) return;
    const next = new Set(this.checkedIds);
    if (checked) next.add(id);
    else next.delete(id);
    this.checkedIds = next;
    this.notifyListeners();
  }

  /** The browser would not open VK's window: nothing was sent, and the ticks stay. */
  windowRefused(): void {
    this.errorText = VK_WINDOW_BLOCKED;
    this.notifyListeners();
  }

  /** Sends the choices; answers the token when the page should close with it, else null. */
  async confirm(): Promise<string | null> {
    if (!this.canConfirm) return null;
    const token = this.token;
    this.saving = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const answer: Untrusted<VkPreacceptReply> = await this.#api.post("/auth/vk/preaccept", {
        appVersion,
        choices: this.documents.map((record) => ({
          // Copied exactly as received, whatever their type: the service checks them against what
          // it published and refuses anything else.
          documentId: record.source.id as string,
          version: record.source.version as string,
          sha256: record.source.sha256 as string,
          action: record.isConsent ? "grant" : "accept",
        })),
      });
      const preauthToken = typeof answer.preauthToken === "string" ? answer.preauthToken : "";
      if (!flowToken.test(preauthToken)) throw ApiFailure.local(saveFailed);
      return this.isCurrent(token) ? preauthToken : null;
    } catch {
      if (this.isCurrent(token)) {
        this.errorText = saveFailed;
        this.checkedIds = new Set();
      }
      return null;
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
