const separatorLine = /^[|\s:-]+$/;
const headingMarker = /^#{1,6} /;

/**
 * One paragraph of a legal text made readable on a phone. Tables become one "header: cell" line per
 * cell, row after row; a leading heading marker and bold marks are dropped. Nothing else of the
 * markup changes, so a text that merely looks like markup is shown as written.
 */
export function readableLegalParagraph(paragraph: string): string {
  if (paragraph.startsWith("|")) {
    const rows = paragraph
      .split("\n")
      .filter((line) => line.startsWith("|") && !separatorLine.test(line))
      .map((line) =>
        line
          .split("|")
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    const [header, ...body] = rows;
    if (header !== undefined && body.length > 0) {
      return body
        .map((row) => row.map((cell, i) => `${header[i] ?? ""}: ${cell}`).join("\n"))
        .join("\n\n")
        .replaceAll("**", "");
    }
  }
  return paragraph.replace(headingMarker, "").replaceAll("**", "");
}

/** True when the raw paragraph is a heading: it is then shown larger and bold. */
export function isLegalHeading(paragraph: string): boolean {
  return paragraph.startsWith("#");
}

/** The body split into paragraphs, as published: separated by one empty line. */
export function legalParagraphs(text: string): string[] {
  return text.split("\n\n");
}

let pdfPathPattern: RegExp | null = null;

/** A published PDF copy lives under `/legal/` as a lower-case name, a hyphen and 16 hex digits. */
export function validLegalPdfPath(path: string): boolean {
  pdfPathPattern ??= /^\/legal\/[a-z-]+-[a-f0-9]{16}\.pdf$/;
  return pdfPathPattern.test(path);
}
