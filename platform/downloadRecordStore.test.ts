import AsyncStorage from '@react-native-async-storage/async-storage';

import { createDownloadRecordStore } from '@/platform/downloadRecordStore';
import { DownloadStatus, type DownloadRecord } from '@/platform/downloadTypes';
import * as log from '@/platform/log';

const record = (taskId: string, status = DownloadStatus.enqueued): DownloadRecord => ({
  taskId,
  status,
  progress: 0,
  url: `http://127.0.0.1:8787/ostrane_engine?msg=${taskId}`,
  filename: `Robo-Butler|${taskId}.wav`,
  savedDir: '/data/app/Documents/Download',
  timeCreated: 1_700_000_000_000,
});

beforeEach(() => AsyncStorage.clear());

describe('download record store', () => {
  it('keeps records in the order added, across store instances (runs)', async () => {
    const store = createDownloadRecordStore();
    await store.add(record('a'));
    await store.add(record('b'));

    const later = createDownloadRecordStore();
    expect((await later.all()).map((r) => r.taskId)).toEqual(['a', 'b']);
  });

  it('updates and removes by task id; an unknown id changes nothing', async () => {
    const store = createDownloadRecordStore();
    await store.add(record('a'));
    await store.add(record('b'));

    expect(await store.update('a', { status: DownloadStatus.running, progress: 40 })).toEqual({
      ...record('a'),
      status: DownloadStatus.running,
      progress: 40,
    });
    expect(await store.update('zzz', { progress: 10 })).toBeNull();
    expect((await store.remove('b'))?.taskId).toBe('b');
    expect(await store.remove('b')).toBeNull();

    expect(await store.all()).toEqual([
      { ...record('a'), status: DownloadStatus.running, progress: 40 },
    ]);
  });

  it('changes made at the same moment all land', async () => {
    const store = createDownloadRecordStore();
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => store.add(record(id))));
    await Promise.all([
      store.update('a', { progress: 10 }),
      store.update('b', { progress: 20 }),
      store.remove('c'),
      store.update('d', { status: DownloadStatus.complete, progress: 100 }),
    ]);

    expect((await store.all()).map((r) => [r.taskId, r.progress])).toEqual([
      ['a', 10],
      ['b', 20],
      ['d', 100],
    ]);
  });

  it('marks tasks an earlier run left unfinished as failed', async () => {
    const store = createDownloadRecordStore();
    await store.add(record('queued', DownloadStatus.enqueued));
    await store.add(record('going', DownloadStatus.running));
    await store.add(record('done', DownloadStatus.complete));

    expect(await store.failInterrupted()).toBe(2);
    expect((await store.all()).map((r) => r.status)).toEqual([
      DownloadStatus.failed,
      DownloadStatus.failed,
      DownloadStatus.complete,
    ]);
  });

  describe('clip directories across a move of the documents directory (iOS updates)', () => {
    const app = '/var/mobile/Containers/Data/Application';
    const [oldDocs, newDocs] = [
      `${app}/0C4F1D2E-9B7A-4E15-8A43-2F6C1B9D7E10/Documents`,
      `${app}/A81B3C5D-7E9F-4A21-B6C8-D0E2F4A6B8C9/Documents`,
    ];
    const simulator =
      '/Users/dev/Library/Developer/CoreSimulator/Devices/5D1F7C3B-2A4E-4B6D-8F0A-1C3E5A7B9D2F/data/Containers/Data/Application';
    it.each([
      ['inside the documents directory', `${oldDocs}/Download`, `${newDocs}/Download`],
      ['the documents directory itself', oldDocs, newDocs],
      ['deeper inside it', `${oldDocs}/Download/a b`, `${newDocs}/Download/a b`],
      ['Android external storage', '/storage/emulated/0/Android/data/app/files/Download', null],
      ['another app’s documents', `${app}/not-a-container/Documents/Download`, null],
      ['a look-alike folder', `${app}/0C4F1D2E-9B7A-4E15-8A43-2F6C1B9D7E10/Library/Download`, null],
    ])('%s: stored by this version, read after the move', async (_, dir, moved) => {
      let docs = oldDocs;
      const store = () => createDownloadRecordStore({ documentsDirectory: () => docs });
      await store().add({ ...record('a'), savedDir: dir });
      docs = newDocs;
      expect((await store().all())[0].savedDir).toBe(moved ?? dir);
    });

    it.each([
      ['a phone', oldDocs, newDocs],
      [
        'the simulator',
        `${simulator}/1B2C3D4E-5F60-4718-9A0B-C1D2E3F40516/Documents`,
        `${simulator}/ABCDEF01-2345-4678-89AB-CDEF01234567/Documents`,
      ],
    ])(
      'on %s, a record stored with the whole path by an earlier version is rebased, then stored relative',
      async (_, before, after) => {
        await AsyncStorage.setItem(
          'download_tasks',
          JSON.stringify([{ ...record('a'), savedDir: `${before}/Download` }]),
        );
        const store = createDownloadRecordStore({ documentsDirectory: () => after });
        expect((await store.all())[0].savedDir).toBe(`${after}/Download`);
        await store.update('a', { progress: 10 });
        expect(JSON.parse((await AsyncStorage.getItem('download_tasks'))!)[0].savedDir).toBe(
          'Download',
        );
      },
    );
  });

  describe('a stored list that cannot be read in full', () => {
    let logLines: string[];
    beforeEach(() => {
      logLines = [];
      jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
    });
    afterEach(() => jest.restoreAllMocks());

    const malformed = JSON.stringify([record('a'), { taskId: 'b', status: 'exploded' }, null]);
    it.each([
      ['not JSON', '{oops', []],
      ['not a list', '{"taskId":"a"}', []],
      ['with malformed entries', malformed, ['a']],
    ])('%s: reads what it can, keeps the text aside and logs where', async (_, stored, kept) => {
      await AsyncStorage.setItem('download_tasks', stored);
      const store = createDownloadRecordStore();
      expect((await store.all()).map((r) => r.taskId)).toEqual(kept);
      await store.add(record('z'));

      const asideKeys = (await AsyncStorage.getAllKeys()).filter((k) => k !== 'download_tasks');
      expect(asideKeys).toHaveLength(1);
      expect(await AsyncStorage.getItem(asideKeys[0])).toBe(stored);
      expect(logLines).toEqual([expect.stringContaining(`"${asideKeys[0]}"`)]);
      expect((await createDownloadRecordStore().all()).map((r) => r.taskId)).toEqual([
        ...kept,
        'z',
      ]);
    });

    it('overwrites nothing when the text cannot be kept aside', async () => {
      await AsyncStorage.setItem('download_tasks', '{oops');
      // The first write of the add is the one that keeps the text aside.
      jest
        .mocked(AsyncStorage.setItem)
        .mockImplementationOnce(() => Promise.reject(new Error('disk full')));
      const store = createDownloadRecordStore();
      await expect(store.add(record('z'))).rejects.toThrow('disk full');
      expect(await AsyncStorage.getItem('download_tasks')).toBe('{oops');
    });
  });
});

describe('progress writes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("writes a running task's progress a few times a second at most, and its latest value", async () => {
    const store = createDownloadRecordStore();
    await store.add(record('a', DownloadStatus.running));
    const setItem = jest.mocked(AsyncStorage.setItem);
    setItem.mockClear();
    for (let percent = 1; percent <= 40; percent++) {
      store.noteProgress('a', percent);
      await jest.advanceTimersByTimeAsync(50);
    }
    await jest.advanceTimersByTimeAsync(1000);

    expect(setItem.mock.calls.length).toBeGreaterThan(0);
    expect(setItem.mock.calls.length).toBeLessThanOrEqual(6);
    expect((await createDownloadRecordStore().all())[0].progress).toBe(40);
  });

  it('the store answers the latest progress before it is written', async () => {
    const store = createDownloadRecordStore();
    await store.add(record('a', DownloadStatus.running));
    store.noteProgress('a', 30);
    expect((await store.all())[0].progress).toBe(30);
  });

  it('a status change lands at once, and older progress never comes back over it', async () => {
    const store = createDownloadRecordStore();
    await store.add(record('a', DownloadStatus.running));
    await store.add(record('b', DownloadStatus.running));
    store.noteProgress('a', 60);
    store.noteProgress('b', 20);
    await store.update('a', { status: DownloadStatus.complete, progress: 100 });
    expect((await createDownloadRecordStore().all()).map((r) => [r.status, r.progress])).toEqual([
      [DownloadStatus.complete, 100],
      [DownloadStatus.running, 20],
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await createDownloadRecordStore().all())[0]).toMatchObject({
      status: DownloadStatus.complete,
      progress: 100,
    });
  });

  it('progress of a removed task is not written back', async () => {
    const store = createDownloadRecordStore();
    await store.add(record('a', DownloadStatus.running));
    store.noteProgress('a', 50);
    await store.remove('a');
    await jest.advanceTimersByTimeAsync(1000);
    expect(await createDownloadRecordStore().all()).toEqual([]);
  });
});
