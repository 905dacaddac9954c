// Generated catalogues and favourites of any size, the same for the same seed: for measuring the
// catalogue screen and for checking its merge on large inputs.
import { Voice } from '@/app/Voice';

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The id of the i-th generated voice. */
export const generatedVoiceId = (i: number): string => `voice-${String(i).padStart(5, '0')}`;

/**
 * `count` catalogue documents ("id", "name", "image_svg"); every `duplicateEvery`-th reuses the
 * id of the one before it, as two catalogue documents may share an id.
 */
export function catalogueDocuments(
  count: number,
  avatarUrl: (i: number) => string | undefined,
  duplicateEvery = 0,
): { id: string; name: string; image_svg?: string }[] {
  return Array.from({ length: count }, (_, i) => {
    const id =
      duplicateEvery > 0 && i > 0 && i % duplicateEvery === 0
        ? generatedVoiceId(i - 1)
        : generatedVoiceId(i);
    const url = avatarUrl(i);
    return url === undefined
      ? { id, name: `Voice ${i}` }
      : { id, name: `Voice ${i}`, image_svg: url };
  });
}

/**
 * `count` favourite records over ids of a catalogue of `catalogueSize` voices, some naming no
 * voice, some repeating an id with another flag; about a third are marked.
 */
export function favouriteRecords(
  count: number,
  catalogueSize: number,
  seed: number,
): { id: string; fav: boolean }[] {
  const random = randomSource(seed);
  return Array.from({ length: count }, () => ({
    // One id in ten lies beyond the catalogue.
    id: generatedVoiceId(Math.floor(random() * catalogueSize * 1.1)),
    fav: random() < 0.35,
  }));
}

/** Catalogue records as `getVoices` makes them (fav false). */
export function voicesOf(documents: { id: string; name: string; image_svg?: string }[]): Voice[] {
  return documents.map((d) => new Voice(d.id, d.name, d.image_svg, false));
}

/** Favourite records as `getFavVoicesOfUser` makes them. */
export function favouritesOf(records: { id: string; fav: boolean }[]): Voice[] {
  return records.map((r) => new Voice(r.id, '', undefined, r.fav));
}
