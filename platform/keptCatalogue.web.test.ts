// The kept catalogue over fake-indexeddb: what it keeps where a browser already holds it, and that
// it goes on after the browser or another tab takes its connection away. Each page load is a
// fresh load of the module over a database that stays.
import { IDBFactory } from 'fake-indexeddb';

import type { KeptCatalogueStore } from './keptCatalogue';

type Page = { kept: KeptCatalogueStore; connections: IDBDatabase[] };

/** The origin's databases, kept over the page loads of a test. */
let baseFactory: IDBFactory;

/** A page load: the module loaded afresh, with every connection it opens (or reopens) noted. */
function loadPage(): Page {
  const connections: IDBDatabase[] = [];
  const watched = Object.create(baseFactory) as IDBFactory;
  watched.open = (name: string, version?: number) => {
    const request = baseFactory.open(name, version);
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  };
  Object.defineProperty(globalThis, 'indexedDB', { value: watched, configurable: true });
  let kept!: KeptCatalogueStore;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load is a page load
    kept = (require('./keptCatalogue.web') as typeof import('./keptCatalogue.web')).keptCatalogue;
  });
  return { kept, connections };
}

/** Runs one request on the database as another tab (or an earlier release) would. */
function inDatabase<T>(
  version: number,
  upgrade: (db: IDBDatabase) => void,
  work: (db: IDBDatabase) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = baseFactory.open('kept-catalogue', version);
    open.onupgradeneeded = () => upgrade(open.result);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = work(db);
      if (request === undefined) {
        db.close();
        resolve(undefined);
        return;
      }
      request.transaction!.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      request.transaction!.onabort = () => reject(request.transaction!.error);
    };
  });
}

beforeEach(() => {
  baseFactory = new IDBFactory();
  Object.defineProperty(globalThis, 'indexedDB', { value: baseFactory, configurable: true });
});

const lists = (db: IDBDatabase) => db.createObjectStore('lists');

describe('the kept catalogue in a browser', () => {
  test('keeps one text across page loads and forgets it on remove', async () => {
    const first = loadPage();
    expect(await first.kept.read()).toBeUndefined();
    await first.kept.write('{"voices":[1]}');
    await first.kept.write('{"voices":[2]}');

    const second = loadPage();
    expect(await second.kept.read()).toBe('{"voices":[2]}');
    await second.kept.remove();
    await second.kept.remove();
    expect(await loadPage().kept.read()).toBeUndefined();
  });

  test('reads what a browser already holds: database "kept-catalogue" 1, store "lists", key "catalogue"', async () => {
    await inDatabase(1, lists, (db) =>
      db.transaction('lists', 'readwrite').objectStore('lists').put('held text', 'catalogue'),
    );
    const page = loadPage();
    expect(await page.kept.read()).toBe('held text');
    await page.kept.write('new text');
    const stored = await inDatabase(1, lists, (db) =>
      db.transaction('lists').objectStore('lists').get('catalogue'),
    );
    expect(stored).toBe('new text');
  });

  test.each<[string, (page: Page) => Promise<void> | void]>([
    // The connection found closing before its close event came: the next transaction throws.
    ['closed before its close event came', (page) => page.connections[0].close()],
    [
      'closed by the browser (site data cleared, storage pressure)',
      (page) => {
        const db = page.connections[0];
        db.close();
        (db.onclose as () => void)();
      },
    ],
    [
      'taken by another tab that deletes the database',
      async () => {
        await new Promise<void>((resolve, reject) => {
          const request = baseFactory.deleteDatabase('kept-catalogue');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        });
      },
    ],
  ])('opens its database again after the connection was %s', async (_, takeAway) => {
    const page = loadPage();
    await page.kept.write('before');
    expect(page.connections).toHaveLength(1);
    await takeAway(page);

    await page.kept.write('after');
    expect(await page.kept.read()).toBe('after');
    expect(await page.kept.read()).toBe('after');
    expect(page.connections).toHaveLength(2);
  });

  test.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a database a newer release changed (its version higher)',
      () => inDatabase(2, lists, () => undefined),
      /^Opening kept-catalogue: VersionError/,
    ],
    [
      'a kept value that is no text',
      () =>
        inDatabase(1, lists, (db) =>
          db.transaction('lists', 'readwrite').objectStore('lists').put(42, 'catalogue'),
        ),
      /^kept catalogue is number, not text$/,
    ],
  ])('a read of %s fails with a reason', async (_, prepare, reason) => {
    await prepare();
    const page = loadPage();
    await expect(page.kept.read()).rejects.toThrow(reason);
  });
});
