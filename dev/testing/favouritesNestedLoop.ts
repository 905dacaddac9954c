// The plain way to mark favourites and order the catalogue: every voice against every record,
// then a sort. Quadratic; kept only as the reference the app's merge is checked and measured against.
import type { Voice } from '@/app/Voice';

/** For each voice and each record in order, an equal id sets the flag; then favourites first. */
export function applyFavouritesNestedLoop(voices: Voice[], favourites: readonly Voice[]): void {
  for (const voice of voices) {
    for (const record of favourites) {
      if (voice.id === record.id) voice.fav = record.fav;
    }
  }
  // Array.prototype.sort is stable: each group keeps the catalogue's order.
  voices.sort((a, b) => Number(b.fav) - Number(a.fav));
}
