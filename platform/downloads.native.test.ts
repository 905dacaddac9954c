// The phone's download manager over a stand-in of the download library that behaves as the app
// relies on: a fetch that reports progress, ends with a response or fails, and that cancel stops
// (its promise then rejects). The task records are the real store on the key-value store's mock.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { downloadManager } from '@/platform/downloads.native';
import { DownloadStatus, type EnqueueRequest } from '@/platform/downloadTypes';
import * as log from '@/platform/log';

type Transfer = {
  url: string;
  progress: (received: number, total: number) => void;
  finish: (status?: number) => void;
  fail: (error: Error) => void;
  cancelled: boolean;
};

jest.mock('react-native-blob-util', () => {
  const transfers: Transfer[] = [];
  const fetchTask = (url: string) => {
    let resolve!: (response: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    }) as Promise<unknown> & Record<string, unknown>;
    const transfer: Transfer = {
      url,
      progress: () => undefined,
      finish: (status) => resolve({ info: () => (status === undefined ? {} : { status }) }),
      fail: reject,
      cancelled: false,
    };
    transfers.push(transfer);
    promise.progress = (_config: unknown, listener: Transfer['progress']) => {
      transfer.progress = listener;
      return promise;
    };
    promise.cancel = () => {
      transfer.cancelled = true;
      reject(new Error('canceled'));
    };
    return promise;
  };
  return {
    __esModule: true,
    transfers,
    default: {
      config: () => ({ fetch: (_method: string, url: string) => fetchTask(url) }),
      fs: { exists: async () => true, unlink: async () => undefined },
      android: { actionViewIntent: async () => undefined },
      ios: { openDocument: async () => undefined },
    },
  };
});

const transfers = (jest.requireMock('react-native-blob-util') as { transfers: Transfer[] })
  .transfers;

const request = (msg: string): EnqueueRequest => ({
  url: `http://127.0.0.1:8787/ostrane_engine?msg=${msg}`,
  savedDir: '/data/app/Documents/Download',
  fileName: `Robo-Butler|${msg}.wav`,
  headers: { auth: 'header-value' },
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
});

let reports: string[];
let logLines: string[];

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  transfers.length = 0;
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
