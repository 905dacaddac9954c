import { describeWithFirestore, resetFirestore } from '@/dev/testing/emulators';
import {
  closeFirebase,
  seedDocument,
  signInTestUser,
  signOutTestUser,
  type SeedValue,
} from '@/dev/testing/firestoreSeed';
import { PlatformError } from '@/platform/errors';

import { DataManager } from './DataManager';
import { Voice } from './Voice';

const robot = { id: 'v1', name: 'Robot', image_svg: 'http://127.0.0.1:8787/robot.svg' };

describe('DataManager.instance', () => {
  it('is one object, made with empty lists', () => {
    // @ts-expect-error the constructor is private: nothing else makes a DataManager
    const construct = () => new DataManager();
    expect(construct).toBeInstanceOf(Function);

    expect(DataManager.instance).toBe(DataManager.instance);
    expect(DataManager.instance.voices).toEqual([]);
    expect(DataManager.instance.favVoices).toEqual([]);
  });
});

describeWithFirestore('DataManager.getVoices', () => {
  const manager = DataManager.instance;

  beforeAll(signInTestUser);
  beforeEach(resetFirestore);
  afterAll(closeFirebase);

  async function seedVoices(...documents: Record<string, SeedValue>[]): Promise<void> {
    // Document ids keep the order in which the emulator returns them.
    for (const [i, fields] of documents.entries()) {
      await seedDocument(['voices', `doc${i}`], fields);
    }
  }

  it('makes one record per document, in order, with fav false', async () => {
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
    expect(voices.every((v) => v instanceof Voice)).toBe(true);
    expect(manager.voices).toBe(voices);
  });

  it('gives an empty list for an empty catalogue', async () => {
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
      await seedVoices({ id: 'ok', name: 'Fine' }, { ...robot, [key]: value });

      await expect(manager.getVoices()).rejects.toThrow(`voices/doc1: "${key}"`);
      expectPreviousKept();
    });

    it('when the database refuses the read', async () => {
      await signOutTestUser();
      try {
        const error = await manager.getVoices().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ code: 'permission-denied' });
        expectPreviousKept();
      } finally {
        await signInTestUser();
      }
    });
  });
});
