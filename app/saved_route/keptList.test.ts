import { Voice } from '@/app/Voice';
import { memoryKeptCatalogue } from '@/dev/testing/doubles/keptCatalogueDouble';

import { decodeKept, encodeKept, forgetKeptList, keepList, readKeptList } from './keptList';

const list = () => [
  new Voice('ghost', 'Ghost', 'http://avatars.test/ghost.svg', true),
  new Voice('zoe', 'Zoë', undefined, false),
  new Voice('zoe', 'Zoë', undefined, false),
];

let log: jest.SpyInstance;
beforeEach(() => {
  memoryKeptCatalogue.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const logged = () => log.mock.calls.map(([line]) => String(line));

describe('the kept text', () => {
  it('gives back the same voices, in order, as new records', () => {
    const voices = list();
    const kept = decodeKept(encodeKept('user-1', voices));
    expect(kept.owner).toBe('user-1');
    expect(kept.voices).toEqual(voices);
    expect(kept.voices[0]).toBeInstanceOf(Voice);
    expect(kept.voices[0]).not.toBe(voices[0]);
  });

  it.each([
    ['not JSON', '{"owner":'],
    ['a list', '[]'],
    ['no owner', '{"voices":[]}'],
    ['no voices', '{"owner":"u"}'],
    ['a voice without a name', '{"owner":"u","voices":[{"id":"a","fav":false}]}'],
    ['a flag that is text', '{"owner":"u","voices":[{"id":"a","name":"A","fav":"yes"}]}'],
    [
      'an avatar that is a number',
      '{"owner":"u","voices":[{"id":"a","name":"A","fav":false,"avatarUrl":3}]}',
    ],
    ['null in the list', '{"owner":"u","voices":[null]}'],
  ])('is refused when it is %s', (_, text) => {
    expect(() => decodeKept(text)).toThrow();
  });
});

describe('readKeptList', () => {
  it('answers what keepList kept for the same user', async () => {
    keepList('user-1', list());
    await expect(readKeptList('user-1')).resolves.toEqual(list());
    expect(logged()).toContain('Catalogue kept: 3 voices');
  });

  it.each([
    ['another user', 'user-2'],
    ['no user', undefined],
  ])('answers nothing for %s', async (_, reader) => {
    keepList('user-1', list());
    await expect(readKeptList(reader)).resolves.toBeUndefined();
    // The list stays for its own user.
    await expect(readKeptList('user-1')).resolves.toEqual(list());
  });

  it('answers nothing once forgotten, even when the keep was still being written', async () => {
    keepList('user-1', list());
    forgetKeptList();
    await expect(readKeptList('user-1')).resolves.toBeUndefined();
    expect(memoryKeptCatalogue.kept).toBeUndefined();
  });

  it.each([
    [
      'a damaged text',
      () => (memoryKeptCatalogue.kept = '{"owner":"user-1","voices":[{"id":'),
      /^Kept catalogue ignored: /,
    ],
    [
      'a store that cannot be read',
      () => memoryKeptCatalogue.refuse('read'),
      /^Kept catalogue ignored: kept catalogue read refused$/,
    ],
  ])('ignores and logs %s', async (_, spoil, line) => {
    keepList('user-1', list());
    await readKeptList('user-1');
    spoil();
    await expect(readKeptList('user-1')).resolves.toBeUndefined();
    expect(logged().some((l) => line.test(l))).toBe(true);
  });

  it('logs a keep that cannot be written and goes on with the next', async () => {
    memoryKeptCatalogue.refuse('write');
    keepList('user-1', list());
    await readKeptList('user-1');
    expect(logged()).toContain('Kept catalogue not kept: kept catalogue write refused');
    memoryKeptCatalogue.allow('write');
    keepList('user-1', list().slice(0, 1));
    await expect(readKeptList('user-1')).resolves.toHaveLength(1);
  });
});
