/*
 * Exercises the model of the legal documents list for one role. load asks the service for the set
 * and falls back to the copy in the app's assets when the answer fails or is malformed; for a set
 * in force the recorded events are read as well. From these the model ranks and filters the
 * documents, describes what the account did with each, and decides whether actions are allowed. A
 * set taken from the assets never counts as in force here.
 */
import { describe, expect, it } from "vitest";
import {
  LegalDocumentsModel,
  legalDocumentsAsset,
} from "../../src/core/identity/LegalDocumentsModel";
import {
  at,
  digest,
  documentJson,
  MapAssets,
  scriptedApi,
  setJson,
  unavailable,
} from "./legalFixtures";

/**
 * The order is mixed so that ranking shows. For a passenger two records must vanish: driver-terms
 * belongs to another role, and norole has its roles as a text instead of a list, which does not
 * count even though the text says "passenger".
 */
const documents = [
  documentJson("marketing", { kind: "consent" }),
  documentJson("guide", { kind: "policy" }),
  documentJson("privacy", { kind: "policy", roles: ["passenger", "driver"] }),
  documentJson("driver-terms", { requiredAtRegistration: true, roles: ["driver"] }),
  documentJson("terms", { requiredAtRegistration: true }),
  documentJson("diagnostics", { kind: "consent" }),
  documentJson("rules", { requiredAtRegistration: true }),
  documentJson("norole", { roles: "passenger" }),
];
/**
 * Holds a single draft, so seeing just "terms" in a test means the copy was used and not the
 * service's set.
 */
const assetCopy = JSON.stringify(setJson([documentJson("terms")], { status: "draft" }));

function listModel(reply: object, assets = new MapAssets({ [legalDocumentsAsset]: assetCopy })) {
  const { transport, api } = scriptedApi();
  transport.on("GET /legal/documents", reply);
  return new LegalDocumentsModel("passenger", api, true, assets);
}

describe("LegalDocumentsModel", () => {
  it("ranks the role's documents: required terms, the policy, others, consents", async () => {
    const model = listModel({ json: setJson(documents) });
    await model.load();
    // Equal ranks keep their input order, as terms before rules and marketing before diagnostics
    // show. Privacy comes ahead of guide although both are policies and guide arrives first, so
    // the kind alone does not settle the rank.
    expect(model.visible.map((d) => d.id)).toEqual([
      "terms",
      "rules",
      "privacy",
      "guide",
      "marketing",
      "diagnostics",
    ]);
    expect(model.setInForce).toBe(true);
    // The two filters split the six documents into 2 consents and 4 others, with the ranking
    // unchanged inside each part.
    model.setFilter("consents");
    expect(model.visible.map((d) => d.id)).toEqual(["marketing", "diagnostics"]);
    model.setFilter("documents");
    expect(model.visible.map((d) => d.id)).toEqual(["terms", "rules", "privacy", "guide"]);
  });

  it("shows what the account did with each document in force, and refreshes it on request", async () => {
    const { transport, api } = scriptedApi();
    const event = (documentId: string, action: string, changes: object = {}) => ({
      documentId,
      version: "1.0",
      sha256: digest("a"),
      action,
      ...changes,
    });
    transport.on("GET /legal/documents", { json: setJson(documents) });
    // The rules event carries a digest other than the document's, so it does not count as
    // acceptance. Marketing has two events and the later one, the withdrawal, decides.
    transport.once("GET /legal/status", {
      json: {
        events: [
          event("terms", "accept"),
          event("rules", "accept", { sha256: digest("c") }),
          event("marketing", "grant"),
          event("marketing", "withdraw"),
        ],
      },
    });
    const model = new LegalDocumentsModel("passenger", api, false, new MapAssets());
    await model.load();
    const states = () => model.visible.map((d) => [d.id, model.stateOf(d)]);
    // Policies ask for no action and so have no state. Agreements and consents without a matching
    // event get a "not yet" text instead of null.
    expect(states()).toEqual([
      ["terms", "Принято"],
      ["rules", "Не принято"],
      ["privacy", null],
      ["guide", null],
      ["marketing", "Согласие отозвано"],
      ["diagnostics", "Согласие не дано"],
    ]);
    // Index 5 is diagnostics, which had no event before. Calling loadStatus alone is enough to
    // change its state, without loading the documents again.
    transport.once("GET /legal/status", { json: { events: [event("diagnostics", "grant")] } });
    await model.loadStatus();
    expect(model.stateOf(at(model.visible, 5))).toBe("Согласие дано");
  });

  it.each([
    [
      "without a session",
      { status: 401, json: { error: { code: "unauthorized", message: "Войдите." } } },
    ],
    ["when the status fails", unavailable],
  ])("shows no states %s, and asks nothing for drafts", async (_name, reply) => {
    const { transport, api } = scriptedApi();
    transport.on("GET /legal/documents", { json: setJson(documents) });
    transport.on("GET /legal/status", reply);
    const model = new LegalDocumentsModel("passenger", api, true, new MapAssets());
    await model.load();
    // When the events can't be read, all states are null: "Не принято" would assert something the
    // app does not know.
    expect(model.visible.map((d) => model.stateOf(d))).toEqual(model.visible.map(() => null));

    const drafts = scriptedApi();
    drafts.transport.on("GET /legal/documents", { json: setJson(documents, { status: "draft" }) });
    const draftModel = new LegalDocumentsModel("passenger", drafts.api, true, new MapAssets());
    await draftModel.load();
    expect(drafts.transport.count("GET /legal/status")).toBe(0);
  });

  // An empty version is refused even though its list is well formed, so both fields must be valid
  // before the service's answer is used.
  it.each([
    ["the service fails", unavailable],
    ["the answer has no list", { json: { version: "1", documents: {} } }],
    ["the answer has no version", { json: { version: "", documents: [] } }],
  ])("falls back to the app's copy when %s; nothing in it is in force", async (_name, reply) => {
    const model = listModel(reply);
    await model.load();
    expect(model.offline).toBe(true);
    expect(model.failed).toBe(false);
    expect(model.result?.offline).toBe(true);
    expect(model.visible.map((d) => d.id)).toEqual(["terms"]);
    expect(model.setInForce).toBe(false);
    expect(model.actionsAllowed(at(model.visible, 0))).toBe(false);
  });

  // The same kind of set is in force when it comes from the service, so here its origin alone
  // makes the difference: a copy may be out of date.
  it("counts an in-force set copied into the app as not in force", async () => {
    const copy = JSON.stringify(setJson([documentJson("terms")]));
    const model = listModel(unavailable, new MapAssets({ [legalDocumentsAsset]: copy }));
    await model.load();
    expect(model.setInForce).toBe(false);
  });

  // The load fails only once both sources are unusable; until then offline stands in for failed.
  it.each([
    ["missing", new MapAssets()],
    ["not JSON", new MapAssets({ [legalDocumentsAsset]: "{" })],
  ])("fails the load when the asset is %s as well", async (_name, assets) => {
    const model = listModel(unavailable, assets);
    await model.load();
    expect(model.failed).toBe(true);
    expect(model.result).toBeNull();
  });

  // Valid JSON of the wrong shape is treated differently from broken JSON: the load succeeds with
  // nothing to show.
  it("reads an asset that is not an object as an empty set", async () => {
    const model = listModel(unavailable, new MapAssets({ [legalDocumentsAsset]: "[1]" }));
    await model.load();
    expect(model.failed).toBe(false);
    expect(model.visible).toEqual([]);
  });

  // Both levels have to agree. The archived document is still listed in a set that is in force,
  // but no action on it is allowed.
  it("allows actions only for a document that is itself active in a set in force", async () => {
    const model = listModel({
      json: setJson([documentJson("terms"), documentJson("old", { status: "archived" })]),
    });
    await model.load();
    const terms = at(model.visible, 0);
    const old = at(model.visible, 1);
    expect(model.actionsAllowed(terms)).toBe(true);
    expect(model.actionsAllowed(old)).toBe(false);
  });

  it("drops an answer that arrives after the page closed", async () => {
    const model = listModel({ json: setJson(documents) });
    const loading = model.load();
    // dispose runs while load is still waiting for its answer, so the result must be thrown away
    // instead of being stored.
    model.dispose();
    await loading;
    expect(model.result).toBeNull();
  });
});
