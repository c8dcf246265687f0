import { describe, expect, it, vi } from "vitest";
import { RegistrationReviewModel } from "../../src/core/identity/RegistrationReviewModel";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import type { Reply } from "../support/ScriptedTransport";
import { at, digest, documentJson, setJson, unavailable } from "./legalFixtures";

/**
 * The two digests differ, so an acceptance posted with the wrong document's digest would be
 * noticed.
 */
const required = [
  documentJson("terms", { requiredAtRegistration: true }),
  documentJson("rules", { requiredAtRegistration: true, sha256: digest("c") }),
];
/**
 * None of these may appear among a passenger's required documents: the first two are not required,
 * and driver-terms is required for another role.
 */
const others = [
  documentJson("privacy", { kind: "policy" }),
  documentJson("marketing", { kind: "consent" }),
  documentJson("driver-terms", { requiredAtRegistration: true, roles: ["driver"] }),
];
/**
 * Builds an event that matches the required document of that id, so its digest has to stay in step
 * with the records above. The changes come last and can break the match in one field.
 */
const accepted = (id: string, changes: Record<string, unknown> = {}) => ({
  documentId: id,
  version: "1.0",
  sha256: id === "rules" ? digest("c") : digest("a"),
  action: "accept",
  ...changes,
});

/** A review after a sign-in outside the pre-pilot, over a scripted service. */
async function reviewFixture(options: {
  documents?: object;
  identity?: object;
  events?: object[];
}) {
  const fixture = controllerFixture();
  const { transport, controller } = fixture;
  transport.on("POST /login", { json: signedInAs(passengerUser, { prepilot: false }) });
  transport.on("GET /bootstrap", { json: bootstrap() });
  await controller.login("anna", "secret");
  transport.on("GET /legal/documents", {
    json: options.documents ?? setJson([...required, ...others]),
  });
  transport.on("GET /identity/status", {
    json: options.identity ?? { status: "legal_required", prepilot: false },
  });
  transport.on("GET /legal/status", { json: { events: options.events ?? [] } });
  const review = new RegistrationReviewModel(controller);
  await review.load();
  return { ...fixture, review };
}

describe("RegistrationReviewModel with documents in force", () => {
  it("takes an earlier acceptance of the same version and posts only the rest", async () => {
    const { review, transport, controller } = await reviewFixture({ events: [accepted("terms")] });
    expect(review.documentsActive).toBe(true);
    expect(review.requiredDocuments.map((d) => d.id)).toEqual(["terms", "rules"]);
    const terms = at(review.requiredDocuments, 0);
    const rules = at(review.requiredDocuments, 1);
    expect(review.accepted(terms)).toBe(true);
    expect(review.canContinue).toBe(false);
    // An acceptance the service already holds can't be unticked, so ticked stays true and rules
    // alone is left to decide canContinue.
    review.setTick(terms, false);
    expect(review.ticked(terms)).toBe(true);
    review.setTick(rules, true);
    expect(review.canContinue).toBe(true);

    transport.on("POST /legal/action", { json: { ok: true } });
    // The status must turn to "approved" before submit, because the controller's check after
    // posting is what ends the review.
    transport.on("GET /identity/status", { json: { status: "approved", prepilot: false } });
    await review.submit();
    expect(
      transport.sent
        .filter((r) => r.url.endsWith("/legal/action"))
        .map((r) => JSON.parse(r.body ?? "")),
    ).toEqual([{ ...accepted("rules"), appVersion: "0.30.9+4049" }]);
    expect(controller.registrationReviewPending).toBe(false);
  });

  it.each([
    ["none", [], false],
    ["one of the two", [accepted("terms")], false],
    ["both", [accepted("terms"), accepted("rules")], true],
  ])("with %s accepted before, has nothing left to ask: %s", async (_name, events, all) => {
    const { review, transport } = await reviewFixture({ events });
    expect(review.allAccepted).toBe(all);
    if (!all) return;
    expect(review.canContinue).toBe(true);
    transport.on("GET /identity/status", { json: { status: "approved", prepilot: false } });
    await review.submit();
    expect(transport.count("POST /api/legal/action")).toBe(0);
  });

  // Document id, version, digest and the action "accept" must all match; one difference is enough
  // for the event not to count.
  it.each([
    ["another digest", accepted("terms", { sha256: digest("d") })],
    ["another version", accepted("terms", { version: "0.9" })],
    ["a grant", accepted("terms", { action: "grant" })],
    ["a withdrawal", accepted("terms", { action: "withdraw" })],
  ])("does not count an event with %s as acceptance", async (_name, event) => {
    const { review } = await reviewFixture({ events: [event] });
    expect(review.accepted(at(review.requiredDocuments, 0))).toBe(false);
  });

  it("sends acceptances one after another and keeps those recorded when one fails", async () => {
    const { review, transport } = await reviewFixture({});
    for (const record of review.requiredDocuments) review.setTick(record, true);
    // The first answer is held back while the second is already scripted as a refusal, so the
    // order of sending can be observed.
    const first = deferred<Reply>();
    transport.once("POST /legal/action", () => first.promise);
    transport.once("POST /legal/action", {
      status: 409,
      json: { error: { code: "document_changed", message: "Документ обновился." } },
    });
    const submitting = review.submit();
    expect(review.submitting).toBe(true);
    await vi.waitFor(() => expect(transport.count("POST /api/legal/action")).toBe(1));
    // Gives a second request one turn of the event loop to go out. The count staying at 1 shows
    // that submit waits for the first answer before sending the next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(transport.count("POST /api/legal/action")).toBe(1);
    first.resolve({ json: { ok: true } });
    await submitting;
    expect(transport.count("POST /api/legal/action")).toBe(2);
    expect(review.errorText).toBe("Документ обновился.");
    expect(review.submitting).toBe(false);
    // The failure does not undo the user's choices, so submit can be tried again straight away.
    expect(review.canContinue).toBe(true);
  });

  // Posting succeeds, but the status is still "legal_required", so the controller refuses to move
  // on and its text is shown on the review.
  it("shows the controller's refusal when the service still asks for the terms", async () => {
    const { review, transport, controller } = await reviewFixture({});
    for (const record of review.requiredDocuments) review.setTick(record, true);
    transport.on("POST /legal/action", { json: { ok: true } });
    await review.submit();
    expect(review.errorText).toBe("Примите действующие условия сервиса.");
    expect(controller.registrationReviewPending).toBe(true);
  });

  // Apart from the first case, the sole required document is broken in one way; the bad digest has
  // the right 64 characters but in upper case. An empty list of required documents is invalid too,
  // since otherwise nothing to accept would pass as everything accepted.
  it.each([
    ["no required documents", [documentJson("privacy", { kind: "policy" })]],
    [
      "a required document that is not an agreement",
      [documentJson("terms", { requiredAtRegistration: true, kind: "policy" })],
    ],
    [
      "a required document without a version",
      [documentJson("terms", { requiredAtRegistration: true, version: "" })],
    ],
    [
      "a required document with a bad digest",
      [documentJson("terms", { requiredAtRegistration: true, sha256: "A".repeat(64) })],
    ],
    [
      "a required document not in force",
      [documentJson("terms", { requiredAtRegistration: true, status: "draft" })],
    ],
  ])("cannot continue with %s", async (_name, documents) => {
    const { review } = await reviewFixture({ documents: setJson(documents) });
    // With the ticks set, canContinue can't be false merely for want of a tick.
    for (const record of review.requiredDocuments) review.setTick(record, true);
    expect(review.validRequired).toBe(false);
    expect(review.canContinue).toBe(false);
  });
});

describe("RegistrationReviewModel with drafts", () => {
  const drafts = setJson([...required, ...others], { status: "draft", operatorConfigured: false });

  // Either the status "demo" or testAccess set to true is enough; an approved account without test
  // access stays blocked.
  it.each([
    ["status demo", { status: "demo" }, true],
    ["test access", { status: "vk_pending", testAccess: true }, true],
    ["neither", { status: "approved", testAccess: false }, false],
  ])("continues in test mode only with %s", async (_name, identity, allowed) => {
    const { review, transport, controller } = await reviewFixture({ documents: drafts, identity });
    expect(review.documentsActive).toBe(false);
    expect(review.canContinue).toBe(false);
    // Drafts are covered by one shared tick instead of one for each document, and canContinue is
    // false until it is set.
    review.setDraftReviewed(true);
    expect(review.canContinue).toBe(allowed);
    await review.submit();
    // A draft acceptance must never be recorded, so submit posts nothing whether or not the
    // account may continue.
    expect(transport.count("POST /api/legal/action")).toBe(0);
    expect(controller.registrationReviewPending).toBe(!allowed);
  });

  // The reason is null exactly when continuing is possible. Without test access the text does not
  // ask for the tick, because ticking would not help.
  it.each([
    [
      "demo, before the tick",
      { status: "demo" },
      false,
      "Отметьте «Ознакомился с проектом условий», чтобы продолжить в тестовом режиме.",
    ],
    ["demo, ticked", { status: "demo" }, true, null],
    [
      "no test access",
      { status: "approved", testAccess: false },
      true,
      "Регистрация пока недоступна: действующие документы ещё не утверждены.",
    ],
  ])("says beside the button why it cannot continue: %s", async (_name, identity, tick, reason) => {
    const { review } = await reviewFixture({ documents: drafts, identity });
    review.setDraftReviewed(tick);
    expect(review.continueBlockedReason).toBe(reason);
  });

  const testMode =
    "Продолжить можно только в тестовом режиме, без заключения договора по проектам документов.";
  const closed = "Регистрация пока недоступна: действующие документы ещё не утверждены.";
  it.each<[string, object, object, string | null]>([
    ["drafts, status demo", drafts, { status: "demo" }, testMode],
    ["drafts, test access", drafts, { status: "vk_pending", testAccess: true }, testMode],
    ["drafts, no test access", drafts, { status: "approved", testAccess: false }, closed],
    [
      "drafts without valid required terms, no test access",
      setJson(others, { status: "draft" }),
      { status: "approved", testAccess: false },
      closed,
    ],
    ["documents in force", setJson([...required, ...others]), { status: "demo" }, null],
  ])("names in its list what the drafts allow: %s", async (_name, documents, identity, note) => {
    const { review } = await reviewFixture({ documents, identity });
    expect(review.draftNote).toBe(note);
  });

  it("says nothing of drafts while the documents could not be loaded", async () => {
    const { review } = await reviewFixture({ documents: { documents: [], version: "" } });
    expect([review.legalDocuments, review.draftNote]).toEqual([null, null]);
  });

  // The set's status is the default one that counts as in force above, so the missing operator
  // details alone turn it into drafts.
  it("counts a set in force without the operator's details as drafts", async () => {
    const { review } = await reviewFixture({
      documents: setJson(required, { operatorConfigured: false }),
      identity: { status: "demo" },
    });
    expect(review.documentsActive).toBe(false);
  });
});

describe("RegistrationReviewModel load", () => {
  // The rest of the data is valid in both cases, yet legalDocuments stays null: one bad answer
  // rejects the whole load instead of leaving a half-filled review.
  it.each([
    ["documents without a version", { documents: { documents: [], version: "" } }],
    ["an identity without a status", { identity: { status: "" } }],
  ])("refuses %s", async (_name, options) => {
    const { review } = await reviewFixture(options);
    expect(review.errorText).toBe("Не удалось проверить документы. Повторите загрузку.");
    expect(review.legalDocuments).toBeNull();
    expect(review.loading).toBe(false);
  });

  it("keeps the earlier data when a reload fails and starts again from no ticks", async () => {
    const { review, transport } = await reviewFixture({});
    review.setTick(at(review.requiredDocuments, 0), true);
    // Only the last of the three answers fails. The earlier documents must stay on screen, while
    // the ticks are dropped, so the user has to confirm anew.
    transport.on("GET /legal/status", unavailable);
    await review.load();
    expect(review.errorText).toBe("Недоступен");
    expect(review.requiredDocuments).toHaveLength(2);
    expect(review.ticks.size).toBe(0);
    expect(review.canContinue).toBe(false);
  });
});
