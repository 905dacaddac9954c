// Page loads of the web download manager for unit tests: each load a fresh load of its modules
// over browser stores that stay (browserStoresDouble), with a speech service that answers the way
// a browser's fetch hands an answer over (whole, slowly, stalling, short, breaking off, refused).
import {
  installBrowserStores,
  type BrowserStores,
} from '@/dev/testing/doubles/browserStoresDouble';
import type { PageLocksDouble } from '@/dev/testing/doubles/webLocksDouble';
import { rampPcm16, wavFile } from '@/dev/testing/wavFixture';
import type { StorageKind } from '@/platform/browserStorage';
import type { DownloadManager, DownloadRecord, EnqueueRequest } from '@/platform/downloadTypes';

export type PageModules = {
  downloads: typeof import('@/platform/downloads.web');
  storage: typeof import('@/platform/browserStorage');
};

/** The clip the speech service answers unless told another. */
export const clip = wavFile(rampPcm16(2000).bytes);

/** The speech service as the manager's fetch reaches it. */
export type SpeechFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export type HandedOver = { blob: Blob; fileName: string };

export type Page = PageModules & {
  manager: DownloadManager;
  handedOver: HandedOver[];
  reports: { taskId: string; status: string; progress: number }[];
  fetches: string[];
};

/**
 * A speech service that answers `bytes` in `pieces` (two unless told), with a size header of
 * their length unless told another (null: none).
 */
export function answering(
  bytes: Uint8Array,
  { pieces = 2, length = bytes.length as number | null } = {},
): () => Promise<Response> {
  return async () => {
    const size = Math.ceil(bytes.length / pieces);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size)
          controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    });
    const headers: Record<string, string> =
      length === null ? {} : { 'Content-Length': String(length) };
    return new Response(body, { headers });
  };
}

/**
 * A speech service that sends `bytes` in as many pieces as `times` gives, each at its time (ms
 * from the request), with their size header; then closes (`close`) or stays open. A request
 * aborted meanwhile fails its body as a browser does.
 */
export function trickling(bytes: Uint8Array, times: number[], close: boolean): SpeechFetch {
  return async (_url, init) => {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const size = Math.ceil(bytes.length / times.length);
    times.forEach((at, i) =>
      setTimeout(() => {
        if (init.signal.aborted) return;
        controller.enqueue(bytes.slice(i * size, (i + 1) * size));
        if (close && i === times.length - 1) controller.close();
      }, at),
    );
    init.signal.addEventListener('abort', () => controller.error(init.signal.reason));
    return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
  };
}

/**
 * A speech service whose connection breaks after the first half of `bytes`: the browser hands
 * that half over, then fails the body with its network error (a TypeError).
 */
export function breakingOff(bytes: Uint8Array): SpeechFetch {
  return async () => {
    const half = bytes.slice(0, Math.floor(bytes.length / 2));
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(half);
        controller.error(new TypeError('network error'));
      },
    });
    return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
  };
}

/** A speech service that refuses with `code` and a text body. */
export function refusing(code: number, text: string): SpeechFetch {
  return async () =>
    new Response(text, { status: code, headers: { 'Content-Type': 'text/plain' } });
}

export type PageOptions = {
  /** Makes the page's store choice that kind, as a load where the better ones failed would. */
  choice?: StorageKind;
  /** False: a browser without the file system; 'refused': one that refuses it in this load. */
  fileSystem?: boolean | 'refused';
  /** False: a page load without IndexedDB, or without the Cache API. */
  indexedDB?: boolean;
  caches?: boolean;
  persist?: () => Promise<boolean>;
  fetch?: SpeechFetch;
  /** The page's view of the site's Web Locks; without, the browser's (none here). */
  locks?: PageLocksDouble;
  /** Where the page's hand-overs to the browser's downloads go; they are kept in `handedOver`. */
  handOver?: (clip: Blob, fileName: string) => void;
};

/**
 * Loads the page's modules afresh over `stores` and makes its download manager. The download
 * types stay the test's own, as in a page its screens and its manager share them: a screen tells
 * a refused removal by its class (`ClipUnreachable`).
 */
export function loadPage(stores: BrowserStores, options: PageOptions = {}): Page {
  installBrowserStores(stores, options);
  let modules!: PageModules;
  const types = jest.requireActual<object>('@/platform/downloadTypes');
  jest.isolateModules(() => {
    jest.doMock('@/platform/downloadTypes', () => types);
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load of the modules is a page load */
    modules = {
      downloads: require('@/platform/downloads.web') as PageModules['downloads'],
      storage: require('@/platform/browserStorage') as PageModules['storage'],
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (options.choice) modules.storage.settleFileStoreForTests(options.choice);
  const handedOver: HandedOver[] = [];
  const fetches: string[] = [];
  const fetchClip = options.fetch ?? answering(clip);
  const manager = modules.downloads.createWebDownloadManager({
    fetch: (url, init) => {
      fetches.push(url);
      return fetchClip(url, init);
    },
    handOver: (blob, fileName) => {
      handedOver.push({ blob, fileName });
      options.handOver?.(blob, fileName);
    },
    ...(options.locks && { locks: options.locks }),
  });
  const reports: Page['reports'] = [];
  manager.registerCallback((taskId, status, progress) =>
    reports.push({ taskId, status, progress }),
  );
  return { ...modules, manager, handedOver, reports, fetches };
}

/** A download request of the input screen, for the text `name`. */
export const request = (name: string): EnqueueRequest => ({
  url: `https://speech.example.com/ostrane_engine?msg=${name}`,
  savedDir: '/documents/Download',
  fileName: `Robo-Butler|${name.padEnd(10, '_')}.wav`,
  headers: { auth: 'an_auth_value' },
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
});

/** Waits, on real timers, until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Still not ${what}`);
}

export async function recordOf(page: Page, taskId: string): Promise<DownloadRecord | undefined> {
  return (await page.manager.loadTasks())?.find((record) => record.taskId === taskId);
}

/** The clip at the task's playable address, as the web player fetches it. */
export async function played(
  page: Page,
  taskId: string,
): Promise<{ status: number; bytes?: Uint8Array }> {
  const address = page.manager.playableAddress!(taskId);
  const response = await page.downloads.storedClipResponse(address)!;
  if (!response.ok) return { status: response.status };
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}
