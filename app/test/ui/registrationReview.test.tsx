// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RegistrationReviewPage } from "../../src/ui/identity/RegistrationReviewPage";
import { documentJson, setJson } from "../identity/legalFixtures";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";
import { renderInApp } from "../support/renderInApp";

// Shows the registration review to a signed-in passenger whose documents are still drafts and who
// has no test access, and checks that the page says registration is closed and keeps the way on
// disabled. `shownWithDrafts` signs in, scripts the replies the page loads, renders it and waits
// for the drafts; the test then checks the note's wording and its place in the list.
afterEach(cleanup);

const closed = "Регистрация пока недоступна: действующие документы ещё не утверждены.";

/**
 * Resolves once the drafts' heading is on the page, so the caller can use immediate queries.
 */
async function shownWithDrafts(documents: object[]) {
  const f = controllerFixture();
  f.transport.on("POST /login", { json: signedInAs(passengerUser, { prepilot: false }) });
  f.transport.on("GET /bootstrap", { json: bootstrap() });
  await f.controller.login("anna", "secret");
  // The set is a draft without a configured operator, whatever documents are put in it.
  f.transport.on("GET /legal/documents", {
    json: setJson(documents, { status: "draft", operatorConfigured: false }),
  });
  f.transport.on("GET /identity/status", { json: { status: "approved", testAccess: false } });
  f.transport.on("GET /legal/status", { json: { events: [] } });
  renderInApp(<RegistrationReviewPage controller={f.controller} />);
  await screen.findByText("Документы тестового доступа");
  return f;
}

describe("the registration review with drafts and no test access", () => {
  // The two cases differ in whether required terms exist. Valid ones do not open registration
  // while the set is a draft, and their absence does not change the message.
  it.each([
    ["valid required terms", [documentJson("terms", { requiredAtRegistration: true })]],
    ["no required terms at all", [documentJson("marketing", { kind: "consent" })]],
  ])(
    "with %s says in its list, after the consents, that registration is closed",
    async (_name, documents) => {
      await shownWithDrafts(documents);
      const note = screen.getByTestId("registration-draft-note");
      expect(note.textContent).toBe(closed);
      const consents = screen.getByRole("heading", { name: "Отдельные согласия" });
      // With the check on `refresh` below, this fixes the order: consents heading, note, refresh
      // button. The mask is non-zero when the argument comes later in the document.
      expect(
        consents.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      const refresh = screen.getByRole("button", { name: "Обновить документы" });
      expect(note.compareDocumentPosition(refresh) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect((screen.getByTestId("registration-continue") as HTMLButtonElement).disabled).toBe(
        true,
      );
    },
  );
});
