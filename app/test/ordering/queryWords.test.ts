/*
 * Pins how a search query is cut into words and which pieces of an address label those words mark.
 * The marking cases pass the output of queryWords straight to markLabel, so they check the two as
 * a pair.
 */
import { describe, expect, it } from "vitest";
import { markLabel, queryWords } from "../../src/core/ordering/queryWords";

const marked = (label: string, query: string) =>
  markLabel(label, queryWords(query))
    .filter((piece) => piece.marked)
    .map((piece) => piece.text);

describe("query words", () => {
  // Words come out in lower case with ё folded to е and repeats dropped, so both spellings of
  // Ёлкина in the second case leave one word. A query of separators gives an empty list.
  it.each([
    ["ул. Ломоносова, 5", ["ул.", "ломоносова", "5"]],
    ["  Ёлкина   ёлкина ", ["елкина"]],
    ["Ленина·12,,корп 2", ["ленина", "12", "корп", "2"]],
    [" , · ", []],
  ])("%j gives %j", (query, words) => {
    expect(queryWords(query)).toEqual(words);
  });

  // A match may sit inside a word: "5" marks the end of 15. Touching matches join, so "аа" marks
  // "аааа" as one piece, and a word found nowhere, such as "ул.", marks nothing.
  it.each([
    ["Проспект Ломоносова, 5", "ул. Ломоносова, 5", ["Ломоносова", "5"]],
    ["улица Лётчика Ёлкина", "летчика елкина", ["Лётчика", "Ёлкина"]],
    ["аааа", "аа", ["аааа"]],
    ["улица Ленина, 15", "ле 5", ["Ле", "5"]],
    ["Портовая", "морская", []],
  ])("in %j the query %j marks %j", (label, query, pieces) => {
    expect(marked(label, query)).toEqual(pieces);
  });

  // Pieces must cover the whole label, unmarked text included, because joining them has to give
  // back its original letter case and punctuation.
  it("keeps the label as written across its pieces", () => {
    const pieces = markLabel("проспект Ленина, 15", queryWords("ЛЕНИНА 1"));
    expect(pieces.map((piece) => piece.text).join("")).toBe("проспект Ленина, 15");
    expect(pieces).toEqual([
      { text: "проспект ", marked: false },
      { text: "Ленина", marked: true },
      { text: ", ", marked: false },
      { text: "1", marked: true },
      { text: "5", marked: false },
    ]);
  });
});
