/** One piece of a label: `marked` pieces are the ones a query word matched. */
export interface LabelPiece {
  text: string;
  marked: boolean;
}

/**
 * Lower case with "ё" read as "е", one code unit for one code unit, so that positions in the folded
 * text are positions in the label as written.
 */
function fold(text: string): string {
  let folded = "";
  for (const char of text) {
    const lower = char.toLowerCase();
    const unit = lower.length === char.length ? lower : char;
    folded += unit === "ё" ? "е" : unit;
  }
  return folded;
}

/** The words of a search query: folded, split at white space, commas and "·", each once. */
export function queryWords(query: string): string[] {
  const words = fold(query)
    .split(/[\s,·]+/u)
    .filter((word) => word !== "");
  return [...new Set(words)];
}

/** Splits a label into pieces, marking every non-overlapping occurrence of every query word. */
export function markLabel(label: string, words: readonly string[]): LabelPiece[] {
  const folded = fold(label);
  const marked = new Array<boolean>(label.length).fill(false);
  for (const word of words) {
    let from = folded.indexOf(word);
    while (from >= 0) {
      marked.fill(true, from, from + word.length);
      from = folded.indexOf(word, from + word.length);
    }
  }
  const pieces: LabelPiece[] = [];
  for (let i = 0; i < label.length; i += 1) {
    const last = pieces.at(-1);
    if (last && last.marked === marked[i]) last.text += label[i];
    else pieces.push({ text: label[i] ?? "", marked: marked[i] ?? false });
  }
  return pieces;
}
