// Marks the user's favourites in the catalogue and puts them first, in time linear in voices and
// records: a catalogue may hold 10,000 voices and a user as many records.
import type { Voice } from '@/app/Voice';

/**
 * Sets each voice's `fav` from the last record read for its id (a voice no record names keeps its
 * flag; a record that names no voice changes nothing), then reorders `voices` in place so that
 * every favourite comes before every other voice, each group keeping its order.
 */
export function applyFavourites(voices: Voice[], favourites: readonly Voice[]): void {
  const lastRead = new Map<string, boolean>();
  for (const record of favourites) lastRead.set(record.id, record.fav);

  const others: Voice[] = [];
  let next = 0;
  for (const voice of voices) {
    const fav = lastRead.get(voice.id);
    if (fav !== undefined) voice.fav = fav;
    if (voice.fav) voices[next++] = voice;
    else others.push(voice);
  }
  for (const voice of others) voices[next++] = voice;
}
