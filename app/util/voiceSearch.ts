// Finding a voice by typing part of its name. Names are compared folded: lower case, with the
// accents taken off ("Zoë" and "zoe" are the same), so a user need not type what the keyboard
// hides. Works on anything with a `name`; no React, no SDK.

/** `text` in lower case with combining marks removed ("Élan" → "elan"). */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The folded names of a list, worked out once per list so that each keystroke only compares.
 * Folding 10,000 names costs far more than searching them.
 */
export class NameIndex<T extends { name: string }> {
  private readonly folded: string[];

  constructor(readonly items: readonly T[]) {
    this.folded = items.map((item) => foldName(item.name));
  }

  /**
   * The items whose name contains `query` (both folded; spaces count as typed), in list order.
   * The empty query gives the whole list itself.
   */
  filter(query: string): readonly T[] {
    const wanted = foldName(query);
    if (wanted === '') return this.items;
    const found: T[] = [];
    for (let i = 0; i < this.folded.length; i++) {
      if (this.folded[i].includes(wanted)) found.push(this.items[i]);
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
