// The phone's download manager over a double of the system's download manager that behaves as the
// app relies on: the library's fetch reports progress, ends with a response or fails, and cancel
// stops it (its promise then rejects); the system's own list of transfers outlives the app's run;
// a viewer shows what the library and the system let it. The task records are the real store on
// the key-value store's mock.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { installedBlobUtilAndroid, installedBlobUtilIos } from '@/dev/testing/blobUtilSource';
import type {
  SystemDownloadManagerDouble,
  SystemTransferDouble,
} from '@/dev/testing/doubles/downloadManagerDouble';
import {
  createPhoneDownloadManager,
  downloadManager,
  systemTransfersOver,
  type SystemTransfers,
} from '@/platform/downloads.native';
import { DownloadStatus, type EnqueueRequest } from '@/platform/downloadTypes';
import * as log from '@/platform/log';

// Jest lifts this call above the imports, so the factory may not use names imported at the top of
// the file and loads the double's class itself. It makes one phone and gives the code under test
// that phone's library as the default export.
jest.mock('react-native-blob-util', () => {
  const { SystemDownloadManagerDouble: Double } = jest.requireActual(
    '@/dev/testing/doubles/downloadManagerDouble',
  );
  const phone = new Double();
  return { __esModule: true, phone, default: phone.library };
});

/**
 * Asks for the mocked module again, which Jest keeps in its registry, so the tests steer the very
 * phone whose library the manager was given. Building a second double here would leave the two
 * unconnected.
 */
const { phone } = jest.requireMock('react-native-blob-util') as {
  phone: SystemDownloadManagerDouble;
};
/**
 * The array is read once, at load. Indexes such as `transfers[0]` keep their meaning only as long
 * as the double's `reset` empties this same array instead of putting a new one in its place.
 */
const transfers = phone.transfers;

/** The clip directory on Android: on external storage. */
const externalDir = () => `${phone.external}/Download`;

/**
 * The message goes into both the address and the default file name, so requests for 'a' and 'b'
 * get files of their own. The `|` in the name is deliberate ballast: it is a character that URLs
 * have to escape.
 */
const request = (msg: string, savedDir = externalDir(), fileName = `Robo-Butler|${msg}.wav`) =>
  ({
    url: `http://127.0.0.1:8787/ostrane_engine?msg=${encodeURIComponent(msg)}`,
    savedDir,
    fileName,
    headers: { auth: 'header-value' },
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
  }) satisfies EnqueueRequest;

let reports: string[];
let logLines: string[];

// The order matters. The fake clock comes first, so timers the manager sets are under the test's
// control; the stored records are cleared before `initialize` reads them; the log spy and the
// callback are in place before it can write or report.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  phone.reset();
  reports = [];
  logLines = [];
  jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
  // The shared manager's lines carry no task id. Tests that follow several tasks make their own
  // manager and put the id in front.
  downloadManager.registerCallback((_id, status, progress) =>
    reports.push(`${status} ${progress}`),
  );
  await downloadManager.initialize({ debug: true });
});

afterEach(async () => {
  // Ends whatever a test left running, so that its reports do not reach the next test.
  for (const t of transfers) if (!t.cancelled) t.fail(new Error('test over'));
  // Must run while the clock is still fake, since timers set on it would not fire after the switch
  // to real ones. Failing the transfers first also matters: a poll that keeps setting its next
  // timer would stop this call from coming to an end.
  await jest.runAllTimersAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the store's answers and the reports' timers run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// Names the catalogue can hold: each clip must be written to, and opened from, its own file.
const voiceNames = [
  'Robo-Butler',
  'Agent #7',
  'Who? Me',
  'Mr %41',
  '100% Real',
  '%2E%2E',
  'Q&A=yes;no',
  'Élodie ☃ 声',
  "it's (a) *~!",
  'tab\tand  spaces',
  '@home+plus',
  '[brackets]{}',
];
/** A clip's file name for `voice`, its random part with the characters a URL treats apart. */
const clipOf = (voice: string) => `${voice}|YZ[\\]^_\`ab.wav`;

describe('phone download manager', () => {
  it('starts even when its stored records cannot be read', async () => {
    // Fails just one read. The shared manager was already initialized before the test, so the
    // failing read falls to the second `initialize` below, which has to resolve all the same and
    // leave the error in the log.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage broken'));
    await expect(downloadManager.initialize({ debug: true })).resolves.toBeUndefined();
    expect(logLines).toContainEqual(expect.stringContaining('storage broken'));
  });

  it('a store that fails during a transfer is logged, not left to reject', async () => {
    await downloadManager.enqueue(request('a'));
    await settle();
    // Drops what enqueuing reported, so the empty list expected at the end speaks of the
    // completion alone.
    reports.length = 0;
    const setItem = jest.mocked(AsyncStorage.setItem);
    // The storage mock is shared by the whole file, so its working writer is kept and put back in
    // `finally`, even when a step between throws. Otherwise later tests would run on a store that
    // refuses writes.
    const working = setItem.getMockImplementation()!;
    // Replaces the writer for good rather than once, so that a repeated attempt to store the
    // record fails as well. Each call makes its own rejection, so none exists before someone is
    // there to handle it.
    setItem.mockImplementation(() => Promise.reject(new Error('disk full')));
    try {
      transfers[0].finish(200);
      await settle();
    } finally {
      setItem.mockImplementation(working);
    }
    expect(logLines).toContainEqual(
      expect.stringContaining('complete not stored: Error: disk full'),
    );
    // What was not stored is not reported as done either.
    expect(reports).toEqual([]);
  });

  it('removing a task stops its transfer, and nothing more is reported of it', async () => {
    const id = (await downloadManager.enqueue(request('a')))!;
    await settle();
    reports.length = 0;
    await downloadManager.remove(id, false);
    await settle();
    expect(transfers[0].cancelled).toBe(true);
    expect(await downloadManager.loadTasks()).toEqual([]);
    // A transfer may still deliver a late step after it was cancelled. That step must neither be
    // reported nor bring the removed task back.
    transfers[0].progress(50, 100);
    await settle();
    expect(reports).toEqual([]);
  });

  it('reports every progress step at once and stores the latest, writing the list seldom', async () => {
    const id = (await downloadManager.enqueue(request('a')))!;
    await settle();
    reports.length = 0;
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Forgets the writes made by enqueuing but keeps the mock working, so the count below covers
    // just the progress steps.
    setItem.mockClear();
    for (let percent = 1; percent <= 40; percent++) {
      transfers[0].progress(percent, 100);
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(reports).toEqual(
      Array.from({ length: 40 }, (_, i) => `${DownloadStatus.running} ${i + 1}`),
    );
    // The 40 steps come 50 ms apart, so they span 2 seconds. Writing at each step would give 40
    // calls; at most 6 shows that the writes are spaced out, while the next lines show that
    // `loadTasks` still gives the newest value, 40.
    expect(setItem.mock.calls.length).toBeLessThanOrEqual(6);
    const [stored] = (await downloadManager.loadTasks())!;
    expect(stored).toMatchObject({ taskId: id, status: DownloadStatus.running, progress: 40 });

    transfers[0].finish(200);
    await settle();
    expect(reports[reports.length - 1]).toBe(`${DownloadStatus.complete} 100`);
  });

  // The last two rows differ in kind. A lost connection rejects the library's fetch, but an answer
  // of 500 ends it normally, so there the manager has to judge the status itself to call the task
  // failed.
  it.each<[string, string, (t: SystemTransferDouble) => void]>([
    ['Android: the system’s transfer fails', 'android', (t) => t.fail(new Error('HTTP 500'))],
    ['iOS: no answer', 'ios', (t) => t.fail(new Error('The network connection was lost.'))],
    ['iOS: an error answer', 'ios', (t) => t.finish(500)],
  ])(
    'a transfer that fails before any progress ends failed at 0 (%s)',
    async (_, platform, end) => {
      // Only the Android rows get the system's transfers; with `null` the manager depends on the
      // library's fetch alone, as it does on iOS.
      const manager = createPhoneDownloadManager({
        system: platform === 'android' ? systemTransfersOver(phone.nativeModule) : null,
        platform,
      });
      manager.registerCallback((_id, status, progress) => reports.push(`${status} ${progress}`));
      await manager.initialize({ debug: true });
      const dir = platform === 'android' ? externalDir() : `${phone.documents}/Download`;
      const id = (await manager.enqueue(request('a', dir)))!;
      await settle();
      reports.length = 0;
      end(transfers[0]);
      await settle();

      // The exact list also rules out a stray step: a failure before the first byte gives one
      // report, at 0, with no running or complete line beside it.
      expect(reports).toEqual([`${DownloadStatus.failed} 0`]);
      expect(await manager.loadTasks()).toMatchObject([
        { taskId: id, status: DownloadStatus.failed, progress: 0 },
      ]);
    },
  );
});

describe('tasks a run left unfinished, at the next start', () => {
  /** One run of the app: a manager of its own on the same stored records and the same phone. */
  const run = async (system: SystemTransfers | null = systemTransfersOver(phone.nativeModule)) => {
    // A new manager has nothing in memory, so what it knows comes from the stored records and the
    // phone. Leaving out `system` gives the system's list, while an explicit `null` is not
    // replaced by the default and means a run without it.
    const manager = createPhoneDownloadManager({
      system,
      platform: 'android',
      appState: phone.appState,
    });
    manager.registerCallback((id, status, progress) => reports.push(`${id} ${status} ${progress}`));
    await manager.initialize({ debug: true });
    await settle();
    return manager;
  };
  const states = async (manager: Awaited<ReturnType<typeof run>>) =>
    (await manager.loadTasks())!.map((t) => `${t.status} ${t.progress}`);

  it('take the state the system gives each: finished, still running, or failed or gone', async () => {
    const first = await run();
    const ids: string[] = [];
    for (const msg of ['done', 'going', 'failing', 'cleared']) {
      ids.push((await first.enqueue(request(msg)))!);
    }
    // All four reach 30 and get a second for that to be stored. From here on, 30 is what the next
    // run finds in the records, whatever the system does meanwhile.
    for (const t of transfers) t.progress(30, 100);
    // Long enough for the noted progress to be stored.
    await jest.advanceTimersByTimeAsync(1000);
    phone.appClosed();
    // While the app is closed the system goes on.
    transfers[0].finish();
    // The records still say 30 for this task; 60 is known to the system alone. Finding 60 after
    // the restart proves that the manager asked the system.
    transfers[1].progress(60, 100);
    transfers[2].fail(new Error('HTTP 500'));
    phone.forget(3);
    reports.length = 0;

    const next = await run();
    // The order is that of enqueuing. The finished task jumps from 30 to 100, the running one
    // takes the system's 60, and the failed and the cleared one keep 30, the last progress stored
    // for them.
    expect(await states(next)).toEqual([
      `${DownloadStatus.complete} 100`,
      `${DownloadStatus.running} 60`,
      `${DownloadStatus.failed} 30`,
      `${DownloadStatus.failed} 30`,
    ]);
    expect(reports).toEqual([
      `${ids[0]} ${DownloadStatus.complete} 100`,
      `${ids[1]} ${DownloadStatus.running} 60`,
      `${ids[2]} ${DownloadStatus.failed} 30`,
      `${ids[3]} ${DownloadStatus.failed} 30`,
    ]);
    // The two are the failed and the cleared task. The one still running does not count as
    // interrupted, nor does the one that finished while the app was closed.
    expect(logLines).toContainEqual('Download manager: 2 interrupted task(s)');
    await expect(next.open(ids[0])).resolves.toBe(true);

    // The running one is followed through the system (looked at every second) until it ends.
    reports.length = 0;
    // Two seconds leave room for more than one look at a transfer standing at 90. The list below
    // holds that step once, so a look that finds nothing new must report nothing.
    transfers[1].progress(90, 100);
    await jest.advanceTimersByTimeAsync(2000);
    transfers[1].finish();
    await jest.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([
      `${ids[1]} ${DownloadStatus.running} 90`,
      `${ids[1]} ${DownloadStatus.complete} 100`,
    ]);
    expect((await states(next))[1]).toBe(`${DownloadStatus.complete} 100`);
  });

  // Until the answer begins the system names no file for a transfer; it is found by its title.
  const notBegun: [string, (t: SystemTransferDouble) => void][] = [
    ['queued', () => undefined],
    ['waiting for a network', (t) => t.waitForNetwork()],
    ['sent, the clip still being made', (t) => t.connect()],
  ];

  /** A first run enqueues one clip and is closed while its transfer is in `state`. */
  const closedWhile = async (state: (t: SystemTransferDouble) => void) => {
    // The state is applied straight after enqueuing and the app is closed after one settling, so
    // the record is stored but no progress was ever made.
    const id = (await (await run()).enqueue(request('a')))!;
    state(transfers[0]);
    await settle();
    phone.appClosed();
    return id;
  };

  it.each(notBegun)(
    'a transfer %s when the app was closed is followed, and ends complete',
    async (_, state) => {
      const id = await closedWhile(state);
      reports.length = 0;

      const next = await run();
      // To the app, a transfer that is queued, waiting or not yet answered is running at 0.
      // Treating it as failed because no file is named yet would give up on a clip that still
      // arrives.
      expect(await states(next)).toEqual([`${DownloadStatus.running} 0`]);
      transfers[0].progress(50, 100);
      await jest.advanceTimersByTimeAsync(2000);
      transfers[0].finish();
      await jest.advanceTimersByTimeAsync(2000);
      expect(reports).toEqual([
        `${id} ${DownloadStatus.running} 0`,
        `${id} ${DownloadStatus.running} 50`,
        `${id} ${DownloadStatus.complete} 100`,
      ]);
      await expect(next.open(id)).resolves.toBe(true);
    },
  );

  it.each<[string, (t: SystemTransferDouble) => void]>([
    ['under way', (t) => t.progress(10, 100)],
    ...notBegun,
  ])(
    'removing a task followed through the system, %s, stops the system’s transfer',
    async (_, state) => {
      const id = await closedWhile(state);

      const next = await run();
      await next.remove(id, false);
      // Gives the follower's next look time to happen. It must not store the removed task again or
      // report on it.
      await jest.advanceTimersByTimeAsync(1000);
      expect(phone.statusOf(0)).toBe('none');
      expect(await next.loadTasks()).toEqual([]);
      // Checks the effect and not just the state: a transfer that was really stopped can no longer
      // leave a file behind, even if its end is still played out.
      transfers[0].finish();
      expect(phone.files.has(transfers[0].path)).toBe(false);
    },
  );

  it('removing a task an earlier run gave up on stops the system’s transfer, and spares a finished one', async () => {
    const first = await run();
    const [going, done] = [
      (await first.enqueue(request('a')))!,
      (await first.enqueue(request('b')))!,
    ];
    await settle();
    phone.appClosed();
    // A run that could not ask the system failed both; the system goes on, and finishes one.
    await run(null);
    transfers[1].finish();
    phone.appClosed();

    const next = await run();
    // The records left by the run before cannot tell the two apart, so the system's own state has
    // to decide: the first transfer is stopped, the second, finished one keeps its entry and its
    // file, as no deletion was asked for.
    await next.remove(going, false);
    await next.remove(done, false);
    expect([phone.statusOf(0), phone.statusOf(1)]).toEqual(['none', 'successful']);
    expect(phone.files.has(transfers[1].path)).toBe(true);
  });

  it.each<[string, (t: SystemTransferDouble) => void]>([
    ['fails', (t) => t.fail(new Error('HTTP 500'))],
    ['is gone from the system’s list', (t) => phone.forget(transfers.indexOf(t))],
  ])('a followed transfer that %s ends failed, never complete', async (_, end) => {
    const first = await run();
    const id = (await first.enqueue(request('a')))!;
    transfers[0].progress(30, 100);
    await jest.advanceTimersByTimeAsync(1000);
    phone.appClosed();
    // Stored progress is 30, the system's is 60. The next run picks up 60 at its start, and that
    // is the value the failed task must keep.
    transfers[0].progress(60, 100);

    const next = await run();
    end(transfers[0]);
    reports.length = 0;
    // Three seconds cover several looks, so the single line expected also shows that following
    // stops once the failure has been reported.
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual([`${id} ${DownloadStatus.failed} 60`]);
    expect(await states(next)).toEqual([`${DownloadStatus.failed} 60`]);
  });

  it('a transfer is found where its file is named through a link', async () => {
    // The pair makes one directory reachable under two names. The app saves below
    // `/sdcard/Android/data/app/files`, the system may name the same file below
    // `/storage/emulated/0/Android/data/app/files`, so comparing the two paths as plain text would
    // not find the transfer.
    phone.links = [['/sdcard', '/storage/emulated/0']];
    phone.external = '/sdcard/Android/data/app/files';
    const first = await run();
    await first.enqueue(request('a'));
    transfers[0].progress(30, 100);
    await settle();
    phone.appClosed();
    transfers[0].finish();

    const next = await run();
    expect(await states(next)).toEqual([`${DownloadStatus.complete} 100`]);
  });

  it('without the system’s list (iOS: the transfer ends with the run) are failed', async () => {
    const first = await run(null);
    await first.enqueue(request('a'));
    await settle();
    phone.appClosed();
    // Ending the transfer after the run is over must change nothing: no one is left to note the
    // answer, and the next run cannot ask for it, so the task is failed at 0.
    transfers[0].finish(200);

    const next = await run(null);
    expect(await states(next)).toEqual([`${DownloadStatus.failed} 0`]);
  });
});

describe('on Android, the system’s DownloadManager', () => {
  const android = async () => {
    const manager = createPhoneDownloadManager({
      system: systemTransfersOver(phone.nativeModule),
      platform: 'android',
      appState: phone.appState,
    });
    manager.registerCallback((id, status, progress) => reports.push(`${id} ${status} ${progress}`));
    await manager.initialize({ debug: true });
    return manager;
  };
  const statusOf = async (manager: Awaited<ReturnType<typeof android>>, id: string) =>
    (await manager.loadTasks())!.find((t) => t.taskId === id)?.status;

  // No transfer runs here. The answers are drawn from the installed library's source, because
  // tests over a double cannot show how the real library behaves.
  it('is handed a destination the installed download library escapes, refusals fail, and an ended transfer is let go', () => {
    // Read from the library's Java source as patched at install (patches/).
    expect(installedBlobUtilAndroid()).toEqual({
      escapesDestination: true,
      failsRefusedRequest: true,
      endsWatchOfEndedTransfer: true,
      closesCursors: true,
    });
  });

  // Each name holds something that a URL reads in its own way. Unescaped, 'Agent #7' would be cut
  // at the `#`, 'Who? Me' at the `?`, and 'Mr %41' would turn into 'Mr A', so the clip would land
  // in another file.
  it.each(voiceNames)('writes the clip of voice %j to the file named for it', async (voice) => {
    const manager = await android();
    const fileName = clipOf(voice);
    const path = `${externalDir()}/${fileName}`;
    const id = (await manager.enqueue(request('a', externalDir(), fileName)))!;
    const transfer = transfers.at(-1)!;
    expect(transfer.bySystem).toBe(true);
    transfer.progress(50, 100);
    // Title and file are checked while the transfer is under way: the title has to be the plain
    // file name and the file the plain path, since a later run finds the transfer by them.
    expect(await phone.nativeModule.transfersTitled(fileName)).toMatchObject([{ file: path }]);
    transfer.finish();
    await settle();

    expect(await statusOf(manager, id)).toBe(DownloadStatus.complete);
    // Compares the whole set of files, so a second file under an escaped or shortened name would
    // fail the test too.
    expect([...phone.files]).toEqual([path]);
    await expect(manager.open(id)).resolves.toBe(true);
    expect(phone.viewed).toEqual([path]);
  });

  // However it ended, the library polls it no more, and holds no thread or receiver for it.
  it.each<[string, (t: SystemTransferDouble, remove: () => Promise<void>) => unknown, string]>([
    ['finishes', (t) => t.finish(), DownloadStatus.complete],
    ['fails', (t) => t.fail(new Error('HTTP 500')), DownloadStatus.failed],
    ['is removed by the app', (_, remove) => remove(), 'gone'],
    [
      'is cleared from the system’s list under way',
      (t) => {
        // The step makes this row a transfer that had begun; the row after it is cleared before
        // any answer, so that both cases are covered.
        t.progress(10, 100);
        phone.forget(transfers.indexOf(t));
      },
      DownloadStatus.failed,
    ],
    [
      'is cleared from the system’s list before it began',
      (t) => phone.forget(transfers.indexOf(t)),
      DownloadStatus.failed,
    ],
  ])('a transfer that %s is watched no more, and its task ends', async (_, end, ended) => {
    const manager = await android();
    const id = (await manager.enqueue(request('a')))!;
    await settle();
    // Makes sure the watch exists first. Without this, the empty list after the end would prove
    // nothing.
    expect(phone.watchedTransfers()).toEqual([transfers[0]]);
    // Removal returns a promise and the other endings do not; awaiting covers both.
    await end(transfers[0], () => manager.remove(id, false));
    await settle();

    expect(phone.watchedTransfers()).toEqual([]);
    // A removed task has no record, so its status is undefined and is compared as 'gone'.
    expect((await statusOf(manager, id)) ?? 'gone').toBe(ended);
  });

  it('a clip finished while the app is in the background is not reported opened; its notification opens it', async () => {
    const manager = await android();
    const id = (await manager.enqueue(request('a')))!;
    // The manager holds this same object, so changing the field is enough; it has to look at the
    // state when `open` is called, not when it is made.
    phone.appState.currentState = 'background';
    transfers[0].progress(50, 100);
    transfers[0].finish();
    await settle();

    expect(await statusOf(manager, id)).toBe(DownloadStatus.complete);
    // The clip is there and complete, yet the answer is false, because nothing was shown to the
    // user.
    await expect(manager.open(id)).resolves.toBe(false);
    expect(phone.viewed).toEqual([]);
    expect(logLines).toContainEqual(
      `Download task ${id}: not opened, the app is in the background`,
    );

    expect(phone.tapNotification(0)).toBe(true);
    expect(phone.viewed).toEqual([transfers[0].path]);
    // Back in the foreground, the downloads list opens it too.
    phone.appState.currentState = 'active';
    await expect(manager.open(id)).resolves.toBe(true);
    expect(phone.viewed).toEqual([transfers[0].path, transfers[0].path]);
  });

  // The first two rows differ only in `showNotification` and both open, so
  // `openFileFromNotification` alone decides. The last column is a list so that its length can
  // stand for the number of views expected.
  it.each([
    [{ showNotification: true, openFileFromNotification: true }, [true]],
    [{ showNotification: false, openFileFromNotification: true }, [true]],
    [{ showNotification: false, openFileFromNotification: false }, []],
  ])('a finished transfer asked with %j opens from its notification: %j', async (asked, opens) => {
    const manager = await android();
    await manager.enqueue({ ...request('a'), ...asked });
    transfers[0].finish();
    await settle();

    expect(phone.tapNotification(0)).toBe(opens.length > 0);
    expect(phone.viewed).toEqual(opens.map(() => transfers[0].path));
  });

  it('without external storage, the clip is fetched by the app into internal storage', async () => {
    // Set before the manager is made, so it already holds during `initialize` as well as at the
    // enqueue.
    phone.external = '';
    const manager = await android();
    const savedDir = '/data/user/0/app/files/Download';
    const id = (await manager.enqueue(request('a', savedDir)))!;
    transfers[0].progress(40, 100);
    transfers[0].finish(200);
    await settle();

    expect(phone.crashed).toBeNull();
    // The system's transfers were offered to this manager, but its record and file must come from
    // a fetch by the library inside the app, which is also why the transfer ends with a status of
    // 200.
    expect(transfers[0].bySystem).toBe(false);
    expect(await statusOf(manager, id)).toBe(DownloadStatus.complete);
    expect(phone.files.has(`${savedDir}/Robo-Butler|a.wav`)).toBe(true);
    expect(logLines).toContainEqual(expect.stringContaining('external storage unavailable'));
  });

  it('a request the system refuses fails its task with the reason, and the app goes on', async () => {
    const manager = await android();
    // A name the app's own file names never hold: the system refuses ".." in a destination.
    const id = (await manager.enqueue(request('a', externalDir(), 'Odd..name|a.wav')))!;
    await settle();

    expect(phone.crashed).toBeNull();
    expect(await statusOf(manager, id)).toBe(DownloadStatus.failed);
    expect(logLines).toContainEqual(
      expect.stringContaining('Download manager refused the request: Invalid file URI'),
    );
  });
});

describe('on iOS', () => {
  const ios = async () => {
    const manager = createPhoneDownloadManager({ system: null, platform: 'ios' });
    await manager.initialize({ debug: true });
    return manager;
  };

  it('the installed download library hands the preview a file URL made from the path', () => {
    // Read from the library's Objective-C source as patched at install (patches/).
    expect(installedBlobUtilIos()).toEqual({ previewNamesFile: true });
  });

  it.each(voiceNames)('the clip of voice %j opens from the file named for it', async (voice) => {
    const manager = await ios();
    const path = `${phone.documents}/Download/${clipOf(voice)}`;
    const id = (await manager.enqueue(request('a', `${phone.documents}/Download`, clipOf(voice))))!;
    transfers[0].finish(200);
    await settle();

    expect([...phone.files]).toEqual([path]);
    await expect(manager.open(id)).resolves.toBe(true);
    expect(phone.viewed).toEqual([path]);
  });

  it('after an update moved the app’s container, every clip, saved before or after it, still opens from its new place', async () => {
    const first = await ios();
    const id = (await first.enqueue(request('a', `${phone.documents}/Download`)))!;
    transfers[0].finish(200);
    await settle();
    // A record as the earlier version of the app stored it: the directory in full.
    const before = phone.documents;
    const stored = JSON.parse((await AsyncStorage.getItem('download_tasks'))!);
    // Copies a finished record and overrides what identifies it, so the older one is complete as
    // well and differs in its id, file name and full directory.
    const earlier = {
      ...stored[0],
      taskId: 'earlier',
      filename: 'Old|b.wav',
      savedDir: `${before}/Download`,
    };
    // Written after the first run has settled, so that none of its own writes replaces the list,
    // and before the next manager reads it.
    await AsyncStorage.setItem('download_tasks', JSON.stringify([...stored, earlier]));
    // No transfer wrote this clip, so its file is put on the phone by hand, before the move.
    phone.files.add(`${before}/Download/Old|b.wav`);
    phone.appClosed();
    phone.moveContainer();

    const next = await ios();
    // Guards the test itself: had the container stayed where it was, the old full path would still
    // work and the checks below would pass for nothing.
    expect(phone.documents).not.toBe(before);
    // Both records must name the directory under the present container, including the one stored
    // with the full old path.
    expect((await next.loadTasks())!.map((t) => t.savedDir)).toEqual([
      `${phone.documents}/Download`,
      `${phone.documents}/Download`,
    ]);
    await expect(next.open(id)).resolves.toBe(true);
    await expect(next.open('earlier')).resolves.toBe(true);
  });
});
