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
