// Finding a voice by typing part of its name. Names are compared folded: lower case, with the
// accents taken off ("Zoë" and "zoe" are the same), so a user need not type what the keyboard
// hides; and a space, hyphen, underscore or dot stands for any of the four ("captain nova" finds
// "Captain-Nova"), and may be left out altogether ("captainnova"). Works on anything with a `name`;
// no React, no SDK.

/** `text` in lower case with combining marks removed ("Élan" → "elan"). */
export function foldName(text: string): string {
  // Plain ASCII has no marks to take off, and most names are plain ASCII.
  if (!nonAscii.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const nonAscii = /[^\x00-\x7f]/;
// What may stand between the words of a name, and for one another in a search.
const separator = /[\s\-_.]/g;
const separatorRun = /[\s\-_.]+/g;
// A separator other than the plain space, which needs no replacing.
const otherSeparator = /[^\S ]|[-_.]/;

/**
 * `text` folded, each separator (white space, "-", "_", ".") made one space: "Captain-Nova" and
 * "captain nova" give the same.
 */
export function searchForm(text: string): string {
  return spacedForm(foldName(text));
}

function spacedForm(folded: string): string {
  return otherSeparator.test(folded) ? folded.replace(separator, ' ') : folded;
}

/**
 * The folded names of a list, worked out once per list so that each keystroke only compares.
 * Folding 10,000 names costs far more than searching them. Each of the two ways of comparing
 * makes its own forms of the names at the first keystroke that needs them.
 */
export class NameIndex<T extends { name: string }> {
  private readonly folded: string[];
  // The names with their separators left out ("captainnova").
  private joined: string[] | undefined;
  // The names with each separator a space, and with each run of them one space
  // ("Mr. Whisker" → "mr  whisker", "mr whisker").
  private spaced: { one: string[]; runs: string[] } | undefined;

  constructor(readonly items: readonly T[]) {
    this.folded = items.map((item) => foldName(item.name));
  }

  /**
   * The items whose name contains `query`, in list order. Both are folded, and a separator typed
   * matches any separator, one for one, or a run of them in the name (spaces typed count: two in
   * a row find only two in a row). A query without separators also matches across them
   * ("captainnova", "tainno" find "Captain-Nova"). The empty query gives the whole list itself.
   */
  filter(query: string): readonly T[] {
    const wanted = searchForm(query);
    if (wanted === '') return this.items;
    const found: T[] = [];
    if (!wanted.includes(' ')) {
      this.joined ??= this.folded.map((name) => name.replace(separatorRun, ''));
      const joined = this.joined;
      for (let i = 0; i < joined.length; i++) {
        if (joined[i].includes(wanted)) found.push(this.items[i]);
      }
      return found;
    }
    this.spaced ??= this.spacedNames();
    const { one, runs } = this.spaced;
    for (let i = 0; i < one.length; i++) {
      if (one[i].includes(wanted) || (runs[i] !== one[i] && runs[i].includes(wanted))) {
        found.push(this.items[i]);
      }
    }
    return found;
  }

  private spacedNames(): { one: string[]; runs: string[] } {
    const one = this.folded.map(spacedForm);
    const runs = one.map((name) => (name.includes('  ') ? name.replace(/ {2,}/g, ' ') : name));
    return { one, runs };
  }
}

/** The message shown when no name contains `query`. */
export function noMatchMessage(query: string): string {
  return `No voice called “${query}”`;
}

/**
 * Whether a list of `count` rows, each at least `rowHeight` high, is longer than two screens of
 * `viewportHeight`: only then is a search field worth its room.
 */
export function listNeedsSearch(count: number, rowHeight: number, viewportHeight: number): boolean {
  if (rowHeight <= 0 || viewportHeight <= 0) return false;
  return count * rowHeight > 2 * viewportHeight;
}
