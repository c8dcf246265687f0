import { describe, expect, it } from "vitest";
import { HostError } from "../../src/core/connection/HostChannels";
import {
  LegalDocumentModel,
  pdfDamaged,
  pdfNotPublished,
  pdfNotSaved,
} from "../../src/core/identity/LegalDocumentModel";
import type { SavedPdf } from "../../src/core/identity/legalPdf";
import { deferred } from "../support/deferred";
import { digest, documentOf, scriptedApi, unavailable } from "./legalFixtures";

const consent = documentOf("marketing", { kind: "consent" });
const terms = documentOf("terms");
/**
 * Describes an event that matches the marketing consent exactly. The changes are spread last, so a
 * test can make a single field differ.
 */
const event = (action: string, changes: Record<string, unknown> = {}) => ({
  documentId: "marketing",
  version: "1.0",
  sha256: digest("a"),
  action,
  ...changes,
});

/**
 * By default the document is in force and save reports the picked folder; tests override just what
 * they are about.
 */
function documentModel(
  record = consent,
  options: { inForce?: boolean; save?: () => Promise<SavedPdf | null> } = {},
) {
  const { transport, api } = scriptedApi();
  const model = new LegalDocumentModel(
    record,
    api,
    options.inForce ?? true,
    options.save ?? (async () => "folder" as const),
  );
  return { transport, model };
}

describe("LegalDocumentModel status", () => {
  // The latest matching event decides: a grant followed by a withdrawal leaves "withdraw" and done
  // false. An event matches only if document id, version and digest all agree, so a grant of
  // version 0.9 says nothing about 1.0.
  it.each([
    ["no events", [], null, false],
    ["a grant", [event("grant")], "grant", true],
    ["a grant, then a withdrawal", [event("grant"), event("withdraw")], "withdraw", false],
    ["a grant of another version", [event("grant", { version: "0.9" })], null, false],
    ["a grant of another digest", [event("grant", { sha256: digest("c") })], null, false],
    ["a grant of another document", [event("grant", { documentId: "terms" })], null, false],
  ])("with %s", async (_name, events, recorded, done) => {
    const { transport, model } = documentModel();
    transport.on("GET /legal/status", { json: { events } });
    await model.checkStatus();
    expect(model.recordedAction).toBe(recorded);
    expect(model.done).toBe(done);
  });

  // The status check is a background read: its failure leaves no error text and no recorded
  // action.
  it("ignores a failed status check and asks nothing when actions are not allowed", async () => {
    const failing = documentModel();
    failing.transport.on("GET /legal/status", unavailable);
    await failing.model.checkStatus();
    expect(failing.model.recordedAction).toBeNull();
    expect(failing.model.errorText).toBeNull();

    // A document not in force causes no request at all. A policy is not actionable even when in
    // force, as the default option makes it below.
    const draft = documentModel(consent, { inForce: false });
    await draft.model.checkStatus();
    expect(draft.transport.sent).toHaveLength(0);
    expect(draft.model.actionable).toBe(false);
    expect(documentModel(documentOf("privacy", { kind: "policy" })).model.actionable).toBe(false);
  });
});

describe("LegalDocumentModel actions", () => {
  it("grants only when ticked, withdraws without a tick, and sends the exact version", async () => {
    const { transport, model } = documentModel();
    transport.on("POST /legal/action", { json: { ok: true } });
    // Without the tick a grant returns quietly and sends nothing, so the list of requests checked
    // at the end has two entries, not three.
    await model.recordAction("grant");
    expect(transport.sent).toHaveLength(0);

    model.setTicked(true);
    await model.recordAction("grant");
    expect(model.done).toBe(true);
    // A recorded grant clears the tick, so the withdrawal that follows also shows that withdrawing
    // needs none.
    expect(model.ticked).toBe(false);
    await model.recordAction("withdraw");
    expect(model.recordedAction).toBe("withdraw");
    expect(model.done).toBe(false);
    expect(transport.sent.map((r) => JSON.parse(r.body ?? "{}"))).toEqual([
      { ...event("grant"), appVersion: "0.30.9+4049" },
      { ...event("withdraw"), appVersion: "0.30.9+4049" },
    ]);
  });

  it("after a withdrawal shows the consent as withdrawn beside the form that gives it again", async () => {
    const { transport, model } = documentModel();
    transport.on("GET /legal/status", { json: { events: [event("grant"), event("withdraw")] } });
    transport.on("POST /legal/action", { json: { ok: true } });
    await model.checkStatus();
    expect([model.withdrawn, model.showsGrantForm]).toEqual([true, true]);
    model.setTicked(true);
    await model.recordAction("grant");
    expect([model.done, model.withdrawn, model.showsGrantForm]).toEqual([true, false, false]);
    await model.recordAction("withdraw");
    expect([model.withdrawn, model.showsGrantForm, model.ticked]).toEqual([true, true, false]);
  });

  it("accepts terms, never grants them, and keeps the tick when recording fails", async () => {
    const { transport, model } = documentModel(terms);
    expect(model.expected).toBe("accept");
    transport.once("POST /legal/action", {
      status: 409,
      json: { error: { code: "document_changed", message: "Документ обновился." } },
    });
    model.setTicked(true);
    // Ticked, but still refused: an agreement expects "accept", so a "grant" is dropped before any
    // request.
    await model.recordAction("grant");
    expect(transport.sent).toHaveLength(0);
    await model.recordAction("accept");
    // The service's own message is shown. The tick stays, so the user can try again without
    // ticking anew, and working is released after the failure.
    expect(model.errorText).toBe("Документ обновился.");
    expect(model.ticked).toBe(true);
    expect(model.working).toBe(false);
  });

  it("runs one thing at a time: no PDF while an action is under way", async () => {
    const held = deferred<{ json: object }>();
    let saves = 0;
    const { transport, model } = documentModel(consent, {
      save: async () => {
        saves += 1;
        return "folder";
      },
    });
    transport.once("POST /legal/action", () => held.promise);
    model.setTicked(true);
    // Left pending on purpose, so that download is called while working is true; it must return
    // without calling save.
    const granting = model.recordAction("grant");
    expect(model.working).toBe(true);
    await model.download();
    expect(saves).toBe(0);
    held.resolve({ json: { ok: true } });
    await granting;
    expect(model.working).toBe(false);
  });
});

describe("LegalDocumentModel PDF", () => {
  // Returns a function that rejects when called, so building the table raises nothing by itself.
  const failing = (error: Error) => async () => {
    throw error;
  };
  // The columns are the save function, the expected error and the expected notice. A cancelled
  // save gives null and shows neither. Of the failures, only digest_mismatch has its own text; the
  // others share pdfNotSaved, whatever message they carry.
  it.each([
    [
      "saved in the picked folder",
      async () => "folder" as const,
      null,
      "PDF сохранён в выбранную папку",
    ],
    ["handed to the downloads", async () => "downloads" as const, null, "PDF сохранён в загрузки"],
    ["not saved (cancelled)", async () => null, null, null],
    [
      "bytes that fail the digest",
      failing(new HostError("digest_mismatch", "x")),
      pdfDamaged,
      null,
    ],
    ["a host failure", failing(new HostError("save_failed", "disk full")), pdfNotSaved, null],
    ["a download failure", failing(new Error("Не удалось загрузить PDF.")), pdfNotSaved, null],
  ])("%s", async (_name, save, errorText, notice) => {
    const { model } = documentModel(consent, { save });
    await model.download();
    expect(model.errorText).toBe(errorText);
    expect(model.notice?.text ?? null).toBe(notice);
    expect(model.working).toBe(false);
  });

  // Having a downloadPath is not enough: with this one the model reports pdfNotPublished and never
  // reaches save.
  it("does not try without a published file", async () => {
    let saves = 0;
    const { model } = documentModel(documentOf("terms", { downloadPath: "/legal/terms.pdf" }), {
      save: async () => {
        saves += 1;
        return "folder";
      },
    });
    await model.download();
    expect(model.errorText).toBe(pdfNotPublished);
    expect(saves).toBe(0);
  });
});
