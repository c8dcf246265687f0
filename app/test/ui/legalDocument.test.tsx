// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { LegalPdfSources } from "../../src/core/identity/legalPdf";
import { LegalDocumentPage } from "../../src/ui/identity/LegalDocumentPage";
import { LegalSourcesProvider } from "../../src/ui/identity/legalSources";
import { digest, documentOf, scriptedApi } from "../identity/legalFixtures";
import { renderInApp } from "../support/renderInApp";

// Renders a consent document whose recorded history is a grant followed by a withdrawal, and
// checks which controls the page offers and in what order. The scripted status reply carries the
// events, the page loads it through the API, and the assertions compare positions in the document.
afterEach(cleanup);

const consent = documentOf("marketing", { kind: "consent" });
/**
 * The id, version and digest are the same for both events, so the action is the one thing that
 * tells them apart.
 */
const event = (action: string) => ({
  documentId: "marketing",
  version: "1.0",
  sha256: digest("a"),
  action,
});

describe("a consent page after the consent was withdrawn", () => {
  it("shows the tick and «Дать согласие» first, then «Отзыв зарегистрирован», and nothing hides them", async () => {
    const { transport, api } = scriptedApi();
    // Order matters: the withdrawal comes last and is the state the page is expected to show.
    transport.on("GET /legal/status", { json: { events: [event("grant"), event("withdraw")] } });
    // Nothing is downloaded here, so no source of PDF copies is needed.
    const sources = {} as LegalPdfSources;
    renderInApp(
      <LegalSourcesProvider value={sources}>
        <LegalDocumentPage record={consent} api={api} inForce onClose={() => {}} />
      </LegalSourcesProvider>,
    );
    // Waiting for this text lets the status load finish; the queries after it can then be
    // immediate.
    const withdrawn = await screen.findByText("Отзыв зарегистрирован");
    const tick = screen.getByRole("checkbox", {
      name: "Даю согласие только для указанной в этом документе цели",
    });
    const give = screen.getByRole("button", { name: "Дать согласие" });
    // `compareDocumentPosition` returns a bit mask, so the one bit is tested rather than the whole
    // value. `follows(a, b)` is true when `b` comes after `a`.
    const follows = (a: Node, b: Node) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect([follows(tick, give), follows(give, withdrawn)]).toEqual([true, true]);
    expect(screen.queryByRole("button", { name: "Дать согласие снова" })).toBeNull();
    expect(screen.queryByText("Согласие зарегистрировано")).toBeNull();
  });
});
