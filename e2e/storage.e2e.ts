// The web app's storage in every engine: the store chosen for documents and clips, clips
// downloaded to the end and kept, a clip stored under one page load's choice of store played,
// shared and freed under another's, the download database given up and opened anew when another
// tab deletes it or the browser closes it, a store that will not open in one page load, a second
// tab that leaves the first one's download running, and clips kept by an earlier version.
import type { StorageKind } from '@/platform/browserStorage';
import { DownloadStatus } from '@/platform/downloadTypes';
import { settings } from '@/platform/settings';

import { finished } from './downloadTasks';
import { describeInEngines, tabHookCaller, type EngineName, type Tab } from './engines';
import { waitForHooks } from './harness';
import type { DownloadHooks } from './hooks/downloads';
import type { PlayerEvent, PlayerHooks } from './hooks/player';
import type { Feature, StorageHooks } from './hooks/storage';
import { clearStandInRequests, paceStandIn, standInUrl } from './stack';

const call = tabHookCaller<DownloadHooks & StorageHooks & PlayerHooks>();

const speechAddress = (msg: string) =>
  `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
  `&voice=Robo-Butler&msg=${encodeURIComponent(msg)}&email=e2e%40example.com`;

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

/** Choices of store changed between two page loads, among the stores each engine has. */
const choiceChanges: Record<EngineName, [StorageKind, StorageKind][]> = {
  chromium: [
    ['cache', 'file-system'],
    ['indexeddb', 'file-system'],
    ['file-system', 'indexeddb'],
  ],
  // MiniBrowser's session keeps the Cache API's entries only until the page is reloaded, so a
  // clip there cannot outlive its page load (its row shows it gone).
  webkit: [['indexeddb', 'cache']],
};

/** Waits until the player reported its end or an error; answers all its reports. */
async function playedOut(tab: Tab): Promise<PlayerEvent[]> {
  await tab.waitUntil(() =>
    (window.__e2e as Record<string, () => PlayerEvent[]>)
      .playerEvents()
      .some((e) => e.kind === 'complete' || e.kind === 'error'),
  );
  return call(tab, 'playerEvents');
}

describeInEngines('web storage', ({ engine, open }) => {
  beforeEach(clearStandInRequests);

  test.each(choiceChanges[engine])(
    'a clip stored when the page chose %s plays, shares and is freed after a load that chose %s',
    async (first, second) => {
      const tab = await open();
      await call(tab, 'storageForceChoice', first);
      await tab.reload();
      expect(await call(tab, 'storageKind')).toBe(first);
      const taskId = await download(tab, 'Hello World');
      expect(await finished(tab, taskId)).toBe(DownloadStatus.complete);
      const clip = await call(tab, 'downloadsStoredClip', taskId);
      expect(clip).toMatchObject({ type: 'audio/wav', head: 'RIFF' });
      const [record] = (await call(tab, 'downloadsLoadTasks'))!;
      expect(record).toMatchObject({ taskId, storedIn: first });

      await call(tab, 'storageForceChoice', second);
      await tab.reload();
      expect(await call(tab, 'storageKind')).toBe(second);
      // A tap on the page: the user gesture that lets it start sound.
      await tab.role('heading', 'SIGN IN').click();
      const address = await call(tab, 'downloadsPlayableAddress', taskId);
      await expect(call(tab, 'playerPlay', address)).resolves.toBe(1);
      const events = await playedOut(tab);
      expect(events.filter((e) => e.kind === 'error')).toEqual([]);
      expect(events.map((e) => e.kind)).toContain('complete');
      expect(await call(tab, 'downloadsClipFile', taskId)).toEqual({
        name: 'Robo-Butler|Hello Worl.wav',
        size: clip!.size,
        type: 'audio/wav',
        head: 'RIFF',
      });
      expect(await call(tab, 'downloadsMissingClips', [taskId])).toEqual([]);

      expect(await call(tab, 'storageHoldsClip', first, taskId)).toBe(true);
      await call(tab, 'downloadsRemove', taskId, true);
      expect(await call(tab, 'storageHoldsClip', first, taskId)).toBe(false);
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([]);
    },
  );

  test('a clip the browser no longer holds is missing and plays as an error', async () => {
    const tab = await open();
    const taskId = await download(tab, 'Hello World');
    expect(await finished(tab, taskId)).toBe(DownloadStatus.complete);
    const kind = await call(tab, 'storageKind');
    await call(tab, 'storageEvictClip', kind, taskId);
    expect(await call(tab, 'downloadsMissingClips', [taskId])).toEqual([taskId]);
    expect(await call(tab, 'downloadsClipFile', taskId)).toBeNull();
    await tab.role('heading', 'SIGN IN').click();
    const address = await call(tab, 'downloadsPlayableAddress', taskId);
    await call(tab, 'playerPlay', address);
    const events = await playedOut(tab);
    expect(events.filter((e) => e.kind === 'error')).toHaveLength(1);
  });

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

    test('a clip whose store will not open in a page load is unreachable, kept, and back in the next', async () => {
      const tab = await open();
      const taskId = await download(tab, 'Hello World');
      expect(await finished(tab, taskId)).toBe(DownloadStatus.complete);
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([
        expect.objectContaining({ taskId, storedIn: 'file-system' }),
      ]);

      await call(tab, 'storageRefuseFileSystem', true);
      await tab.reload();
      expect(await call(tab, 'downloadsMissingClips', [taskId])).toEqual([]);
      expect(await call(tab, 'downloadsClipTroubles', [taskId])).toEqual({
        [taskId]: 'unreachable',
      });
      // Its removal is refused rather than leaving its bytes where no record names them.
      expect(await call(tab, 'downloadsRemoveFailure', taskId)).toBe('ClipUnreachable');
      expect(await call(tab, 'downloadsLoadTasks')).toHaveLength(1);

      await call(tab, 'storageRefuseFileSystem', false);
      await tab.reload();
      expect(await call(tab, 'downloadsClipTroubles', [taskId])).toEqual({});
      expect(await call(tab, 'downloadsRemoveFailure', taskId)).toBeNull();
      expect(await call(tab, 'storageHoldsClip', 'file-system', taskId)).toBe(false);
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([]);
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
      // The downloads list's check finds it, though no file store holds it.
      expect(await call(tab, 'downloadsMissingClips', [taskId])).toEqual([]);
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

    test('a second tab of the app leaves the first one’s running download running', async () => {
      const tab = await open();
      const page = tab.chromium!;
      await paceStandIn({ firstBytes: 4096, restMs: 4000 });
      try {
        const taskId = await download(tab, 'two tabs');
        await page.waitForFunction(
          (id) =>
            (window.__e2e as Record<string, () => { taskId: string; status: string }[]>)
              .downloadsReports()
              .some((r) => r.taskId === id && r.status === 'running'),
          taskId,
        );

        // A second page of the app in the same browser: its start-up clean-up runs.
        const second = await page.context().newPage();
        try {
          await second.addInitScript(() => {
            const seen: string[] = [];
            Object.assign(window, { __seen: seen, __logLines: (line: string) => seen.push(line) });
          });
          await second.goto(page.url());
          await waitForHooks(second);
          // The app is drawn once the manager's start-up (with its clean-up) is over.
          await second.getByRole('heading', { name: 'SIGN IN' }).waitFor();
          const interrupted = await second.evaluate(() =>
            (window as unknown as { __seen: string[] }).__seen.filter((line) =>
              line.includes('interrupted task'),
            ),
          );
          expect(interrupted).toEqual([]);
          const statusIn = (where: typeof page) =>
            where.evaluate(
              (id) =>
                (
                  window.__e2e as Record<
                    string,
                    () => Promise<{ taskId: string; status: string }[]>
                  >
                )
                  .downloadsLoadTasks()
                  .then((tasks) => tasks.find((task) => task.taskId === id)?.status),
              taskId,
            );
          expect(await statusIn(second)).toBe(DownloadStatus.running);

          expect(await finished(tab, taskId)).toBe(DownloadStatus.complete);
          expect(await statusIn(second)).toBe(DownloadStatus.complete);
        } finally {
          await second.close();
        }
      } finally {
        await paceStandIn(null);
      }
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
