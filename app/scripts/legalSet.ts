// The published legal document set built from its sources (app/legal/drafts.json): the records and
// one PDF copy per document. The drafts are built without the operator's details and carry the
// draft notice and stamp; the set in force replaces each document's draft notice with the
// operator's details and has its own version, so its texts, digests and PDFs are its own.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { LegalDocumentJson } from "@morvalen/contract";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont, type PDFPage, rgb } from "pdf-lib";
import { isLegalHeading, readableLegalParagraph } from "../src/core/identity/legalText";

interface SourceDocument {
  id: string;
  slug: string;
  title: string;
  kind: string;
  roles: string[];
  requiredAtRegistration: boolean;
  version: string;
  paragraphs: string[];
  /** The paragraph with the operator's details in force, when it differs from the set's. */
  operatorParagraph?: string;
}

export interface LegalSources {
  status: string;
  operatorConfigured: boolean;
  version: string;
  inForce: { version: string; documentVersion: string; operatorParagraph: string };
  documents: SourceDocument[];
}

/** A published document as the service answers it and the app carries it. */
export type PublishedLegalDocument = LegalDocumentJson;

export interface PublishedLegalSet {
  status: string;
  operatorConfigured: boolean;
  version: string;
  documents: PublishedLegalDocument[];
}

export interface BuiltLegalSet {
  set: PublishedLegalSet;
  /** The PDF copies by file name (the last segment of `downloadPath`). */
  pdfs: Map<string, Uint8Array>;
}

/** The operator's details the documents in force name. */
export interface LegalOperator {
  name: string;
  ogrn: string;
  inn: string;
  address: string;
  supportEmail: string;
  supportPhone: string;
}

/** The setting each detail is read from, and the form it must have. */
export const LEGAL_OPERATOR_SETTINGS: Record<keyof LegalOperator, { env: string; form: RegExp }> = {
  name: { env: "LEGAL_OPERATOR_NAME", form: /\S/ },
  ogrn: { env: "LEGAL_OPERATOR_OGRN", form: /^(\d{13}|\d{15})$/ },
  inn: { env: "LEGAL_OPERATOR_INN", form: /^(\d{10}|\d{12})$/ },
  address: { env: "LEGAL_OPERATOR_ADDRESS", form: /\S/ },
  supportEmail: { env: "LEGAL_SUPPORT_EMAIL", form: /^[^\s@]+@[^\s@]+\.[^\s@]+$/ },
  supportPhone: { env: "LEGAL_SUPPORT_PHONE", form: /^\+?\d[\d ()-]{8,18}\d$/ },
};

/** Line breaks and other control characters would split or garble a paragraph of the text. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const controlCharacters = /[\u0000-\u001f\u007f]/;

/**
 * The operator's details from the environment, or every setting that is missing or malformed,
 * so the documents are never put in force with a detail left out.
 */
export function readLegalOperator(
  env: NodeJS.ProcessEnv,
): { operator: LegalOperator; problems: [] } | { operator: null; problems: string[] } {
  const operator: Partial<LegalOperator> = {};
  const problems: string[] = [];
  for (const [key, { env: name, form }] of Object.entries(LEGAL_OPERATOR_SETTINGS)) {
    const value = env[name]?.trim() ?? "";
    if (value === "") problems.push(`${name} is not set`);
    else if (!form.test(value) || controlCharacters.test(value)) {
      problems.push(`${name} has the wrong form`);
    } else operator[key as keyof LegalOperator] = value;
  }
  return problems.length === 0
    ? { operator: operator as LegalOperator, problems: [] }
    : { operator: null, problems };
}

export function readLegalSources(): LegalSources {
  const file = join(import.meta.dirname, "..", "legal", "drafts.json");
  return JSON.parse(readFileSync(file, "utf8")) as LegalSources;
}

/** The paragraph a draft opens with in place of the operator's details. */
const draftNotice = "Проект.";

function fillIn(template: string, operator: LegalOperator): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => {
    const value = operator[key as keyof LegalOperator];
    if (value === undefined) throw new Error(`Unknown operator detail ${whole} in the sources.`);
    return value;
  });
}

/** A document's text: as drafted, or in force with the draft notice replaced by the operator's details. */
function textOf(source: LegalSources, document: SourceDocument, operator: LegalOperator | null) {
  if (operator === null) return document.paragraphs.join("\n\n");
  const notices = document.paragraphs.filter((p) => p.startsWith(draftNotice)).length;
  if (notices !== 1) {
    throw new Error(`${document.id}: the sources need exactly one draft notice paragraph.`);
  }
  const details = fillIn(document.operatorParagraph ?? source.inForce.operatorParagraph, operator);
  return document.paragraphs
    .map((paragraph) => (paragraph.startsWith(draftNotice) ? details : paragraph))
    .join("\n\n");
}

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/**
 * Builds the drafts (no operator) or the set in force. The output is reproducible: the same
 * sources and details give identical bytes.
 */
export async function buildLegalSet(
  source: LegalSources,
  operator: LegalOperator | null,
): Promise<BuiltLegalSet> {
  const inForce = operator !== null;
  const status = inForce ? "active" : source.status;
  const fonts = readFonts();
  const pdfs = new Map<string, Uint8Array>();
  const documents: PublishedLegalDocument[] = [];
  for (const document of source.documents) {
    const text = textOf(source, document, operator);
    const version = inForce ? source.inForce.documentVersion : document.version;
    const digest = sha256(text);
    const fileName = `${document.slug}-${digest.slice(0, 16)}.pdf`;
    const bytes = await renderPdf(fonts, { title: document.title, version, text, inForce });
    pdfs.set(fileName, bytes);
    documents.push({
      id: document.id,
      title: document.title,
      kind: document.kind,
      status,
      roles: document.roles,
      requiredAtRegistration: document.requiredAtRegistration,
      version,
      sha256: digest,
      text,
      downloadPath: `/legal/${fileName}`,
      pdfSha256: sha256(bytes),
    });
  }
  const set: PublishedLegalSet = {
    status,
    operatorConfigured: inForce || source.operatorConfigured,
    version: inForce ? source.inForce.version : source.version,
    documents,
  };
  return { set, pdfs };
}

interface Fonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

function readFonts(): Fonts {
  const require = createRequire(import.meta.url);
  const dir = join(require.resolve("dejavu-fonts-ttf/package.json"), "..", "ttf");
  return {
    regular: readFileSync(join(dir, "DejaVuSans.ttf")),
    bold: readFileSync(join(dir, "DejaVuSans-Bold.ttf")),
  };
}

// A fixed date keeps the files byte-for-byte reproducible.
const publishedAt = new Date("2026-12-15T00:00:00Z");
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

async function renderPdf(
  fonts: Fonts,
  document: { title: string; version: string; text: string; inForce: boolean },
) {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const regular = await pdf.embedFont(fonts.regular, { subset: true, customName: "DejaVuSans" });
  const bold = await pdf.embedFont(fonts.bold, { subset: true, customName: "DejaVuSans-Bold" });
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
  if (!document.inForce) write("ПРОЕКТ · НЕ ДЕЙСТВУЕТ", bold, 10, 16, gold);
  write(`Версия: ${document.version}`, regular, 9, 16, grey);
  y -= 8;
  for (const paragraph of document.text.split("\n\n")) {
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
