import { describe, expect, it } from "vitest";
import {
  LegalDocumentsModel,
  legalDocumentsAsset,
} from "../../src/core/identity/LegalDocumentsModel";
import { at, documentJson, MapAssets, scriptedApi, setJson, unavailable } from "./legalFixtures";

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
    expect(model.visible.map((d) => d.id)).toEqual([
      "terms",
      "rules",
      "privacy",
      "guide",
      "marketing",
      "diagnostics",
    ]);
    expect(model.setInForce).toBe(true);
    model.setFilter("consents");
    expect(model.visible.map((d) => d.id)).toEqual(["marketing", "diagnostics"]);
    model.setFilter("documents");
    expect(model.visible.map((d) => d.id)).toEqual(["terms", "rules", "privacy", "guide"]);
  });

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

  it("counts an in-force set copied into the app as not in force", async () => {
    const copy = JSON.stringify(setJson([documentJson("terms")]));
    const model = listModel(unavailable, new MapAssets({ [legalDocumentsAsset]: copy }));
    await model.load();
    expect(model.setInForce).toBe(false);
  });

  it.each([
    ["missing", new MapAssets()],
    ["not JSON", new MapAssets({ [legalDocumentsAsset]: "{" })],
  ])("fails the load when the asset is %s as well", async (_name, assets) => {
    const model = listModel(unavailable, assets);
    await model.load();
    expect(model.failed).toBe(true);
    expect(model.result).toBeNull();
  });

  it("reads an asset that is not an object as an empty set", async () => {
    const model = listModel(unavailable, new MapAssets({ [legalDocumentsAsset]: "[1]" }));
    await model.load();
    expect(model.failed).toBe(false);
    expect(model.visible).toEqual([]);
  });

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
    model.dispose();
    await loading;
    expect(model.result).toBeNull();
  });
});
