// The web download manager over the browser's stores (IndexedDB from fake-indexeddb, the file
// system and the Cache API from browserStoresDouble), each test page load a fresh load of the
// modules over stores that stay.
import 'fake-indexeddb/auto';

import {
  newBrowserStores,
  setFull,
  type BrowserStores,
} from '@/dev/testing/doubles/browserStoresDouble';
import { WebLocksDouble } from '@/dev/testing/doubles/webLocksDouble';
import {
  answering,
  clip,
  loadPage,
  played,
  recordOf,
  refusing,
  request,
  trickling,
  until,
  type Page,
} from '@/dev/testing/webDownloadPages';

import type { StorageKind } from './browserStorage';
import type { ClipTrouble, DownloadRecord } from './downloadTypes';

/** Downloads one clip on `page` to the end; answers its task id. */
async function downloaded(page: Page, name: string): Promise<string> {
  // The `!` only quiets the type, since enqueue may answer null when it took no task. The next
  // expectation is what stops a test there, before it waits for reports that would never come.
  const taskId = (await page.manager.enqueue(request(name)))!;
  expect(taskId).toEqual(expect.any(String));
  // The id is known before the transfer ends, so the wait is for the task's own complete report.
  // Matching on the id matters because a page collects the reports of all its downloads in one
  // list.
  await until(
    () => page.reports.some((r) => r.taskId === taskId && r.status === 'complete'),
    `complete: ${JSON.stringify(page.reports)}`,
  );
  return taskId;
}

/** The bytes the store of `kind` holds for the task, read as a page would. */
async function keptBytes(page: Page, kind: StorageKind, taskId: string) {
  // Asks for a store by its kind, not for the one the page chose (that is `fileStore()`), so a
  // test can look into the store an earlier page wrote to.
  const store = await page.storage.fileStoreOf(kind);
  const bytes = await store!.read(`/clips/${taskId}`);
  // A null from the store is passed on as it is, which lets callers tell a freed clip from an
  // empty one. The bytes are wrapped so that they compare with `clip` element by element.
  return bytes && new Uint8Array(bytes);
}

/**
 * Makes the task's record as the release before kept it: naming no store. `clipAsBlob`: its clip
 * too, moved out of the file system into the database's own store as a Blob.
 */
function asTheReleaseBefore(taskId: string, clipAsBlob = false): Promise<void> {
  // The copy in the file system has to go, or the later page could find the clip there and the
  // Blob would never be needed.
  if (clipAsBlob) stores.fileSystem.evict(`/clips/${taskId}`);
  return new Promise<void>((resolve, reject) => {
    // Opened by hand, without the page's modules and with no upgrade handler, so a page must have
    // created the database and its stores before this is called. A version below the stored one
    // would make the open fail.
    const open = stores.indexedDB.open('downloads', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // One transaction covers both stores, so the changed record and the Blob are kept together
      // or not at all.
      const tx = db.transaction(['tasks', 'clips'], 'readwrite');
      // The record is reached through the index and written back by its cursor, which keeps its
      // primary key whatever that is. The task must have a record, as the result is used without a
      // null check.
      const cursor = tx.objectStore('tasks').index('taskId').openCursor(taskId);
      cursor.onsuccess = () => {
        // The field is left out altogether, not set to a value, so that a later page reads
        // `storedIn` as undefined.
        const { storedIn: _dropped, ...older } = cursor.result!.value as DownloadRecord;
        cursor.result!.update(older);
      };
      if (clipAsBlob)
        tx.objectStore('clips').put(new Blob([clip.slice()], { type: 'audio/wav' }), taskId);
      // Resolving waits for the whole transaction, not for a single request, so a page loaded next
      // sees both changes. The connection is closed first, so that none stays open beside those of
      // the pages.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

let stores: BrowserStores;
// Fresh stores for each test keep clips from leaking between tests. Within one test all pages are
// loaded over this same object, which is what makes a second `loadPage` a later visit to the same
// browser.
beforeEach(() => {
  stores = newBrowserStores();
});

describe('a clip stored under one page’s store choice, on a later page that chose another', () => {
  // Each row is the store the first page writes to, then the one the later page prefers. With
  // 'cache', 'file-system' the record says cache while the later page would itself write to the
  // file system.
  test.each<[StorageKind, StorageKind]>([
    ['cache', 'file-system'],
    ['indexeddb', 'file-system'],
    ['file-system', 'indexeddb'],
    ['cache', 'indexeddb'],
    ['indexeddb', 'cache'],
  ])(
    'stored in %s, then %s: plays, shares, is not missing, and is freed',
    async (first, second) => {
      const before = loadPage(stores, { choice: first });
      const taskId = await downloaded(before, 'one');
      expect((await recordOf(before, taskId))?.storedIn).toBe(first);

      const after = loadPage(stores, { choice: second });
      // Guards the test itself: if the later page had fallen back to the first store, all that
      // follows would pass without a second store being involved.
      expect((await after.storage.fileStore()).kind).toBe(second);
      expect(await played(after, taskId)).toEqual({ status: 200, bytes: clip });
      const file = await after.manager.clipFile!(taskId);
      expect(file?.name).toBe('Robo-Butler|one_______.wav');
      expect(new Uint8Array(await file!.arrayBuffer())).toEqual(clip);
      expect(await after.manager.missingClips!([taskId])).toEqual(new Set());

      await after.manager.remove(taskId, true);
      // Looks in the store the clip was written to, not in the later page's own. A removal that
      // freed only the page's chosen store would leave the bytes here and fail.
      expect(await keptBytes(after, first, taskId)).toBeNull();
      expect(await played(after, taskId)).toEqual({ status: 404 });
    },
  );

  test('a browser that gained the file system keeps playing the clips of the one without', async () => {
    // No store is forced in this test: without a file system the page settles on IndexedDB by
    // itself, and the later page, which has one, on the file system.
    const before = loadPage(stores, { fileSystem: false });
    const taskId = await downloaded(before, 'one');
    expect((await recordOf(before, taskId))?.storedIn).toBe('indexeddb');

    const after = loadPage(stores);
    expect((await after.storage.fileStore()).kind).toBe('file-system');
    expect(await played(after, taskId)).toEqual({ status: 200, bytes: clip });
  });

  test('a record that names no store is looked for in every store the browser has', async () => {
    // The cache is not what the later page chooses by default, so once the record names no store,
    // the clip is found only by looking beyond the page's own choice.
    const before = loadPage(stores, { choice: 'cache' });
    const taskId = await downloaded(before, 'one');
    await asTheReleaseBefore(taskId);

    const after = loadPage(stores);
    expect((await recordOf(after, taskId))?.storedIn).toBeUndefined();
    expect(await played(after, taskId)).toEqual({ status: 200, bytes: clip });
    expect(await after.manager.missingClips!([taskId])).toEqual(new Set());
    await after.manager.remove(taskId, true);
    expect(await keptBytes(after, 'cache', taskId)).toBeNull();
  });
});

describe('what the downloads list asks of the stored clips', () => {
  test('the playable address is answered at once, reads nothing, and no network address has it', async () => {
    const page = loadPage(stores);
    const taskId = await downloaded(page, 'one');
    // Counted after the download and compared again below, so that only reads caused by asking for
    // the address would show.
    const reads = stores.fileSystem.reads;
    const address = page.manager.playableAddress!(taskId);
    expect(typeof address).toBe('string');
    expect(stores.fileSystem.reads).toBe(reads);
    expect(() => new URL(address)).not.toThrow();
    expect(['http:', 'https:', 'blob:', 'data:']).not.toContain(new URL(address).protocol);
    // Two different refusals: an address that is no clip's gets null, while a clip address whose
    // task is unknown gets an answer with status 404.
    expect(page.downloads.storedClipResponse('https://speech.example.com/a.wav')).toBeNull();
    expect(await played(page, 'not-a-task')).toEqual({ status: 404 });
  });

  test('missing clips: the complete tasks whose clip the browser evicted, found without reading a clip', async () => {
    const page = loadPage(stores);
    const kept = await downloaded(page, 'kept');
    const evicted = await downloaded(page, 'evicted');
    // Enqueued but not waited for. Its clip was never evicted, so it must stay out of the answer,
    // just as 'unknown', which has no record, must.
    const hanging = (await page.manager.enqueue(request('hanging')))!;
    stores.fileSystem.evict(`/clips/${evicted}`);
    const reads = stores.fileSystem.reads;

    const missing = await page.manager.missingClips!([kept, evicted, hanging, 'unknown']);
    expect(missing).toEqual(new Set([evicted]));
    expect(stores.fileSystem.reads).toBe(reads);
    expect(await page.manager.clipFile!(evicted)).toBeNull();
    expect(await played(page, evicted)).toEqual({ status: 404 });
  });

  type TroubleCase = {
    name: string;
    /** What happens to the clip downloaded on `page`; answers the page that is asked. */
    then: (page: Page, taskId: string) => Page | Promise<Page>;
    /** The trouble told from the stores' names alone, and after a read. */
    named: ClipTrouble | 'none';
    read: ClipTrouble | 'none';
  };
  // The two expectations part in one row only: a spoiled file still has its name in the store, so
  // names alone give 'none' and the read gives 'unreadable'.
  test.each<TroubleCase>([
    { name: 'kept and readable', then: (page) => page, named: 'none', read: 'none' },
    {
      name: 'evicted by the browser',
      // The comma expression evicts the clip and then answers the same page, so the page that
      // downloaded it is the one asked.
      then: (page, taskId) => (stores.fileSystem.evict(`/clips/${taskId}`), page),
      named: 'gone',
      read: 'gone',
    },
    {
      name: 'kept but failing to read',
      then: (page, taskId) => (stores.fileSystem.spoil(`/clips/${taskId}`), page),
      named: 'none',
      read: 'unreadable',
    },
    {
      name: 'kept in a store a later page cannot open',
      // The downloading page is ignored and a new one is loaded over the same stores. The record
      // still names the file system, so the trouble is 'unreachable' and not 'gone': the clip may
      // well be there.
      then: () => loadPage(stores, { fileSystem: 'refused' }),
      named: 'unreachable',
      read: 'unreachable',
    },
    {
      name: 'kept by the release before, a Blob in the database',
      then: async (_, taskId) => (await asTheReleaseBefore(taskId, true), loadPage(stores)),
      named: 'none',
      read: 'none',
    },
  ])('a clip $name: its trouble from names alone is $named, after a read $read', async (c) => {
    const first = loadPage(stores);
    const taskId = await downloaded(first, 'one');
    const page = await c.then(first, taskId);
    const reads = stores.fileSystem.reads;
    const missing = await page.manager.missingClips!([taskId]);
    // Only 'gone' counts as missing. A clip that is unreadable or in a store that cannot be opened
    // is left out, so a caller does not take it for evicted.
    expect(missing).toEqual(new Set(c.named === 'gone' ? [taskId] : []));
    const byName = await page.manager.clipTroubles!([taskId], { read: false });
    // The count was taken before `missingClips`, so this one check covers both that call and the
    // look by names.
    expect(stores.fileSystem.reads).toBe(reads);
    expect(byName.get(taskId) ?? 'none').toBe(c.named);
    const afterRead = await page.manager.clipTroubles!([taskId], { read: true });
    expect(afterRead.get(taskId) ?? 'none').toBe(c.read);
  });

  test('the clip file is the stored file, read as it is used', async () => {
    const page = loadPage(stores);
    const taskId = await downloaded(page, 'one');
    const reads = stores.fileSystem.reads;
    const file = await page.manager.clipFile!(taskId);
    // The size is already right although nothing has been read, so the file can be described
    // before its bytes are fetched.
    expect(file).toMatchObject({ name: 'Robo-Butler|one_______.wav', size: clip.length });
    expect(stores.fileSystem.reads).toBe(reads);
  });
});

describe('removing a task', () => {
  const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  // Whether the browser kept a clip it was given is unknown to the page: only an open hands it
  // over, and a removal (which the user chose, asked first) frees the stored copy all the same.
  test.each<
    [string, { openFirst: boolean; deleteContent: boolean; handedOver: number; taps?: number }]
  >([
    ['never handed over, file kept', { openFirst: false, deleteContent: false, handedOver: 0 }],
    [
      'never handed over, two quick delete taps',
      { openFirst: false, deleteContent: false, handedOver: 0, taps: 2 },
    ],
    ['opened before, file kept', { openFirst: true, deleteContent: false, handedOver: 1 }],
    [
      'never handed over, deleted with its file',
      { openFirst: false, deleteContent: true, handedOver: 0 },
    ],
  ])('%s: the browser gets the clip only from open, and the stored copy is freed', async (_, c) => {
    const page = loadPage(stores);
    const taskId = await downloaded(page, 'one');
    if (c.openFirst) expect(await page.manager.open(taskId)).toBe(true);
    // The removals start together, none waiting for another. With two taps the second finds the
    // task half or wholly removed, and `Promise.all` would fail the test if either rejected.
    await Promise.all(
      Array.from({ length: c.taps ?? 1 }, () => page.manager.remove(taskId, c.deleteContent)),
    );

    // An exact count: the opened case stays at 1, so the removal itself must not hand the clip
    // over a second time.
    expect(page.handedOver).toHaveLength(c.handedOver);
    // Still readable after the stored file is gone (a snapshot of it would not be).
    for (const { blob, fileName } of page.handedOver) {
      expect(fileName).toBe('Robo-Butler|one_______.wav');
      expect(await bytesOf(blob)).toEqual(clip);
    }
    expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toBeUndefined();
    expect(await page.manager.loadTasks()).toEqual([]);
  });

  test('an unfinished task hands nothing over', async () => {
    let answer: (response: Response) => void = () => undefined;
    const page = loadPage(stores, {
      fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
    });
    const taskId = (await page.manager.enqueue(request('one')))!;
    // `answer` does nothing until fetch has been called and has put its own resolve there. Without
    // this wait the answer below could be dropped.
    await until(() => page.fetches.length > 0, 'fetching');
    await page.manager.remove(taskId, false);
    // The answer comes only after the removal, to show that a late one neither hands over a clip
    // nor brings the record back.
    answer(await answering(clip)());
    expect(page.handedOver).toEqual([]);
    expect(await page.manager.loadTasks()).toEqual([]);
  });

  test('a removal right after the download was asked for ends its transfer before it fetches', async () => {
    const page = loadPage(stores);
    const taskId = (await page.manager.enqueue(request('one')))!;
    await page.manager.remove(taskId, false);
    // A download asked for later runs to its end: the first one's transfer had its turn by then.
    const later = await downloaded(page, 'two');
    expect(page.fetches).toEqual([request('two').url]);
    // A 'running' or 'failed' after 'enqueued' would mean that the removed task's transfer still
    // took its turn.
    expect(page.reports.filter((r) => r.taskId === taskId).map((r) => r.status)).toEqual([
      'enqueued',
    ]);
    expect((await page.manager.loadTasks())?.map((r) => r.taskId)).toEqual([later]);
    expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toBeUndefined();
  });

  test('a clip the browser holds but cannot read is removed, and its bytes freed', async () => {
    const page = loadPage(stores);
    const taskId = await downloaded(page, 'one');
    // Spoiling makes reads fail but leaves the bytes in place, so the check at the end shows that
    // removal frees a clip without having to read it.
    stores.fileSystem.spoil(`/clips/${taskId}`);
    expect(await page.manager.open(taskId)).toBe(false);
    await page.manager.remove(taskId, false);
    expect(await page.manager.loadTasks()).toEqual([]);
    expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toBeUndefined();
    expect(page.handedOver).toEqual([]);
  });

  test('a clip whose store this page cannot open is not removed; a later page that opens it frees it', async () => {
    const taskId = await downloaded(loadPage(stores), 'one');

    const cutOff = loadPage(stores, { fileSystem: 'refused' });
    // The error class is taken from this page's own modules. Each page load evaluates them afresh,
    // so a class imported at the top of the tests would be a different one and would not match.
    await expect(cutOff.manager.remove(taskId, false)).rejects.toThrow(
      cutOff.downloads.ClipUnreachable,
    );
    expect(cutOff.handedOver).toEqual([]);
    // The record has to survive the refused removal and still name its store, because that is how
    // the later page knows where to free the bytes.
    expect(await recordOf(cutOff, taskId)).toMatchObject({ storedIn: 'file-system' });
    expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toEqual(clip);

    const later = loadPage(stores);
    await later.manager.remove(taskId, false);
    expect(later.handedOver).toEqual([]);
    expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toBeUndefined();
    expect(await later.manager.loadTasks()).toEqual([]);
  });
});

describe('a page of the app while another page downloads', () => {
  test.each([
    {
      looks: 'starting',
      name: 'the other page still open',
      webLocks: true,
      otherCloses: false,
      seen: 'running',
    },
    {
      looks: 'starting',
      name: 'the other page closed',
      webLocks: true,
      otherCloses: true,
      seen: 'failed',
    },
    {
      looks: 'starting',
      name: 'a browser without Web Locks',
      webLocks: false,
      otherCloses: false,
      seen: 'failed',
    },
    {
      looks: 'open all along',
      name: 'the other page still open',
      webLocks: true,
      otherCloses: false,
      seen: 'running',
    },
    // The tab that ran it closed: no page runs it any more, though this one started before.
    {
      looks: 'open all along',
      name: 'the other page closed',
      webLocks: true,
      otherCloses: true,
      seen: 'failed',
    },
    // Without Web Locks it cannot tell whether the other page still runs it.
    {
      looks: 'open all along',
      name: 'a browser without Web Locks',
      webLocks: false,
      otherCloses: false,
      seen: 'running',
    },
  ])('a page $looks, $name: it lists the task $seen', async (c) => {
    // One double stands for the site, and each `page()` is one page's view of the same locks. A
    // page given a separate double could not see what the others hold.
    const site = new WebLocksDouble();
    const locksOf = () => (c.webLocks ? site.page() : undefined);
    const openAllAlong =
      c.looks === 'open all along' ? loadPage(stores, { locks: locksOf() }) : null;
    // A page open all along is started before the task exists, so its start cannot settle the
    // task. What it lists later has to come from a look at the moment of asking.
    await openAllAlong?.manager.initialize({ debug: false });
    const otherLocks = locksOf();
    let answer: (response: Response) => void = () => undefined;
    const other = loadPage(stores, {
      locks: otherLocks,
      fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
    });
    await other.manager.initialize({ debug: false });
    const taskId = (await other.manager.enqueue(request('one')))!;
    await until(() => other.fetches.length > 0, 'fetching');
    // Closing acts on the page's locks only. Its modules go on running here, and so its transfer
    // can still be answered at the end.
    if (c.otherCloses) otherLocks?.close();

    let looking = openAllAlong;
    if (looking === null) {
      looking = loadPage(stores, { locks: locksOf() });
      await looking.manager.initialize({ debug: false });
    }
    // Read before the answer is given, so the task cannot have completed yet. Without Web Locks
    // the two kinds of page differ: a starting one settles the task as failed, one already open
    // leaves it running.
    expect((await recordOf(looking, taskId))?.status).toBe(c.seen);

    // The other page's transfer ends, so that no timer of it is left (a closed page's would not).
    answer(await answering(clip)());
    await until(
      () => other.reports.some((r) => r.taskId === taskId && r.status === 'complete'),
      'complete',
    );
  });
});

describe('a page load frees the clip files no record names', () => {
  type StrayCase = {
    name: string;
    /**
     * Leaves a clip file at the task's path in the file system; answers the task's id, and how to
     * end a transfer left running.
     */
    leave: (site: WebLocksDouble) => Promise<{ taskId: string; end?: () => Promise<void> }>;
    freed: boolean;
  };

  /** A task of a page whose answer never comes, with the page's view of the locks. */
  async function hanging(site: WebLocksDouble) {
    const locks = site.page();
    const page = loadPage(stores, {
      locks,
      // The promise never resolves and rejects only when the transfer's signal aborts, so the task
      // stays unfinished until it is removed.
      fetch: (_url, { signal }) =>
        new Promise<Response>((_, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason)),
        ),
    });
    await page.manager.initialize({ debug: false });
    const taskId = (await page.manager.enqueue(request('one')))!;
    await until(() => page.fetches.length > 0, 'fetching');
    // Its transfer ends at its removal, so that no timer of it is left.
    return { page, locks, taskId, end: () => page.manager.remove(taskId, false) };
  }

  /** The clip written where the page writes it, as its transfer does before noting it complete. */
  async function stored(page: Page, taskId: string) {
    const store = await page.storage.fileStore();
    // Written straight to the store, past the manager, so the file is there while the record is
    // still unfinished, or while there is no record at all.
    await store.write(`/clips/${taskId}`, clip.slice());
  }

  test.each<StrayCase>([
    {
      name: 'of a task whose page closed after storing its clip, before noting it complete',
      leave: async (site) => {
        const left = await hanging(site);
        await stored(left.page, left.taskId);
        // Closing comes after the file is stored, which leaves a file, an unfinished record and no
        // page holding the task. The last row does the same without closing, and there the file
        // must stay.
        left.locks.close();
        return left;
      },
      freed: true,
    },
    {
      name: 'of a task no record names',
      leave: async (site) => {
        await stored(loadPage(stores, { locks: site.page() }), 'forgotten');
        return { taskId: 'forgotten' };
      },
      freed: true,
    },
    {
      name: 'of a complete task, in the store its record names',
      leave: async (site) => ({
        taskId: await downloaded(loadPage(stores, { locks: site.page() }), 'one'),
      }),
      freed: false,
    },
    {
      name: 'of a complete task whose record names no store (kept by the release before)',
      leave: async (site) => {
        const taskId = await downloaded(loadPage(stores, { locks: site.page() }), 'one');
        await asTheReleaseBefore(taskId);
        return { taskId };
      },
      freed: false,
    },
    {
      name: 'of a task another open page runs, stored before it is noted complete',
      leave: async (site) => {
        const left = await hanging(site);
        await stored(left.page, left.taskId);
        return left;
      },
      freed: false,
    },
  ])('a file $name: freed $freed', async (c) => {
    const site = new WebLocksDouble();
    const { taskId, end } = await c.leave(site);
    // A file no task has, looked at after the one left: once it is freed, the other was seen to.
    await stored(loadPage(stores), 'last');
    const next = loadPage(stores, { locks: site.page() });
    await next.manager.initialize({ debug: false });
    const freed = (id: string) => stores.fileSystem.bytesAt(`/clips/${id}`) === undefined;
    // The start of the page is not taken as the end of the clean-up. Checking without this wait
    // would let the rows that expect a kept file pass before any file was looked at.
    await until(() => freed('last'), 'done with the files');
    expect(freed(taskId)).toBe(c.freed);
    // Comes after the check because ending the task removes it, and that would free the very file
    // the test asks about.
    await end?.();
  });
});

describe('asking the browser to keep the clips', () => {
  test('once, at the first download of the page', async () => {
    const persist = jest.fn(async () => true);
    const page = loadPage(stores, { persist });
    expect(persist).not.toHaveBeenCalled();
    const first = page.manager.enqueue(request('one'));
    // Inside the tap, before any wait.
    expect(persist).toHaveBeenCalledTimes(1);
    await first;
    await downloaded(page, 'two');
    // The count still stands at 1 after a second download, so the browser is asked once per page
    // and not once per task.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (() => Promise<boolean>) | undefined]>([
    ['a browser without it (WebKit’s MiniBrowser)', undefined],
    ['a refusal', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('with %s the download goes on', async (_, persist) => {
    const page = loadPage(stores, { persist });
    // The helper is the assertion: it returns only once the task has reported complete.
    await downloaded(page, 'one');
  });
});

describe('what a transfer reports and keeps', () => {
  /** Runs one download on `page` until it ends; answers its task id and its reports. */
  async function ended(page: Page, name: string) {
    // Unlike `downloaded`, this stops at either ending, so that tests of failing transfers can use
    // it without waiting in vain.
    const taskId = (await page.manager.enqueue(request(name)))!;
    const ofTask = () => page.reports.filter((r) => r.taskId === taskId);
    await until(
      () => ofTask().some((r) => r.status === 'complete' || r.status === 'failed'),
      `ended: ${JSON.stringify(page.reports)}`,
    );
    return { taskId, reports: ofTask() };
  }

  // A compressed answer's size header counts the bytes sent, and the browser hands over the
  // larger body they unpack to.
  test.each([
    { name: 'a size header of the body’s length', length: clip.length, midway: true },
    {
      name: 'a size header smaller than the body',
      length: Math.floor(clip.length / 3),
      midway: true,
    },
    { name: 'no size header', length: null, midway: false },
  ])('with $name, running stays below 100 until the clip is stored', async (c) => {
    // With a header of a third of the length, the whole body is at least three times what was
    // announced, which would come to 300 percent or more if nothing held it below 100.
    const page = loadPage(stores, { fetch: answering(clip, { pieces: 4, length: c.length }) });
    const { taskId, reports } = await ended(page, 'one');

    const running = reports.filter((r) => r.status === 'running').map((r) => r.progress);
    for (const progress of running) expect(progress).toBeGreaterThanOrEqual(0);
    for (const progress of running) expect(progress).toBeLessThan(100);
    // Progress may repeat but never fall. The list is copied first because `sort` changes the
    // array it is called on.
    expect(running).toEqual([...running].sort((a, b) => a - b));
    // Only a known length tells how far it is.
    expect(running.some((progress) => progress > 0)).toBe(c.midway);
    expect(reports.at(-1)).toEqual({ taskId, status: 'complete', progress: 100 });
    expect(await recordOf(page, taskId)).toMatchObject({ status: 'complete', progress: 100 });
    expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toEqual(clip);
  });

  test.each([
    [403, 'Forbidden: unknown service key'],
    [500, 'Internal server error'],
  ])(
    'an answer %i with a text body ends failed, with no clip kept and nothing to open',
    async (code, text) => {
      const page = loadPage(stores, { fetch: refusing(code, text) });
      const { taskId, reports } = await ended(page, 'one');

      // The exact list also rules out a second 'running' report, so the text body of the refusal
      // is never counted as progress of a clip.
      expect(reports.map((r) => r.status)).toEqual(['enqueued', 'running', 'failed']);
      expect(await recordOf(page, taskId)).toMatchObject({ status: 'failed', progress: 0 });
      expect(stores.fileSystem.bytesAt(`/clips/${taskId}`)).toBeUndefined();
      expect(await page.manager.open(taskId)).toBe(false);
      expect(page.handedOver).toEqual([]);
      expect(await page.manager.clipFile!(taskId)).toBeNull();
      expect(await played(page, taskId)).toEqual({ status: 404 });
      // Not complete, so not a clip the browser lost either.
      expect(await page.manager.missingClips!([taskId])).toEqual(new Set());
    },
  );

  // The records still have room: only the store the clips go to is full.
  test.each<StorageKind>(['file-system', 'cache'])(
    'a clip the %s store has no room for: the task ends failed, and no file of it is left',
    async (kind) => {
      const page = loadPage(stores, { choice: kind });
      setFull(stores, kind, true);
      const { taskId, reports } = await ended(page, 'one');

      expect(reports.at(-1)).toMatchObject({ status: 'failed' });
      expect(await recordOf(page, taskId)).toMatchObject({ status: 'failed' });
      const store = (await page.storage.fileStoreOf(kind))!;
      // Asks the store for its names instead of trusting the record, so a partly written file left
      // behind would show as well.
      expect(await store.names('/clips')).toEqual(new Set());
      expect(await page.manager.clipFile!(taskId)).toBeNull();
    },
  );
});

describe('a transfer that stops receiving', () => {
  let logged: string[];
  beforeEach(() => {
    // fake-indexeddb runs its work on setImmediate.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    logged = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const statusOf = async (page: Page, taskId: string) => (await recordOf(page, taskId))?.status;

  /** Lets the database's work (on setImmediate, which the clock does not hold) run. */
  async function settle() {
    // A fixed number of turns, not a wait for a condition: a longer chain of database steps than
    // these turns allow would need more of them.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Moves the clock by `ms` in steps, the database's work done at each. */
  async function pass(ms: number) {
    // 500 ms at a time, with the remainder last: 31,000 ms makes 62 steps, and 750 would make one
    // of 500 and one of 250. Settling before each step lets database work set its timers before
    // the clock moves past them.
    for (let left = ms; left > 0; left -= 500) {
      await settle();
      await jest.advanceTimersByTimeAsync(Math.min(500, left));
    }
    // Work started by the last step, such as storing a failed status, gets done before the caller
    // reads the record.
    await settle();
  }

  test('nothing for 30 s after a part arrived: the task fails and says why', async () => {
    const page = loadPage(stores, { fetch: trickling(clip, [0, 1000, 2000, 100_000_000], false) });
    const taskId = (await page.manager.enqueue(request('one')))!;
    // The last part arrives at 2 s, so at 31 s the silence has lasted 29 s and the task still
    // runs. A limit counted from the start would have ended it at 30 s. The next 2 s bring the
    // silence to 31 s.
    await pass(2000 + 29_000);
    expect(await statusOf(page, taskId)).toBe('running');
    await pass(2000);
    expect(await statusOf(page, taskId)).toBe('failed');
    expect(logged).toContain(`Download task ${taskId} failed: Error: Nothing arrived for 30 s`);
  });

  test('no answer at all for 30 s: the task fails', async () => {
    // This fetch ignores its abort signal and never settles, so the task has to fail without
    // waiting for the fetch to reject.
    const page = loadPage(stores, { fetch: () => new Promise<Response>(() => undefined) });
    const taskId = (await page.manager.enqueue(request('one')))!;
    await pass(31_000);
    expect(await statusOf(page, taskId)).toBe('failed');
    expect(logged).toContain(`Download task ${taskId} failed: Error: Nothing arrived for 30 s`);
  });

  test('a slow answer whose parts come less than 30 s apart completes', async () => {
    const page = loadPage(stores, { fetch: trickling(clip, [0, 25_000, 50_000, 75_000], true) });
    const taskId = (await page.manager.enqueue(request('one')))!;
    // The parts are 25 s apart and the last comes at 75 s, well past 30 s in all. Completing shows
    // that each part starts the limit anew, and the 5 s left over are for storing the clip.
    await pass(80_000);
    expect(await statusOf(page, taskId)).toBe('complete');
  });
});
