// Builds the published legal document set from app/legal/drafts.json and writes its records
// (documents.json) and one PDF copy per document.
//
//   npm run legal-documents -w app                      the drafts the app carries
//   npm run legal-documents -w app -- --in-force DIR    the set in force, with the operator's
//                                                       details from the LEGAL_* settings
//
// The drafts go to public/assets/legal, where the app and the service both read them, so the app's
// copy, the service's answer and the PDFs are always one set. Each document's `sha256` is the digest
// of its text; its PDF is named after that digest, so a changed text gets a new file name and the
// stale copy is removed. Running the script again without changes rewrites identical bytes.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildLegalSet, readLegalOperator, readLegalSources } from "./legalSet";

async function main() {
  const flag = process.argv.indexOf("--in-force");
  const inForceDir = flag === -1 ? null : process.argv[flag + 1];
  if (inForceDir === undefined) throw new Error("--in-force needs the folder to write to.");
  let operator = null;
  if (inForceDir !== null) {
    const read = readLegalOperator(process.env);
    if (read.operator === null) {
      throw new Error(`The operator's details are incomplete: ${read.problems.join("; ")}.`);
    }
    operator = read.operator;
  }
  const outDir =
    inForceDir === null
      ? join(import.meta.dirname, "..", "public", "assets", "legal")
      : resolve(inForceDir);
  mkdirSync(outDir, { recursive: true });
  const { set, pdfs } = await buildLegalSet(readLegalSources(), operator);
  for (const [name, bytes] of pdfs) writeFileSync(join(outDir, name), bytes);
  for (const name of readdirSync(outDir)) {
    if (name.endsWith(".pdf") && !pdfs.has(name)) rmSync(join(outDir, name));
  }
  writeFileSync(join(outDir, "documents.json"), `${JSON.stringify(set, null, 2)}\n`);
  console.log(
    `${set.documents.length} documents, set version ${set.version}, written to ${outDir}`,
  );
}

await main();
