/** Lower case with "ё" read as "е", the form in which queries and names are compared. */
export function fold(text: string): string {
  return text.toLowerCase().replaceAll("ё", "е");
}

/** Words of a folded name: letters and digits, split at spaces, hyphens and punctuation. */
export function nameWords(folded: string): string[] {
  return folded.split(/[^a-zа-я0-9]+/u).filter((word) => word.length > 0);
}

/** Kinds of street, each with the spellings and abbreviations passengers type for it. */
const KIND_SPELLINGS: Readonly<Record<string, readonly string[]>> = {
  улица: ["ул", "улица", "улиц"],
  проспект: ["пр", "пр-т", "пр-кт", "прт", "пркт", "просп", "проспект"],
  набережная: ["наб", "набер", "набережная"],
  шоссе: ["ш", "шос", "шоссе"],
  бульвар: ["б-р", "бр", "бул", "бульв", "бульвар"],
  площадь: ["пл", "площ", "площадь"],
  переулок: ["пер", "переулок"],
  проезд: ["пр-д", "прд", "проезд"],
};

const KIND_BY_SPELLING = new Map<string, string>(
  Object.entries(KIND_SPELLINGS).flatMap(([kind, spellings]) =>
    spellings.map((spelling) => [spelling, kind] as const),
  ),
);

/** The kind a typed word stands for ("пр-т" → "проспект"), or undefined. */
export function kindOf(word: string): string | undefined {
  return KIND_BY_SPELLING.get(word);
}

/** The kind of a seeded name, from its full kind word ("Морской проспект" → "проспект"). */
export function kindOfName(words: readonly string[]): string | undefined {
  return words.find((word) => Object.hasOwn(KIND_SPELLINGS, word));
}

/** Words that carry no meaning for the search: house, building and town markers, prepositions. */
export const FILLER_WORDS: ReadonlySet<string> = new Set([
  "в",
  "во",
  "на",
  "д",
  "дом",
  "г",
  "гор",
  "город",
  "к",
  "корп",
  "корпус",
  "стр",
  "строение",
  "кв",
]);

/** A house number as typed: up to four digits and an optional letter ("45", "12а"). */
export const HOUSE_PATTERN = /^(\d{1,4})([а-я])?$/u;

/**
 * Whether `a` becomes `b` by at most one edit: a letter changed, added or dropped, or two
 * neighbouring letters swapped (the optimal-string-alignment form of Damerau–Levenshtein).
 */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return a.length < b.length ? a.slice(i) === b.slice(i + 1) : a.slice(i + 1) === b.slice(i);
}

/** Words shorter than this are matched as typed: one letter off in a short word is another word. */
export const FORGIVING_MIN_LENGTH = 5;

/**
 * Whether a typed word starts `word` but for one typo. The word may still be being typed, so the
 * typed text is compared with the word's beginnings one letter shorter, as long and one letter
 * longer than itself.
 */
export function startsWithOneTypo(typed: string, word: string): boolean {
  if (typed.length < FORGIVING_MIN_LENGTH) return false;
  for (let length = typed.length - 1; length <= typed.length + 1; length++) {
    if (length <= word.length && withinOneEdit(typed, word.slice(0, length))) return true;
  }
  return false;
}
