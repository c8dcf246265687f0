// Builds the published legal document set from app/legal/drafts.json: the set the app carries
// (public/assets/legal/documents.json) and one PDF copy per document beside it. The service reads the
// same files, so the app's copy, the service's answer and the PDFs are always one set.
//
//   npm run legal-documents -w app
//
// Each document's `sha256` is the digest of its text; its PDF is named after the text's digest, so
// a changed text gets a new file name and the stale copy is removed. The output is reproducible:
// running the script again without changes rewrites identical bytes.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont, type PDFPage, rgb } from "pdf-lib";
import { isLegalHeading, readableLegalParagraph } from "../src/core/identity/legalText";

interface DraftDocument {
  id: string;
  slug: string;
  title: string;
  kind: string;
  roles: string[];
  requiredAtRegistration: boolean;
  version: string;
  paragraphs: string[];
}

interface DraftSet {
  status: string;
  operatorConfigured: boolean;
  version: string;
  documents: DraftDocument[];
}

const appRoot = join(import.meta.dirname, "..");
const outDir = join(appRoot, "public", "assets", "legal");
const require = createRequire(import.meta.url);
const fontDir = join(require.resolve("dejavu-fonts-ttf/package.json"), "..", "ttf");
// A fixed date keeps the files byte-for-byte reproducible.
const publishedAt = new Date("2026-12-15T00:00:00Z");

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

const page = { width: 595.28, height: 841.89, margin: 56 };
const body = { size: 11, lineHeight: 1.45 };
const heading = { size: 15, lineHeight: 1.3 };
const gold = rgb(0.91, 0.714, 0.325);
const grey = rgb(0.4, 0.4, 0.4);

/** Breaks one line of text into lines that fit `width`, at spaces (a longer word is left whole). */
function wrap(line: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of line.split(" ")) {
    const candidate = current === "" ? word : `${current} ${word}`;
    if (current !== "" && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  lines.push(current);
  return lines;
}

async function renderPdf(set: DraftSet, document: DraftDocument, text: string) {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const regular = await pdf.embedFont(readFileSync(join(fontDir, "DejaVuSans.ttf")), {
    subset: true,
    customName: "DejaVuSans",
  });
  const bold = await pdf.embedFont(readFileSync(join(fontDir, "DejaVuSans-Bold.ttf")), {
    subset: true,
    customName: "DejaVuSans-Bold",
  });
  pdf.setTitle(document.title);
  pdf.setAuthor("МОРВАЛЕН");
  pdf.setSubject(`Версия ${document.version}`);
  pdf.setLanguage("ru-RU");
  pdf.setProducer("МОРВАЛЕН");
  pdf.setCreator("МОРВАЛЕН");
  pdf.setCreationDate(publishedAt);
  pdf.setModificationDate(publishedAt);

  const width = page.width - 2 * page.margin;
  let current: PDFPage = pdf.addPage([page.width, page.height]);
  let y = page.height - page.margin;
  const newPage = () => {
    current = pdf.addPage([page.width, page.height]);
    y = page.height - page.margin;
  };
  const write = (line: string, font: PDFFont, size: number, step: number, color = rgb(0, 0, 0)) => {
    if (y - step < page.margin) newPage();
    y -= step;
    current.drawText(line, { x: page.margin, y, font, size, color });
  };

  write("МОРВАЛЕН", bold, 9, 9, grey);
  if (set.status !== "active") write("ПРОЕКТ · НЕ ДЕЙСТВУЕТ", bold, 10, 16, gold);
  write(`Версия: ${document.version}`, regular, 9, 16, grey);
  y -= 8;
  for (const paragraph of text.split("\n\n")) {
    const isHeading = isLegalHeading(paragraph);
    const style = isHeading ? heading : body;
    const font = isHeading ? bold : regular;
    for (const line of readableLegalParagraph(paragraph).split("\n")) {
      for (const piece of wrap(line, font, style.size, width)) {
        write(piece, font, style.size, style.size * style.lineHeight);
      }
    }
    y -= 8;
  }
  const pages = pdf.getPages();
  pages.forEach((p, i) => {
    p.drawText(`${document.title} · стр. ${i + 1} из ${pages.length}`, {
      x: page.margin,
      y: page.margin / 2,
      font: regular,
      size: 8,
      color: grey,
    });
  });
  return pdf.save();
}

async function main() {
  const set = JSON.parse(readFileSync(join(appRoot, "legal", "drafts.json"), "utf8")) as DraftSet;
  const written = new Set<string>();
  const documents = [];
  for (const draft of set.documents) {
    const text = draft.paragraphs.join("\n\n");
    const digest = sha256(text);
    const downloadPath = `/legal/${draft.slug}-${digest.slice(0, 16)}.pdf`;
    const bytes = await renderPdf(set, draft, text);
    const fileName = downloadPath.slice("/legal/".length);
    writeFileSync(join(outDir, fileName), bytes);
    written.add(fileName);
    documents.push({
      id: draft.id,
      title: draft.title,
      kind: draft.kind,
      status: set.status,
      roles: draft.roles,
      requiredAtRegistration: draft.requiredAtRegistration,
      version: draft.version,
      sha256: digest,
      text,
      downloadPath,
      pdfSha256: sha256(bytes),
    });
  }
  for (const name of readdirSync(outDir)) {
    if (name.endsWith(".pdf") && !written.has(name)) rmSync(join(outDir, name));
  }
  const published = {
    status: set.status,
    operatorConfigured: set.operatorConfigured,
    version: set.version,
    documents,
  };
  writeFileSync(join(outDir, "documents.json"), `${JSON.stringify(published, null, 2)}\n`);
  console.log(`${documents.length} documents, set version ${set.version}, written to ${outDir}`);
}

await main();
