import AsyncStorage from '@react-native-async-storage/async-storage';

import { createDownloadRecordStore } from '@/platform/downloadRecordStore';
import { DownloadStatus, type DownloadRecord } from '@/platform/downloadTypes';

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

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"taskId":"a"}'],
  ])('reads stored text that is %s as no records', async (_, stored) => {
    await AsyncStorage.setItem('download_tasks', stored);
    expect(await createDownloadRecordStore().all()).toEqual([]);
  });

  it('skips malformed entries and keeps the rest', async () => {
    await AsyncStorage.setItem(
      'download_tasks',
      JSON.stringify([record('a'), { taskId: 'b', status: 'exploded' }, null, record('c')]),
    );
    expect((await createDownloadRecordStore().all()).map((r) => r.taskId)).toEqual(['a', 'c']);
  });
});
