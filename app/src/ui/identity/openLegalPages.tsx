import type { ApiClient } from "../../core/connection/ApiClient";
import type { Navigator } from "../kit/Navigator";
import { LazyPage, lazyView } from "../kit/PageLoading";
import { preloadDocumentPages } from "./openDocumentPages";

// Opened from the sign-in screen too: loaded when first opened, not with it.
const LegalDocumentsPage = lazyView(() =>
  import("./LegalDocumentsPage").then((m) => m.LegalDocumentsPage),
);

/** Fetches the legal pages' code ahead, for a screen that opens them without a network. */
export function preloadLegalPages(): Promise<unknown> {
  return Promise.all([LegalDocumentsPage.preload(), preloadDocumentPages()]);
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
