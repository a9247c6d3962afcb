/** Longest word kept for search; a longer one is searched by its start, which is all a search reads. */
const MAX_WORD = 40;
/** Words kept per person: enough for every name a person gives, bounded for the index. */
const MAX_WORDS = 12;

/** The lower-cased words of a text, split at anything that is not a letter or digit. */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map((w) => w.slice(0, MAX_WORD));
}

/** Each distinct word of a person's first, last and display names. */
export function nameWords(names: {
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
}): string[] {
  const all = [names.first_name, names.last_name, names.display_name].flatMap((n) =>
    n ? wordsOf(n) : [],
  );
  return [...new Set(all)].slice(0, MAX_WORDS);
}
