/*
 * Checks the builder that turns the legal sources into a document set and its PDFs. A null
 * operator builds the drafts, which have to equal the files under public/assets/legal, while an
 * operator's details build the set in force. The refusal tests spoil a copy of freshly read
 * sources and expect the build to reject.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  buildLegalSet,
  type LegalOperator,
  type LegalSources,
  readLegalSources,
} from "../../scripts/legalSet";

const assetDir = join(import.meta.dirname, "..", "..", "public", "assets", "legal");
const operator: LegalOperator = {
  name: "ООО «Север»",
  ogrn: "1022900000017",
  inn: "2901000017",
  address: "г. Архангельск, ул. Тестовая, д. 1",
  supportEmail: "help@sever.test",
  supportPhone: "+7 8182 00-00-17",
};

// Each build sets seven PDFs; under a full parallel run that takes longer than the default wait.
describe("the legal set builder", { timeout: 60_000 }, () => {
  it("builds the drafts exactly as the app carries them, byte for byte", async () => {
    const { set, pdfs } = await buildLegalSet(readLegalSources(), null);
    expect(set).toEqual(JSON.parse(readFileSync(join(assetDir, "documents.json"), "utf8")));
    // Compares raw bytes, so anything in a PDF that varied between runs, such as a creation time,
    // would fail here.
    for (const [name, bytes] of pdfs) {
      expect(Buffer.from(bytes).equals(readFileSync(join(assetDir, name)))).toBe(true);
    }
  });

  it("builds the set in force reproducibly, and a change of a detail changes every digest", async () => {
    const first = await buildLegalSet(readLegalSources(), operator);
    const again = await buildLegalSet(readLegalSources(), operator);
    expect(again.set).toEqual(first.set);
    // Only the address differs from the first build, yet the text digest and the PDF digest both
    // have to move in every document.
    const moved = await buildLegalSet(readLegalSources(), { ...operator, address: "г. Онега" });
    for (const [index, document] of first.set.documents.entries()) {
      expect(moved.set.documents[index]?.sha256).not.toBe(document.sha256);
      expect(moved.set.documents[index]?.pdfSha256).not.toBe(document.pdfSha256);
    }
  });

  it.each([
    ["no draft notice", (p: string[]) => p.filter((x) => !x.startsWith("Проект."))],
    ["two draft notices", (p: string[]) => [...p, "Проект. Ещё один."]],
  ])("refuses to build the set in force from a document with %s", async (_name, change) => {
    const sources = readLegalSources();
    // One spoiled document among intact ones is enough to stop the whole build.
    const [first, ...rest] = sources.documents;
    if (!first) throw new Error("no documents");
    const broken: LegalSources = {
      ...sources,
      documents: [{ ...first, paragraphs: change(first.paragraphs) }, ...rest],
    };
    await expect(buildLegalSet(broken, operator)).rejects.toThrow("draft notice");
    // The same sources still build as drafts, so the count of notices matters only when an
    // operator is given.
    await expect(buildLegalSet(broken, null)).resolves.toBeDefined();
  });

  it("refuses a template naming a detail that does not exist", async () => {
    const sources = readLegalSources();
    // The operator has no `kpp` field, so the placeholder cannot be filled, and the error has to
    // name it.
    const broken = { ...sources, inForce: { ...sources.inForce, operatorParagraph: "{kpp}" } };
    await expect(buildLegalSet(broken, operator)).rejects.toThrow("{kpp}");
  });
});
