import type { ApiClient } from "../../core/connection/ApiClient";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import type { Navigator } from "../kit/Navigator";
import { LazyPage, lazyView } from "../kit/PageLoading";

// Opened from the sign-in screen too: loaded when first opened, not with it.
const LegalDocumentsPage = lazyView(() =>
  import("./LegalDocumentsPage").then((m) => m.LegalDocumentsPage),
);
const LegalDocumentPage = lazyView(() =>
  import("./LegalDocumentPage").then((m) => m.LegalDocumentPage),
);
const SupportPage = lazyView(() => import("../support/SupportPage").then((m) => m.SupportPage));

/** Fetches these pages' code ahead, for a screen that opens them without a network. */
export function preloadLegalPages(): Promise<unknown> {
  return Promise.all([
    LegalDocumentsPage.preload(),
    LegalDocumentPage.preload(),
    SupportPage.preload(),
  ]);
}

/** The list of the passenger's legal documents; `registration` is its form before an account exists. */
export function openLegalDocuments(
  navigator: Navigator,
  api: ApiClient,
  registration: boolean,
): Promise<void> {
  return navigator
    .push<void>((control) => (
      <LazyPage>
        <LegalDocumentsPage
          appRole="passenger"
          api={api}
          registration={registration}
          onClose={() => control.close()}
        />
      </LazyPage>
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
      <LazyPage>
        <LegalDocumentPage
          record={record}
          api={api}
          inForce={inForce}
          onClose={() => control.close()}
        />
      </LazyPage>
    ))
    .then(() => {});
}

export function openSupport(navigator: Navigator, api: ApiClient): Promise<void> {
  return navigator
    .push<void>((control) => (
      <LazyPage>
        <SupportPage api={api} onClose={() => control.close()} />
      </LazyPage>
    ))
    .then(() => {});
}
