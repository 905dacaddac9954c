/*
 * Runs DataManager against a Firestore emulator: loading the catalogue, reading and writing
 * favourites, and swapping records in the held list. Tests seed documents directly, call the
 * manager, then compare what it returns, what it holds and what is stored. The manager is one
 * object shared by all the groups, so its lists outlive a test; the favourites group empties them
 * before each test, while the catalogue group counts on a load replacing the list. The database is
 * reset before each test of a Firestore group, and a user is signed in beforehand because reads
 * are refused without one.
 */
import { describeWithFirestore, resetFirestore } from '@/dev/testing/emulators';
import {
  closeFirebase,
  rawDocument,
  seedDocument,
  signInTestUser,
  signOutTestUser,
  type SeedValue,
} from '@/dev/testing/firestoreSeed';
import * as database from '@/platform/database';
import { PlatformError } from '@/platform/errors';

import { DataManager } from './DataManager';
import { Voice } from './Voice';

// One Firebase app for the whole file, ended once at its close.
afterAll(closeFirebase);

const robot = { id: 'v1', name: 'Robot', image_svg: 'http://127.0.0.1:8787/robot.svg' };

// Has to run before the groups below, since they fill the lists of the same shared object.
describe('DataManager.instance', () => {
  it('is one object, made with empty lists', () => {
    // @ts-expect-error the constructor is private: nothing else makes a DataManager
    const construct = () => new DataManager();
    // The call passes no token, and `undefined` is not the module's own symbol, so the constructor
    // throws at run time as well.
    expect(construct).toThrow('DataManager.instance is the only DataManager');

    expect(DataManager.instance).toBe(DataManager.instance);
    expect(DataManager.instance.voices).toEqual([]);
    expect(DataManager.instance.favVoices).toEqual([]);
  });
});

describeWithFirestore('DataManager.getVoices', () => {
  const manager = DataManager.instance;

  beforeAll(signInTestUser);
  beforeEach(resetFirestore);

  async function seedVoices(...documents: Record<string, SeedValue>[]): Promise<void> {
    // Document ids keep the order in which the emulator returns them.
    for (const [i, fields] of documents.entries()) {
      // Ids run doc0, doc1 and so on, which lets a test predict the id in an error message. Order
      // holds for up to ten documents: doc10 would sort before doc2.
      await seedDocument(['voices', `doc${i}`], fields);
    }
  }

  it('makes one record per document, in order, with fav false', async () => {
    // One case per document: an unknown key is ignored, a missing image gives undefined, a missing
    // name gives empty text, a null image counts as missing while the repeated id "v1" still gets
    // its own record, and a missing id gives empty text.
    await seedVoices(
      { ...robot, extra: 5 },
      { id: 'v2', name: 'Pirate' },
      { id: 'v3', image_svg: 'http://127.0.0.1:8787/ghost.svg' },
      { id: 'v1', name: 'Robot again', image_svg: null },
      { name: 'Nameless' },
    );

    const voices = await manager.getVoices();

    expect(voices).toEqual([
      new Voice('v1', 'Robot', robot.image_svg, false),
      new Voice('v2', 'Pirate', undefined, false),
      new Voice('v3', '', 'http://127.0.0.1:8787/ghost.svg', false),
      new Voice('v1', 'Robot again', undefined, false),
      new Voice('', 'Nameless', undefined, false),
    ]);
    // `toEqual` ignores an object's class, so the class is checked separately.
    expect(voices.every((v) => v instanceof Voice)).toBe(true);
    expect(manager.voices).toBe(voices);
  });

  it('gives an empty list for an empty catalogue', async () => {
    // A filled list is loaded first, so the empty result shows that the list was replaced and not
    // merely left as it began.
    await seedVoices(robot);
    await manager.getVoices();
    await resetFirestore();

    const voices = await manager.getVoices();

    expect(voices).toEqual([]);
    expect(manager.voices).toBe(voices);
  });

  it('makes new records on every load', async () => {
    await seedVoices(robot);
    const first = await manager.getVoices();
    // A flag set on a loaded record lives only in that record; the next load builds new ones with
    // `fav` false.
    first[0].fav = true;

    const second = await manager.getVoices();

    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].fav).toBe(false);
    expect(manager.voices).toBe(second);
    expect(manager.voices).not.toContain(first[0]);
  });

  describe('a failed load keeps the previous list', () => {
    let previous: Voice[];
    let previousRecords: Voice[];

    beforeEach(async () => {
      await seedVoices(robot);
      previous = await manager.getVoices();
      // `previous` is the very array the manager holds, so a change made in place would show in
      // both. This copy keeps the old contents to compare with.
      previousRecords = [...previous];
    });

    function expectPreviousKept(): void {
      expect(manager.voices).toBe(previous);
      expect(manager.voices).toEqual(previousRecords);
      expect(manager.voices[0]).toBe(previousRecords[0]);
    }

    it.each<[string, SeedValue]>([
      ['id', 7],
      ['name', 1.5],
      ['image_svg', true],
      ['name', new Date(0)],
    ])('when "%s" holds %p', async (key, value) => {
      // The valid document comes first: a load that published records as it went would already
      // have replaced the list before failing on doc1.
      await seedVoices({ id: 'ok', name: 'Fine' }, { ...robot, [key]: value });

      await expect(manager.getVoices()).rejects.toThrow(`voices/doc1: "${key}"`);
      expectPreviousKept();
    });

    it('when the database refuses the read', async () => {
      await signOutTestUser();
      try {
        // Turns a rejection into a value to inspect. A load that wrongly succeeds gives undefined,
        // which fails the next check.
        const error = await manager.getVoices().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ code: 'permission-denied' });
        expectPreviousKept();
      } finally {
        // `beforeAll` signs in only once, so the user must be restored here even when an
        // expectation above throws.
        await signInTestUser();
      }
    });
  });
});

describeWithFirestore('DataManager favourites', () => {
  const manager = DataManager.instance;
  let uid: string;

  beforeAll(async () => {
    uid = await signInTestUser();
  });
  beforeEach(async () => {
    await resetFirestore();
    manager.voices = [];
    manager.favVoices = [];
  });
  afterEach(() => jest.restoreAllMocks());

  const favPath = (id: string) => ['users', uid, 'fav_voices', id];
  const voice = (id: string, fav: boolean) => new Voice(id, `Name of ${id}`, undefined, fav);

  async function storedFavourites(): Promise<Record<string, unknown>[]> {
    // Reads through the manager, so each call also makes `favVoices` the list just read.
    const list = await manager.getFavVoicesOfUser(uid);
    return list.map((v) => ({ id: v.id, fav: v.fav }));
  }

  it('reads no records for a user who never marked a voice', async () => {
    const list = await manager.getFavVoicesOfUser(uid);
    expect(list).toEqual([]);
    expect(manager.favVoices).toBe(list);
  });

  it('keeps one document per voice through mark, unmark and mark again', async () => {
    const robot = voice('robot', true);
    await manager.updateUserFav(uid, robot);
    robot.fav = false;
    await manager.updateUserFav(uid, robot);
    // Unmarking stores `fav` as false and deletes nothing, so the voice is still listed.
    expect(await storedFavourites()).toEqual([{ id: 'robot', fav: false }]);

    robot.fav = true;
    await manager.updateUserFav(uid, robot);
    expect(await storedFavourites()).toEqual([{ id: 'robot', fav: true }]);
    // The name is empty because a favourite document holds only the id and the flag.
    expect(manager.favVoices).toEqual([new Voice('robot', '', undefined, true)]);
  });

  it('merges into a document, keeping its other keys', async () => {
    await seedDocument(favPath('robot'), { id: 'robot', fav: true, note: 'kept' });
    await manager.updateUserFav(uid, voice('robot', false));
    // Read past the manager, whose records would drop the extra "note" key.
    expect((await rawDocument(favPath('robot'))).fields).toEqual({
      id: { stringValue: 'robot' },
      fav: { booleanValue: false },
      note: { stringValue: 'kept' },
    });
  });

  it.each<[string, Record<string, SeedValue>]>([
    ['missing', { id: 'robot' }],
    // What a merge write leaves for an absent flag.
    ['null', { id: 'robot', fav: null }],
  ])('counts a "fav" that is %s as false', async (_, fields) => {
    await seedDocument(favPath('robot'), fields);
    expect(await storedFavourites()).toEqual([{ id: 'robot', fav: false }]);
  });

  it.each<[string, Record<string, SeedValue>]>([
    ['"fav" is text', { id: 'pirate', fav: 'yes' }],
    ['"fav" is a number', { id: 'pirate', fav: 1 }],
    ['"id" is a number', { id: 7, fav: true }],
    ['"id" is missing', { fav: true }],
  ])('fails the whole read and keeps the previous list when %s', async (_, fields) => {
    // A good favourite is read first, so there is a non-empty list that the failing read must
    // leave in place.
    await manager.updateUserFav(uid, voice('robot', true));
    const previous = await manager.getFavVoicesOfUser(uid);
    await seedDocument(favPath('pirate'), fields);

    await expect(manager.getFavVoicesOfUser(uid)).rejects.toThrow('fav_voices/pirate');
    expect(manager.favVoices).toBe(previous);
  });

  it('reads an empty list without a stored user id', async () => {
    // A favourite is stored first, so the empty answer comes from the missing user id and not from
    // an empty database.
    await manager.updateUserFav(uid, voice('robot', true));
    expect(await manager.getFavVoicesOfUser(undefined)).toEqual([]);
  });

  it('refuses a voice id that would name another document', async () => {
    // Joined to the favourites path, this id would reach a document in a collection nested under
    // "a". The id is checked before any write is queued, and the throw becomes a rejection because
    // the method is async.
    await expect(manager.updateUserFav(uid, voice('a/fav_voices/b', true))).rejects.toThrow(
      'cannot name a favourite document',
    );
    expect(await manager.getFavVoicesOfUser(uid)).toEqual([]);
  });

  describe('update', () => {
    // update answers nothing: its work shows in the catalogue once the write is through.
    async function eventually(check: () => boolean): Promise<void> {
      // Polls at most 200 times, 25 ms apart, then lets the expectation below fail instead of
      // waiting for ever.
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
      expect(check()).toBe(true);
    }

    it('writes the favourite, then puts the record in place of every one with its id', async () => {
      const [first, other, second] = [
        voice('robot', false),
        voice('pirate', false),
        voice('robot', false),
      ];
      manager.voices = [first, other, second];
      const list = manager.voices;
      const starred = voice('robot', true);

      manager.update(uid, starred);

      // The replacement loop runs without a pause, so once index 0 has changed index 2 has too.
      await eventually(() => list[0] === starred);
      expect(manager.voices).toBe(list);
      expect(list).toEqual([starred, other, starred]);
      expect(list[2]).toBe(starred);
      expect(await storedFavourites()).toEqual([{ id: 'robot', fav: true }]);
    });

    it('writes and replaces nothing without a stored user id', async () => {
      const write = jest.spyOn(database, 'setMerge');
      const robot = voice('robot', false);
      manager.voices = [robot];

      manager.update(undefined, voice('robot', true));
      // A later update with the id goes through: had the first written, it would be done by then.
      const pirate = voice('pirate', true);
      manager.voices.push(voice('pirate', false));
      manager.update(uid, pirate);
      await eventually(() => manager.voices[1] === pirate);

      expect(manager.voices[0]).toBe(robot);
      // The one call is the pirate's; a write for the missing user would make it two.
      expect(write).toHaveBeenCalledTimes(1);
      expect(await storedFavourites()).toEqual([{ id: 'pirate', fav: true }]);
    });

    it('replaces nothing when the write fails', async () => {
      // `update` returns nothing and handles the rejection itself, so the logged line is the sign
      // that the write has failed and the catalogue can be checked.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const robot = voice('robot', false);
      manager.voices = [robot];

      // Another user's favourites are refused by the rules.
      manager.update('someone-else', voice('robot', true));

      await eventually(() =>
        log.mock.calls.some(([line]) => line === 'Favourite not saved: permission-denied'),
      );
      expect(manager.voices[0]).toBe(robot);
    });
  });

  it.each<[string, string[], string[]]>([
    ['an empty catalogue', [], []],
    ['two records of one id', ['robot', 'pirate', 'robot'], ['robot!', 'pirate', 'robot!']],
  ])('mapInPlace over %s', (_, ids, result) => {
    manager.voices = ids.map((id) => voice(id, false));
    const list = manager.voices;
    // The changed id shows which elements were replaced; the others come back as the same object.
    manager.mapInPlace((v) =>
      v.id === 'robot' ? new Voice('robot!', v.name, undefined, true) : v,
    );
    expect(manager.voices).toBe(list);
    expect(list.map((v) => v.id)).toEqual(result);
  });
});
