// The web app's storage in every engine: the store chosen for documents and clips, clips
// downloaded to the end and kept, the download database given up and opened anew when another tab
// deletes it or the browser closes it, and clips kept by an earlier version.
import { DownloadStatus } from '@/platform/downloadTypes';
import { settings } from '@/platform/settings';

import { describeInEngines, tabHookCaller, type EngineName, type Tab } from './engines';
import { clearStandInRequests, standInUrl } from './harness';
import type { DownloadHooks } from './hooks/downloads';
import type { Feature, StorageHooks } from './hooks/storage';

const call = tabHookCaller<DownloadHooks & StorageHooks>();

const speechAddress = (msg: string) =>
  `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
  `&voice=Robo-Butler&msg=${encodeURIComponent(msg)}&email=e2e%40example.com`;

/** Waits until the collected reports hold a final status for the task; answers that status. */
async function finished(tab: Tab, taskId: string): Promise<string> {
  type Reports = () => { taskId: string; status: string }[];
  await tab.waitUntil(
    (id) =>
      ((window.__e2e as Record<string, Reports>).downloadsReports() ?? []).some(
        (r) => r.taskId === id && (r.status === 'complete' || r.status === 'failed'),
      ),
    taskId,
  );
  const reports = await call(tab, 'downloadsReports');
  return reports.filter((r) => r.taskId === taskId).at(-1)!.status;
}

async function download(tab: Tab, msg: string): Promise<string> {
  const taskId = await call(tab, 'downloadsEnqueue', {
    url: speechAddress(msg),
    fileName: `Robo-Butler|${msg.slice(0, 10).padEnd(10, '_')}.wav`,
    auth: settings.downloadAuth,
  });
  expect(taskId).toEqual(expect.any(String));
  return taskId!;
}

/** The store each engine here offers at best. */
const bestStore: Record<EngineName, string> = {
  chromium: 'file-system',
  // MiniBrowser has no origin-private file system.
  webkit: 'indexeddb',
};

describeInEngines('web storage', ({ engine, open }) => {
  beforeEach(clearStandInRequests);

  test('documents go to the best store the engine offers, are replaced whole and kept over a reload', async () => {
    const tab = await open();
    expect(await call(tab, 'storageKind')).toBe(bestStore[engine]);
    await call(tab, 'documentsWrite', '/documents/privacy.txt', 'a first and longer version');
    await call(tab, 'documentsWrite', '/documents/privacy.txt', 'the second');
    expect(await call(tab, 'documentsRead', '/documents/privacy.txt')).toBe('the second');
    expect(await call(tab, 'documentsReadFailure', '/documents/terms.txt')).toBe(
      'No document at /documents/terms.txt',
    );
    await tab.reload();
    expect(await call(tab, 'documentsRead', '/documents/privacy.txt')).toBe('the second');
  });

  test('a clip downloads to the end, is kept over a reload, opens, and its bytes go with a removal', async () => {
    const tab = await open();
    const taskId = await download(tab, 'Hello World');
    expect(await finished(tab, taskId)).toBe(DownloadStatus.complete);
    const clip = await call(tab, 'downloadsStoredClip', taskId);
    expect(clip).toEqual({ size: expect.any(Number), type: 'audio/wav', head: 'RIFF' });
    expect(clip!.size).toBeGreaterThan(1000);

    await tab.reload();
    expect(await call(tab, 'downloadsStoredClip', taskId)).toEqual(clip);
    expect(await call(tab, 'downloadsOpen', taskId)).toBe(true);
    const [handedOver] = await tab.waitForDownloads(1);
    expect(handedOver).toEqual({
      fileName: 'Robo-Butler|Hello Worl.wav',
      bytes: clip!.size,
      type: 'audio/wav',
      head: 'RIFF',
    });

    await call(tab, 'downloadsRemove', taskId, true);
    expect(await call(tab, 'downloadsLoadTasks')).toEqual([]);
    expect(await call(tab, 'downloadsStoredClip', taskId)).toBeNull();
  });

  test('another tab deleting the download database is not blocked, and the next download opens it anew', async () => {
    const tab = await open();
    const first = await download(tab, 'one');
    expect(await finished(tab, first)).toBe(DownloadStatus.complete);

    expect(await call(tab, 'downloadsDeleteDatabase')).toBe('deleted');
    const second = await download(tab, 'two');
    expect(await finished(tab, second)).toBe(DownloadStatus.complete);
    const tasks = await call(tab, 'downloadsLoadTasks');
    expect(tasks!.map((task) => [task.taskId, task.status])).toEqual([
      [second, DownloadStatus.complete],
    ]);
  });
});

describeInEngines(
  'web storage, with what only Chromium’s driver can do',
  ({ open }) => {
    beforeEach(clearStandInRequests);

    test.each<[Feature[], string | null]>([
      [[], 'file-system'],
      // Safari before 26: the file system without writable files.
      [['createWritable'], 'indexeddb'],
      [['getDirectory'], 'indexeddb'],
      [['createWritable', 'indexedDB'], 'cache'],
      [['getDirectory', 'indexedDB', 'caches'], null],
    ])('without %j the store chosen is %s', async (missing, kind) => {
      const tab = await open();
      expect(await call(tab, 'storageChoiceWithout', missing)).toBe(kind);
    });

    test('a clip an earlier version kept as a Blob still opens and is removed', async () => {
      const tab = await open();
      const taskId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
      const record = {
        taskId,
        status: DownloadStatus.complete,
        progress: 100,
        url: speechAddress('old'),
        filename: 'Robo-Butler|kept_befor.wav',
        savedDir: '/documents/Download',
        timeCreated: 1_700_000_000_000,
      };
      await call(tab, 'downloadsKeepAsBefore', record, 'RIFF and the rest of an old clip');
      await tab.reload();

      expect(await call(tab, 'downloadsLoadTasks')).toEqual([record]);
      expect(await call(tab, 'downloadsStoredClipText', taskId)).toEqual({
        type: 'audio/wav',
        text: 'RIFF and the rest of an old clip',
      });
      expect(await call(tab, 'downloadsOpen', taskId)).toBe(true);
      const [handedOver] = await tab.waitForDownloads(1);
      expect(handedOver).toMatchObject({ fileName: record.filename, head: 'RIFF', bytes: 32 });
      await call(tab, 'downloadsRemove', taskId, true);
      expect(await call(tab, 'downloadsStoredClipText', taskId)).toBeNull();
    });

    test('the browser closing the download database: the next download opens it again', async () => {
      const tab = await open();
      const page = tab.chromium!;
      const first = await download(tab, 'one');
      expect(await finished(tab, first)).toBe(DownloadStatus.complete);

      // What the browser does under storage pressure or when the site's data is cleared.
      const devtools = await page.context().newCDPSession(page);
      await devtools.send('Storage.clearDataForOrigin', {
        origin: new URL(page.url()).origin,
        storageTypes: 'indexeddb',
      });
      await devtools.detach();

      const second = await download(tab, 'two');
      expect(await finished(tab, second)).toBe(DownloadStatus.complete);
      expect((await call(tab, 'downloadsLoadTasks'))!.map((task) => task.taskId)).toEqual([second]);
    });
  },
  { engines: ['chromium'] },
);
