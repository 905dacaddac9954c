/*
 * Checks that applying favourite records to a voice list sets the flags and moves starred voices
 * to the front in place. Small cases are written as id strings, where a trailing star means a
 * starred voice: one helper turns them into voices, another turns the reordered list back into
 * strings to compare. Further tests cover object identity, flags without a record, and agreement
 * with a nested-loop version on a large generated catalogue.
 */
import { Voice } from '@/app/Voice';
import { applyFavouritesNestedLoop } from '@/dev/testing/favouritesNestedLoop';
import {
  catalogueDocuments,
  favouriteRecords,
  favouritesOf,
  voicesOf,
} from '@/dev/testing/largeCatalogue';

import { applyFavourites } from './applyFavourites';

// "a*" is a voice that is starred already, as an overlapping reload leaves it.
const catalogue = (...ids: string[]) =>
  ids.map((id) => {
    // Only a star at the very end is cut off, so "a*" gives id "a", name "A" and a true flag, and
    // its id still matches a record for "a".
    const plain = id.replace(/\*$/, '');
    return new Voice(plain, plain.toUpperCase(), undefined, id.endsWith('*'));
  });
/**
 * The name stays empty because applyFavourites reads only the id and flag of a record.
 */
const records = (...entries: [string, boolean][]) =>
  entries.map(([id, fav]) => new Voice(id, '', undefined, fav));
/**
 * Reads the flag after the call, so one array comparison covers both order and stars.
 */
const shown = (voices: Voice[]) => voices.map((v) => (v.fav ? `${v.id}*` : v.id));

describe('applyFavourites', () => {
  it.each<{ name: string; voices: string[]; favourites: [string, boolean][]; result: string[] }>([
    { name: 'no records', voices: ['a', 'b', 'c'], favourites: [], result: ['a', 'b', 'c'] },
    { name: 'no voices', voices: [], favourites: [['a', true]], result: [] },
    {
      name: 'favourites move before the others, each group in order',
      voices: ['a', 'b', 'c', 'd', 'e'],
      favourites: [
        ['d', true],
        ['b', true],
        ['c', false],
      ],
      result: ['b*', 'd*', 'a', 'c', 'e'],
    },
    {
      name: 'the last record read for an id decides',
      voices: ['a', 'b', 'c'],
      favourites: [
        ['a', true],
        ['b', false],
        ['a', false],
        ['b', true],
      ],
      result: ['b*', 'a', 'c'],
    },
    {
      name: 'a starred voice whose last record says false ends unstarred',
      voices: ['a*', 'b*', 'c*', 'd'],
      favourites: [
        ['a', false],
        ['b', true],
        ['b', false],
        ['c', true],
      ],
      result: ['c*', 'a', 'b', 'd'],
    },
    {
      name: 'a record naming no voice changes nothing',
      voices: ['a', 'b'],
      favourites: [
        ['zz', true],
        ['b', true],
      ],
      result: ['b*', 'a'],
    },
    {
      name: 'two voices with one id both follow its record',
      voices: ['a', 'b', 'a'],
      favourites: [['a', true]],
      result: ['a*', 'a*', 'b'],
    },
  ])('$name', ({ voices, favourites, result }) => {
    // The list needs a variable: applyFavourites returns nothing and rewrites the array it is
    // given.
    const list = catalogue(...voices);
    applyFavourites(list, records(...favourites));
    expect(shown(list)).toEqual(result);
  });

  it('keeps the list object and its records, reordering them in place', () => {
    const list = catalogue('a', 'b', 'c');
    // Taken before the call, since afterwards the indexes point at other voices: c, a, b.
    const [a, b, c] = list;
    applyFavourites(list, records(['c', true]));
    expect(list).toHaveLength(3);
    expect(list[0]).toBe(c);
    expect(list.slice(1)).toEqual([a, b]);
    // toEqual above compares contents only; toBe proves this is the same object, not an equal
    // copy.
    expect(list[1]).toBe(a);
  });

  it('leaves a flag no record names as it was, as an overlapping reload finds it', () => {
    const list = catalogue('a', 'b');
    // No record names b, so its lookup gives undefined, the flag stays true and b moves ahead of
    // a.
    list[1].fav = true;
    applyFavourites(list, records(['a', false]));
    expect(shown(list)).toEqual(['b*', 'a']);
  });

  it('gives the same list as the nested loop on a large catalogue', () => {
    const documents = catalogueDocuments(3000, (i) => `http://avatars.test/${i}.svg`, 7);
    const favourites = favouriteRecords(4000, 3000, 42);
    // One list per function, because each run changes flags and order in its own input.
    const linear = voicesOf(documents);
    const nested = voicesOf(documents);

    applyFavourites(linear, favouritesOf(favourites));
    applyFavouritesNestedLoop(nested, favouritesOf(favourites));

    expect(linear.map((v) => [v.id, v.name, v.fav])).toEqual(
      nested.map((v) => [v.id, v.name, v.fav]),
    );
    // A real mix: both groups are well filled.
    const marked = linear.filter((v) => v.fav).length;
    // With nearly all voices in one group, the two results could agree while hardly testing the
    // reordering.
    expect(marked).toBeGreaterThan(500);
    expect(linear.length - marked).toBeGreaterThan(500);
  });
});
