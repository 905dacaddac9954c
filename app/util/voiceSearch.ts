// Finding a voice by typing part of its name. Names are compared folded: lower case, with the
// accents taken off ("Zoë" and "zoe" are the same), so a user need not type what the keyboard
// hides; and a space, hyphen, underscore or dot stands for any of the four ("captain nova" finds
// "Captain-Nova"), and may be left out altogether ("captainnova"). Works on anything with a `name`;
// no React, no SDK.

/** `text` in lower case with combining marks removed ("Élan" → "elan"). */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// What may stand between the words of a name, and for one another in a search.
const separators = /[\s\-_.]/gu;

/**
 * `text` folded, each separator (white space, "-", "_", ".") made one space: "Captain-Nova" and
 * "captain nova" give the same.
 */
export function searchForm(text: string): string {
  return foldName(text).replace(separators, ' ');
}

/**
 * The folded names of a list, worked out once per list so that each keystroke only compares.
 * Folding 10,000 names costs far more than searching them.
 */
export class NameIndex<T extends { name: string }> {
  private readonly spaced: string[];
  // The same names with their separators left out.
  private readonly joined: string[];

  constructor(readonly items: readonly T[]) {
    this.spaced = items.map((item) => searchForm(item.name));
    this.joined = this.spaced.map((name) => name.replaceAll(' ', ''));
  }

  /**
   * The items whose name contains `query`, in list order. Both are folded, and a separator typed
   * matches any separator, one for one (spaces count as typed). A query without separators also
   * matches across them ("captainnova", "tainno" find "Captain-Nova"). The empty query gives the
   * whole list itself.
   */
  filter(query: string): readonly T[] {
    const wanted = searchForm(query);
    if (wanted === '') return this.items;
    const names = wanted.includes(' ') ? this.spaced : this.joined;
    const found: T[] = [];
    for (let i = 0; i < names.length; i++) {
      if (names[i].includes(wanted)) found.push(this.items[i]);
    }
    return found;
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
