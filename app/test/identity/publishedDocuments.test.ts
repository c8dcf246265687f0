/*
 * Compares the legal document set the app carries with the drafts it is built from. Both JSON
 * files are read while the module loads, so an unreadable one fails before a single test runs. The
 * raw JSON is kept beside the parsed set because the well-formedness check takes the unparsed
 * form.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isSha256, LegalDocumentSet } from "../../src/core/identity/legalDocuments";
import { validLegalPdfPath } from "../../src/core/identity/legalText";

const appRoot = join(import.meta.dirname, "..", "..");
const read = (...path: string[]) => JSON.parse(readFileSync(join(appRoot, ...path), "utf8"));
const drafts = read("legal", "drafts.json") as {
  documents: { id: string; slug: string; paragraphs: string[] }[];
};
const publishedJson = read("public", "assets", "legal", "documents.json");
const published = LegalDocumentSet.fromJson(publishedJson);

describe("the document set the app carries", () => {
  it("is well formed, with the passenger terms, the policy and separate consents", () => {
    expect(LegalDocumentSet.isWellFormed(publishedJson)).toBe(true);
    const passenger = published.forRole("passenger");
    expect(
      passenger.filter((d) => d.requiredAtRegistration && d.kind === "agreement").length,
    ).toBeGreaterThan(0);
    expect(passenger.some((d) => d.id === "privacy")).toBe(true);
    expect(passenger.filter((d) => d.isConsent).length).toBeGreaterThanOrEqual(2);
    // A Set drops repeats, so the sizes agree only when no id occurs twice.
    expect(new Set(published.documents.map((d) => d.id)).size).toBe(published.documents.length);
  });

  it("matches its drafts: run `npm run legal-documents -w app` after changing a text", () => {
    // The order has to agree as well, because the loop below pairs drafts and documents by index.
    expect(published.documents.map((d) => d.id)).toEqual(drafts.documents.map((d) => d.id));
    for (const [index, draft] of drafts.documents.entries()) {
      const document = published.documents[index];
      expect(document?.text).toBe(draft.paragraphs.join("\n\n"));
      expect(document?.downloadPath.startsWith(`/legal/${draft.slug}-`)).toBe(true);
    }
  });

  // The cases are made from the parsed set at collection time, so it has to be loaded above and
  // not in a hook.
  it.each(published.documents.map((d) => [d.id, d] as const))(
    "%s has a published PDF and digests",
    (_id, document) => {
      expect(validLegalPdfPath(document.downloadPath)).toBe(true);
      expect(isSha256(document.sha256)).toBe(true);
      expect(isSha256(document.pdfSha256)).toBe(true);
      // The path carries the first 16 digits of the document's digest, so a new digest means a new
      // path.
      expect(document.downloadPath).toContain(document.sha256.slice(0, 16));
    },
  );
});
