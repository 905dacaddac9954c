import { describeWithFirestore, resetFirestore } from '@/dev/testing/emulators';
import {
  closeFirebase,
  rawDocument,
  seedDocument,
  signInTestUser,
} from '@/dev/testing/firestoreSeed';

import { readCollection, setMerge } from './database';
import { PlatformError } from './errors';

describeWithFirestore('database', () => {
  let uid: string;

  beforeAll(async () => {
    uid = await signInTestUser();
  });
  beforeEach(resetFirestore);
  afterAll(closeFirebase);

  // The writes have the profile's shape: the security rules refuse keys and types the app never
  // writes there.
  describe('setMerge', () => {
    it('sets the named keys and keeps the others', async () => {
      await seedDocument(['users', uid], { uid, displayName: 'Ann', email: 'a@b.co' });

      await setMerge(['users', uid], { displayName: 'Bea', photoURL: 'https://p.test/b.png' });

      expect((await rawDocument(['users', uid])).fields).toEqual({
        uid: { stringValue: uid },
        displayName: { stringValue: 'Bea' },
        email: { stringValue: 'a@b.co' },
        photoURL: { stringValue: 'https://p.test/b.png' },
      });
    });

    it('creates a missing document, an absent value stored as null', async () => {
      await setMerge(['users', uid], { uid, photoURL: undefined, displayName: null });

      expect((await rawDocument(['users', uid])).fields).toEqual({
        uid: { stringValue: uid },
        photoURL: { nullValue: null },
        displayName: { nullValue: null },
      });
    });

    it('writes a Date as a timestamp to the millisecond, read back as a Date', async () => {
      const at = new Date(Date.UTC(2024, 1, 29, 23, 59, 58, 123));

      await setMerge(['users', uid], { uid, lastSeen: at });

      expect((await rawDocument(['users', uid])).fields?.lastSeen).toEqual({
        timestampValue: '2024-02-29T23:59:58.123Z',
      });
      const path = ['users', uid, 'fav_voices', 'v1'];
      await seedDocument(path, { id: 'v1', fav: true, created: at });
      const [read] = await readCollection(path.slice(0, 3));
      expect(read.data.created).toBeInstanceOf(Date);
      expect((read.data.created as Date).getTime()).toBe(at.getTime());
    });
  });

  describe('readCollection', () => {
    it('gives every document with its id and keys, in the order returned', async () => {
      await seedDocument(['voices', 'b'], { id: 'v2', name: 'Bob', extra: 1.5 });
      await seedDocument(['voices', 'a'], { id: 'v1', name: null, on: false });

      expect(await readCollection(['voices'])).toEqual([
        { id: 'a', data: { id: 'v1', name: null, on: false } },
        { id: 'b', data: { id: 'v2', name: 'Bob', extra: 1.5 } },
      ]);
    });

    it('gives [] for a collection without documents', async () => {
      expect(await readCollection(['voices'])).toEqual([]);
      expect(await readCollection(['users', uid, 'fav_voices'])).toEqual([]);
    });

    it('reads a sub-collection whose parent document does not exist', async () => {
      await setMerge(['users', uid, 'fav_voices', 'v1'], { id: 'v1', fav: true });

      await expect(rawDocument(['users', uid])).rejects.toThrow(/404/);
      expect(await readCollection(['users', uid, 'fav_voices'])).toEqual([
        { id: 'v1', data: { id: 'v1', fav: true } },
      ]);
    });
  });

  describe('failures arrive as PlatformError with the database code', () => {
    it.each([
      ['reading another user', () => readCollection(['users', 'someone-else', 'fav_voices'])],
      ['writing another user', () => setMerge(['users', 'someone-else'], { name: 'x' })],
      ['writing the catalogue', () => setMerge(['voices', 'v1'], { name: 'x' })],
    ])('%s is refused', async (_, call) => {
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: 'permission-denied' });
      expect((error as PlatformError).message).not.toBe('');
    });

    it.each([
      ['a document path read as a collection', () => readCollection(['users', 'u1'])],
      ['a collection path written as a document', () => setMerge(['users'], { a: 1 })],
    ])('%s', async (_, call) => {
      await expect(call()).rejects.toMatchObject({
        constructor: PlatformError,
        code: 'invalid-argument',
      });
    });
  });
});
