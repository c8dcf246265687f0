/*
 * Pins down how a legal paragraph's markup becomes readable text, which paragraphs count as
 * headings and which PDF paths are accepted. The cases are tables of input and expected result,
 * with the edge cases next to the ordinary ones.
 */
import { describe, expect, it } from "vitest";
import {
  isLegalHeading,
  readableLegalParagraph,
  validLegalPdfPath,
} from "../../src/core/identity/legalText";

describe("readableLegalParagraph", () => {
  // A marker is stripped only when it is one to six marks followed by a space, but `#Тег` and
  // seven marks still count as headings. In a table, a body row turns into `header: cell` lines,
  // and a cell beyond the last header gets an empty name, as in `: вход`.
  it.each([
    ["a heading of two marks", "## Оплата", "Оплата", true],
    ["a heading of six marks", "###### Мелко", "Мелко", true],
    ["seven marks are not a heading marker", "####### Семь", "####### Семь", true],
    ["a mark without a space stays", "#Тег", "#Тег", true],
    [
      "bold marks anywhere go",
      "Цена **не выше** предельной **цены**",
      "Цена не выше предельной цены",
      false,
    ],
    ["other markup stays", "_курсив_ и `код`", "_курсив_ и `код`", false],
    [
      "a table with a header and one row",
      "| Что | Как |\n| :--- | ---: |\n| **Подача** | фиксированно |",
      "Что: Подача\nКак: фиксированно",
      false,
    ],
    [
      "rows are separated by an empty line; missing header cells read as empty",
      "| Данные |\n|---|\n| Логин | вход |\n| Имя | связь |",
      "Данные: Логин\n: вход\n\nДанные: Имя\n: связь",
      false,
    ],
    [
      "a table of only a header and a separator is shown as its text",
      "| **Что** | Как |\n| --- | --- |",
      "| Что | Как |\n| --- | --- |",
      false,
    ],
    [
      "lines outside the bars are ignored in a table",
      "| А | Б |\nпояснение\n| 1 | 2 |",
      "А: 1\nБ: 2",
      false,
    ],
  ])("%s", (_name, paragraph, readable, heading) => {
    expect(readableLegalParagraph(paragraph)).toBe(readable);
    // Judged from the raw paragraph, since the readable form may have lost its marks.
    expect(isLegalHeading(paragraph)).toBe(heading);
  });
});

describe("validLegalPdfPath", () => {
  // The accepted form is a slug of lowercase letters and hyphens, then a hyphen and exactly 16
  // lowercase hex digits; 15 or 17 digits fail, as does a query after `.pdf`.
  it.each([
    ["/legal/passenger-terms-9768e43b1c276084.pdf", true],
    ["/legal/privacy-0123456789abcdef.pdf", true],
    ["/legal/privacy-0123456789abcde.pdf", false],
    ["/legal/privacy-0123456789abcdef0.pdf", false],
    ["/legal/privacy-0123456789ABCDEF.pdf", false],
    ["/legal/privacy2-0123456789abcdef.pdf", false],
    ["/legal/Privacy-0123456789abcdef.pdf", false],
    ["/docs/privacy-0123456789abcdef.pdf", false],
    ["/legal/sub/privacy-0123456789abcdef.pdf", false],
    ["/legal/privacy-0123456789abcdef.pdf?x=1", false],
    ["/legal/-0123456789abcdef.pdf", false],
    ["", false],
  ])("%s → %s", (path, valid) => {
    expect(validLegalPdfPath(path)).toBe(valid);
  });
});
