import type { ApiClient } from "../../core/connection/ApiClient";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import type { Navigator } from "../kit/Navigator";
import { lazyPage } from "../kit/PageLoading";

// Opened from the sign-in screen too: loaded when first opened, not with it.
const LegalDocumentsPage = lazyPage(
  async () => (await import("./LegalDocumentsPage")).LegalDocumentsPage,
);
const LegalDocumentPage = lazyPage(
  async () => (await import("./LegalDocumentPage")).LegalDocumentPage,
);
const SupportPage = lazyPage(async () => (await import("../support/SupportPage")).SupportPage);

/** The list of the passenger's legal documents; `registration` is its form before an account exists. */
export function openLegalDocuments(
  navigator: Navigator,
  api: ApiClient,
  registration: boolean,
): Promise<void> {
  return navigator
    .push<void>((control) => (
      <LegalDocumentsPage
        appRole="passenger"
        api={api}
        registration={registration}
        onClose={() => control.close()}
      />
    ))
    .then(() => {});
}

/** One document; resolves when it closes, so the page that opened it can reload its own data. */
export function openLegalDocument(
  navigator: Navigator,
  record: LegalDocument,
  api: ApiClient,
  inForce: boolean,
): Promise<void> {
  return navigator
    .push<void>((control) => (
      <LegalDocumentPage
        record={record}
        api={api}
        inForce={inForce}
        onClose={() => control.close()}
      />
    ))
    .then(() => {});
}

export function openSupport(navigator: Navigator, api: ApiClient): Promise<void> {
  return navigator
    .push<void>((control) => <SupportPage api={api} onClose={() => control.close()} />)
    .then(() => {});
}
