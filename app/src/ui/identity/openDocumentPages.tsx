import type { ApiClient } from "../../core/connection/ApiClient";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import type { Navigator } from "../kit/Navigator";
import { LazyPage, lazyView } from "../kit/PageLoading";

// The pages a list of documents opens. They live apart from the list's own opener so that the
// list can open them without importing the module that loads the list.
const LegalDocumentPage = lazyView(() =>
  import("./LegalDocumentPage").then((m) => m.LegalDocumentPage),
);
const SupportPage = lazyView(() => import("../support/SupportPage").then((m) => m.SupportPage));

/** Fetches these pages' code ahead, for a screen that opens them without a network. */
export function preloadDocumentPages(): Promise<unknown> {
  return Promise.all([LegalDocumentPage.preload(), SupportPage.preload()]);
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
