// The phone's download manager over a double of the system's download manager that behaves as the
// app relies on: the library's fetch reports progress, ends with a response or fails, and cancel
// stops it (its promise then rejects); the system's own list of transfers outlives the app's run.
// The task records are the real store on the key-value store's mock.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createPhoneDownloadManager,
  downloadManager,
  systemTransfersOver,
  type SystemTransfers,
} from '@/platform/downloads.native';
import { DownloadStatus, type EnqueueRequest } from '@/platform/downloadTypes';
import * as log from '@/platform/log';
import type { SystemDownloadManagerDouble } from '@/platform/testing/downloadManagerDouble';

jest.mock('react-native-blob-util', () => {
  const { SystemDownloadManagerDouble: Double } = jest.requireActual(
    '@/platform/testing/downloadManagerDouble',
  );
  const phone = new Double();
  return { __esModule: true, phone, default: phone.library };
});

const { phone } = jest.requireMock('react-native-blob-util') as {
  phone: SystemDownloadManagerDouble;
};
const transfers = phone.transfers;

/** The clip directory on Android: on external storage. */
const externalDir = () => `${phone.external}/Download`;

const request = (msg: string, savedDir = externalDir(), fileName = `Robo-Butler|${msg}.wav`) => ({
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

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  phone.reset();
  reports = [];
  logLines = [];
  jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
  downloadManager.registerCallback((_id, status, progress) =>
    reports.push(`${status} ${progress}`),
  );
  await downloadManager.initialize({ debug: true });
});

afterEach(async () => {
  // Ends whatever a test left running, so that its reports do not reach the next test.
  for (const t of transfers) if (!t.cancelled) t.fail(new Error('test over'));
  await jest.runAllTimersAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the store's answers and the reports' timers run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('phone download manager', () => {
  it('starts even when its stored records cannot be read', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage broken'));
    await expect(downloadManager.initialize({ debug: true })).resolves.toBeUndefined();
    expect(logLines).toContainEqual(expect.stringContaining('storage broken'));
  });

  it('a store that fails during a transfer is logged, not left to reject', async () => {
    await downloadManager.enqueue(request('a'));
    await settle();
    reports.length = 0;
    const setItem = jest.mocked(AsyncStorage.setItem);
    const working = setItem.getMockImplementation()!;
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
    transfers[0].progress(50, 100);
    await settle();
    expect(reports).toEqual([]);
  });

  it('reports every progress step at once and stores the latest, writing the list seldom', async () => {
    const id = (await downloadManager.enqueue(request('a')))!;
    await settle();
    reports.length = 0;
    const setItem = jest.mocked(AsyncStorage.setItem);
    setItem.mockClear();
    for (let percent = 1; percent <= 40; percent++) {
      transfers[0].progress(percent, 100);
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(reports).toEqual(
      Array.from({ length: 40 }, (_, i) => `${DownloadStatus.running} ${i + 1}`),
    );
    expect(setItem.mock.calls.length).toBeLessThanOrEqual(6);
    const [stored] = (await downloadManager.loadTasks())!;
    expect(stored).toMatchObject({ taskId: id, status: DownloadStatus.running, progress: 40 });

    transfers[0].finish(200);
    await settle();
    expect(reports[reports.length - 1]).toBe(`${DownloadStatus.complete} 100`);
  });
});

describe('tasks a run left unfinished, at the next start', () => {
  /** One run of the app: a manager of its own on the same stored records and the same phone. */
  const run = async (system: SystemTransfers | null = systemTransfersOver(phone.nativeModule)) => {
    const manager = createPhoneDownloadManager({ system, platform: 'android' });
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
    for (const t of transfers) t.progress(30, 100);
    // Long enough for the noted progress to be stored.
    await jest.advanceTimersByTimeAsync(1000);
    phone.appClosed();
    // While the app is closed the system goes on.
    transfers[0].finish();
    transfers[1].progress(60, 100);
    transfers[2].fail(new Error('HTTP 500'));
    phone.forget(3);
    reports.length = 0;

    const next = await run();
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
    expect(logLines).toContainEqual('Download manager: 2 interrupted task(s)');
    await expect(next.open(ids[0])).resolves.toBe(true);

    // The running one is followed through the system (looked at every second) until it ends.
    reports.length = 0;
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

  it('removing a task followed through the system stops the system’s transfer', async () => {
    const first = await run();
    const id = (await first.enqueue(request('a')))!;
    transfers[0].progress(10, 100);
    await settle();
    phone.appClosed();

    const next = await run();
    await next.remove(id, false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(phone.statusOf(0)).toBe('none');
    expect(await next.loadTasks()).toEqual([]);
  });

  it('without the system’s list (iOS: the transfer ends with the run) are failed', async () => {
    const first = await run(null);
    await first.enqueue(request('a'));
    await settle();
    phone.appClosed();
    transfers[0].finish(200);

    const next = await run(null);
    expect(await states(next)).toEqual([`${DownloadStatus.failed} 0`]);
  });
});
