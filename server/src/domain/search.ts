/**
 * How the words of an event and of a search are compared, written once for both databases: SQLite's
 * full-text index has no Spanish stemmer, and PostgreSQL's would stem the half-typed last word of a
 * search too, so each would find other events for the same words. Both index the terms made here.
 *
 * A term is a word folded the way a Spanish speaker types it (no accents, no case, "ñ" as "n"),
 * its plural and its final vowel taken off: "Conciertos", "concierto" and "CONCIERTO" are all
 * "conciert"; "canción" and "canciones", "cancion"; "luz" and "luces", "luc".
 */

const MAX_TERM = 40;

/** Words a search may leave out without finding other events (the last one is kept: it may be "del…"). */
const STOP_WORDS = new Set([
  'a', 'al', 'con', 'de', 'del', 'e', 'el', 'en', 'la', 'las', 'lo', 'los', 'o', 'para', 'por', 'que',
  'se', 'su', 'sus', 'u', 'un', 'una', 'unas', 'unos', 'y',
]); // prettier-ignore

/** Lower case without accents, split into runs of letters and digits. */
export function foldedWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '')
    .map((word) => word.slice(0, MAX_TERM));
}

/** The term of one folded word. */
export function stem(word: string): string {
  if (/\d/.test(word)) return word;
  // A final "z" is a "c" before the plural's "es": "luz" and "luces" are one term.
  let term = word.replace(/z$/, 'c');
  if (term.length <= 3) return term;
  if (term.endsWith('s')) term = term.slice(0, -1);
  if (/[aeo]$/.test(term) && term.length > 3) term = term.slice(0, -1);
  return term;
}

/** What the index holds for an event: the terms of its title and description. */
export function searchText(title: string, description: string): string {
  return foldedWords(`${title} ${description}`).map(stem).join(' ');
}

export interface SearchTerms {
  /** Terms the event must hold whole. */
  whole: string[];
  /**
   * The last word, which may be half typed: an event holding a term that begins with it, or one of
   * `lastTerms`, is found. Its own term may not begin a longer word's ("jaz" is "jac", "jazz" is
   * "jazc"; "danz" is "danc", "danza" is "danz"), so the word itself stands for those.
   */
  prefix: string;
  /** The terms of the last word read whole ("canciones" is "cancion" whole, a longer word begun). */
  lastTerms: string[];
}

/** The terms of a search, or nothing when it holds no word at all (only signs). */
export function searchTerms(query: string, maxWords = 10): SearchTerms | undefined {
  const words = foldedWords(query).slice(0, maxWords);
  const last = words.pop();
  if (last === undefined) return undefined;
  const whole = words.filter((word) => !STOP_WORDS.has(word)).map(stem);
  return { whole: [...new Set(whole)], prefix: last, lastTerms: [stem(last)] };
}
