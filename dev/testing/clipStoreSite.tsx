// The app's site in a browser, for the model-based test of the web clip store: the browser's
// stores (browserStoresDouble, fake-indexeddb), its Web Locks, its downloads, a speech service,
// and up to two tabs of the app. Each tab is a page load of the download manager's modules
// (webDownloadPages.ts) with the input screen's download side and, when opened, the downloads
// screen. Time is jest's fake clock; every action is followed by `settled`, after which nothing
// is left to run but timers still to come.
//
// A closed page runs nothing more, as in a browser: its answers from the network stop arriving,
// its connection to the download records answers nothing any more, and its locks are released.
// Its code may still be under way (a timer of its own fires), but whatever it does next waits on
// one of those and goes no further, so it writes nothing and hands nothing over.
import { act, fireEvent, render, within, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import {
  DownloadRoute,
  DownloadRoutePartsContext,
  GONE_TEXT,
  NOT_DELETED_TEXT,
  UNREACHABLE_TEXT,
  UNREADABLE_TEXT,
} from '@/app/Download_route';
import { downloaderPortName, DownloadSide } from '@/app/input_route/download';
import type { ScreenProps } from '@/app/screenClass';
import {
  evict,
  indexedDbRequests,
  newBrowserStores,
  origin,
  setFull,
  type BrowserStores,
} from '@/dev/testing/doubles/browserStoresDouble';
import { ClipSharingDouble } from '@/dev/testing/doubles/clipSharingDouble';
import { DirectoriesDouble } from '@/dev/testing/doubles/downloadManagerDouble';
import { PlayerDouble } from '@/dev/testing/doubles/playerDouble';
import { WebLocksDouble, type PageLocksDouble } from '@/dev/testing/doubles/webLocksDouble';
import { rampPcm16, wavFile } from '@/dev/testing/wavFixture';
import {
  answering,
  breakingOff,
  loadPage,
  refusing,
  trickling,
  type Page,
  type SpeechFetch,
} from '@/dev/testing/webDownloadPages';
import type { StorageKind } from '@/platform/browserStorage';
import type { DownloadRecord } from '@/platform/downloadTypes';
import { createPortRegistry, type PortRegistry } from '@/platform/ports';

/** How the speech service answers one download. */
export type Answer =
  'whole' | 'slow' | 'stalled' | 'short' | 'broken' | 'refused403' | 'refused500';

/** What the browser offers a page load of the file system: there, absent, or refusing it. */
export type FileSystemOffer = true | false | 'refused';

/** The stores the browser offers a page load. */
export type Offer = { fileSystem: FileSystemOffer; indexedDB: boolean; caches: boolean };

/** Every store there. */
export const everyStore: Offer = { fileSystem: true, indexedDB: true, caches: true };

/** A page of the app gets nothing for this long from the speech service before it gives up. */
export const STALL_MS = 30_000;

/**
 * When the pieces of a trickling answer arrive, in ms after its request; `n` keeps those of
 * different downloads apart, so that each is done with before the next comes.
 */
export function pieceTimes(answer: Answer, n: number): number[] {
  const apart = 250 * n;
  if (answer === 'slow') return [0, 10_000 + apart, 20_000 + apart, 30_000 + apart];
  // The last two never come: the answer stalls after the second.
  if (answer === 'stalled') return [0, 10_000 + apart, 1e9, 1e9];
  return [];
}

/** The clip the speech service makes for the `n`th download: each a length of its own. */
export function clipOf(n: number): Uint8Array {
  return wavFile(rampPcm16(300 + 37 * n).bytes);
}

/** What the page stores of the `n`th download's answer, when it stores one. */
export function storedBytesOf(answer: Answer, n: number): Uint8Array {
  const bytes = clipOf(n);
  return answer === 'short' ? bytes.slice(0, Math.floor(bytes.length * 0.6)) : bytes;
}

function speechAnswer(answer: Answer, n: number): SpeechFetch {
  const bytes = clipOf(n);
  switch (answer) {
    case 'whole':
      return answering(bytes);
    case 'short':
      // Sent without a size, closed early: the browser cannot tell, and the body just ends.
      return answering(storedBytesOf(answer, n), { length: null });
    case 'slow':
      return trickling(bytes, pieceTimes(answer, n), true);
    case 'stalled':
      return trickling(bytes, pieceTimes(answer, n), false);
    case 'broken':
      return breakingOff(bytes);
    case 'refused403':
      return refusing(403, 'Forbidden: unknown service key');
    case 'refused500':
      return refusing(500, 'Internal server error');
  }
}

/** The speech request address of the `n`th download's text. */
export const addressOf = (n: number) =>
  `https://speech.example.com/ostrane_engine?voice=Robo-Butler&msg=clip%20${n}`;
const downloadOf = (url: string) => Number(new URL(url).searchParams.get('msg')?.slice(5));

/** One clip handed to the browser's downloads. */
export type HandOver = {
  tab: Tab;
  /** Whether the page had closed before it handed the clip over (which no closed page can). */
  byClosedPage: boolean;
  fileName: string;
  clip: Blob;
  /** Whether the browser kept it (the page cannot tell). */
  kept: boolean;
};

/** One row of the downloads screen as drawn. */
export type Row = { taskId: string; label: string; says: string | null };

/** Texts a row can say, by what they tell. */
export const rowTexts = {
  gone: GONE_TEXT,
  unreadable: UNREADABLE_TEXT,
  unreachable: UNREACHABLE_TEXT,
  notDeleted: NOT_DELETED_TEXT,
} as const;

/** The answer to a Delete's question. */
export type DeleteAnswer =
  'cancel' | 'delete' | 'save first, then delete' | 'save first, then cancel';

// Answers nothing, ever: what a closed page's database connection gives from then on.
const nothing: unknown = new Proxy(function nothingAtAll() {}, {
  get: (_target, key) => (key === 'then' ? undefined : nothing),
  apply: () => nothing,
  set: () => true,
});

/** An answer whose body, once `closed()`, hands over nothing more and never ends. */
function stoppingWhenClosed(response: Response, closed: () => boolean): Response {
  if (!response.body) return response;
  const reader = response.body.getReader();
  const never = () => new Promise<never>(() => undefined);
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (closed()) return never();
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        if (closed()) return never();
        throw error;
      }
      if (closed()) return never();
      if (read.done) controller.close();
      else controller.enqueue(read.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(body, { status: response.status, headers: response.headers });
}

/**
 * Lets everything that is due run: the stores' work, zero-delay timers, the screens' updates. The
 * clock moves a millisecond a round: a zero-delay timer set while timers run is due 1 ms later.
 */
export async function settled(): Promise<void> {
  await act(async () => {
    let quiet = 0;
    let seen = -1;
    while (quiet < 2) {
      for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(1);
      const now = indexedDbRequests() * 1000 + jest.getTimerCount();
      quiet = now === seen ? quiet + 1 : 0;
      seen = now;
    }
  });
}

/** The browser, with the app's site and its tabs. */
export class Site {
  readonly stores: BrowserStores = newBrowserStores();
  readonly locks = new WebLocksDouble();
  readonly handOvers: HandOver[] = [];
  /** What the browser offers the next page load (while no other tab of the site is open). */
  offer: Offer = everyStore;
  /** Whether the browser keeps what it is handed (downloads allowed, the prompt accepted). */
  keepsDownloads = true;
  /** The downloads asked for so far, by their number: how the speech service answers each. */
  private readonly answers = new Map<number, Answer>();
  /** When the speech service was asked for each download (fake clock, ms). */
  readonly fetchedAt = new Map<number, number>();
  private downloads = 0;
  private pages = 0;
  /** The times (ms) at which something of a transfer happens: where `pass` stops to let it run. */
  private readonly moments = new Set<number>();
  /** What the tabs show over their input screens, drawn in one tree (a test draws one at a time). */
  private readonly shown = new Map<number, ReactElement>();
  private view: RenderResult | null = null;

  /** Notes the next download's answer; answers its number. */
  newDownload(answer: Answer): number {
    const n = ++this.downloads;
    this.answers.set(n, answer);
    return n;
  }

  /** The speech service, as a page reaches it: the answer noted for the download asked for. */
  speech(tab: Tab): SpeechFetch {
    return async (url, init) => {
      const n = downloadOf(url);
      const answer = this.answers.get(n);
      if (answer === undefined) throw new TypeError(`No download asked for ${url}`);
      const now = Date.now();
      this.fetchedAt.set(n, now);
      for (const at of pieceTimes(answer, n)) {
        this.moments.add(now + at);
        this.moments.add(now + at + STALL_MS);
      }
      this.moments.add(now + STALL_MS);
      const response = await speechAnswer(answer, n)(url, init);
      return stoppingWhenClosed(response, () => tab.closed);
    };
  }

  /** A new page load of the app in a tab; `choice` makes its store choice that kind. */
  async open(choice?: StorageKind): Promise<Tab> {
    const tab = new Tab(this, ++this.pages, choice);
    await tab.load();
    return tab;
  }

  /** Lets `ms` pass, stopping at every moment something of a transfer happens. */
  async pass(ms: number): Promise<void> {
    const end = Date.now() + ms;
    const stops = [...this.moments].filter((at) => at > Date.now() && at <= end);
    for (const at of [...stops.sort((a, b) => a - b), end]) {
      if (at > Date.now()) await act(() => jest.advanceTimersByTimeAsync(at - Date.now()));
      await settled();
    }
  }

  /**
   * Lets `ms` pass, to something of a transfer that is due then, and its work run `turns` turns
   * (the stores' work, zero-delay timers) but no further: what a page load or close then cuts into.
   */
  async runInto(ms: number, turns: number): Promise<void> {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
      for (let turn = 1; turn <= turns; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
        if (turn % 4 === 0) await jest.advanceTimersByTimeAsync(0);
      }
    });
  }

  setFull(kind: StorageKind, full: boolean): void {
    setFull(this.stores, kind, full);
  }

  /** The browser evicting one store's clips: the file system, the Cache API, IndexedDB's files. */
  async evict(kind: StorageKind): Promise<void> {
    await evict(this.stores, kind, ['files']);
    await settled();
  }

  /** The clip files each store holds now, by task id, read from the stores themselves. */
  async clipFiles(): Promise<Map<StorageKind, Map<string, Uint8Array>>> {
    const cacheRoot = `${origin}/.files/clips/`;
    const cached = new Map<string, Uint8Array>();
    for (const [url, { bytes }] of this.stores.caches.caches.get('files')?.answers ?? []) {
      if (url.startsWith(cacheRoot)) cached.set(decodeURI(url.slice(cacheRoot.length)), bytes);
    }
    return new Map([
      ['file-system', this.stores.fileSystem.filesIn('/clips')],
      ['cache', cached],
      ['indexeddb', await this.indexedDbClips()],
    ]);
  }

  private async indexedDbClips(): Promise<Map<string, Uint8Array>> {
    const clips = new Map<string, Uint8Array>();
    const idb = this.stores.indexedDB;
    if (!(await idb.databases()).some((db) => db.name === 'files')) return clips;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open('files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('files')) return clips;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readonly');
        const cursor = tx.objectStore('files').openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          const key = String(at.key);
          if (key.startsWith('/clips/') && at.value instanceof ArrayBuffer)
            clips.set(key.slice('/clips/'.length), new Uint8Array(at.value));
          at.continue();
        };
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
    return clips;
  }

  /** Shows `element` in `tab` (null: nothing over its input screen). */
  show(tab: Tab, element: ReactElement | null): void {
    if (element === null) this.shown.delete(tab.id);
    else this.shown.set(tab.id, element);
    // A view at the root, not a fragment: the test renderer's queries stay on the first root.
    const tree = (
      <View>
        {[...this.shown].map(([id, shown]) => (
          <View key={id} testID={`tab-${id}`}>
            {shown}
          </View>
        ))}
      </View>
    );
    if (this.view === null) this.view = render(tree);
    else if (this.shown.size > 0) this.view.rerender(tree);
    else {
      this.view.unmount();
      this.view = null;
    }
  }

  /** What `tab` shows, to look in. */
  shownIn(tab: Tab) {
    if (this.view === null || !this.shown.has(tab.id))
      throw new Error(`Page ${tab.id} shows nothing over its input screen`);
    return within(this.view.getByTestId(`tab-${tab.id}`));
  }

  /** Hands a clip to the browser's downloads, from `tab`. */
  handOver(tab: Tab, clip: Blob, fileName: string): void {
    this.handOvers.push({
      tab,
      byClosedPage: tab.closed,
      fileName,
      clip,
      kept: this.keepsDownloads,
    });
  }
}

type Screen = { players: PlayerDouble[] };

/** One page load of the app in a tab: its manager, its input screen's download side, its screens. */
export class Tab {
  closed = false;
  page!: Page;
  side!: DownloadSide;
  /** The downloads screen while it is open. */
  screen: Screen | null = null;
  /** The clips the page's player played to their end, by task id. */
  readonly playedToEnd: { taskId: string; bytes: Uint8Array }[] = [];
  readonly notices: string[] = [];
  /** The download the input screen's text asks for (its number), if any. */
  text = 0;
  private locks!: PageLocksDouble;
  private ports: PortRegistry = createPortRegistry();
  private connections: IDBDatabase[] = [];

  constructor(
    readonly site: Site,
    readonly id: number,
    readonly choice: StorageKind | undefined,
  ) {}

  /** Loads the page: its modules, the manager started, then the input screen's download side. */
  async load(): Promise<void> {
    const { site } = this;
    this.locks = site.locks.page();
    const factory = site.stores.indexedDB;
    const open = factory.open;
    // The connections this page opens while it starts: the ones that go quiet when it closes.
    factory.open = (...args: Parameters<IDBFactory['open']>) => {
      const request = open.apply(factory, args);
      // The download records' connection only: another tab may open one of its own meanwhile.
      if (args[0] === 'downloads')
        request.addEventListener('success', () => this.connections.push(request.result));
      return request;
    };
    try {
      this.page = loadPage(site.stores, {
        ...site.offer,
        choice: this.choice,
        fetch: site.speech(this),
        locks: this.locks,
        handOver: (blob, fileName) => site.handOver(this, blob, fileName),
      });
      const started = this.page.manager.initialize({ debug: false });
      await settled();
      await started;
    } finally {
      factory.open = open;
    }
    const { manager, reports } = this.page;
    // The page's own registry of named ports, as each page load of the app has.
    const ports = this.ports;
    this.side = new DownloadSide({
      voice: { name: 'Robo-Butler' },
      url: () => addressOf(this.text),
      redraw: () => undefined,
      notice: (text) => this.notices.push(text),
      randomString: () => `${this.text}`.padStart(10, '_'),
      manager,
      directories: new DirectoriesDouble(null, '/documents'),
      ports,
      settings: { downloadAuth: 'local_stand_in_secret' },
      platform: 'web',
      log: () => undefined,
    });
    this.side._bindBackgroundIsolate();
    manager.registerCallback((taskId, status, progress) => {
      reports.push({ taskId, status, progress });
      ports.lookupPortByName(downloaderPortName)?.send([taskId, status, progress]);
    });
    const prepared = this.side._prepare();
    await settled();
    await prepared;
  }

  /** The page goes: it is closed, or loaded again. Nothing of it runs on. */
  async close(): Promise<void> {
    this.closeScreen();
    this.side._unbindBackgroundIsolate();
    this.closed = true;
    for (const connection of this.connections) {
      connection.transaction = () => nothing as IDBTransaction;
    }
    this.locks.close();
    await settled();
  }

  /** The input screen's DOWNLOAD for the `n`th download's text. */
  async download(n: number): Promise<void> {
    this.text = n;
    const requested = this.side._requestDownload();
    await settled();
    await requested;
  }

  async records(): Promise<DownloadRecord[] | null> {
    const loaded = this.page.manager.loadTasks();
    await settled();
    return loaded;
  }

  /** Opens the downloads screen over the input screen; it lists the tasks as they are now. */
  async openScreen(): Promise<void> {
    const players: PlayerDouble[] = [];
    const parts = {
      manager: this.page.manager,
      sharing: new ClipSharingDouble(false),
      createPlayer: () => {
        const player = new PlayerDouble();
        players.push(player);
        return player;
      },
    };
    const props = {
      navigation: { goBack: () => this.closeScreen() },
      route: { key: 'download', name: '/download' },
    } as unknown as ScreenProps<'/download'>;
    this.site.show(
      this,
      <DownloadRoutePartsContext.Provider value={parts}>
        <DownloadRoute {...props} />
      </DownloadRoutePartsContext.Provider>,
    );
    this.screen = { players };
    await settled();
  }

  closeScreen(): void {
    if (this.screen === null) return;
    this.site.show(this, null);
    this.screen = null;
  }

  /** The rows drawn, in order. */
  rows(): Row[] {
    const view = this.openView();
    return view.queryAllByTestId(/^download-/).map((row) => {
      const taskId = (row.props.testID as string).slice('download-'.length);
      const texts = within(row)
        .queryAllByText(/.*/)
        .map((text) => text.props.children as unknown);
      const said = Object.values(rowTexts) as unknown[];
      return {
        taskId,
        label: String(texts[0] ?? ''),
        says: (texts.find((text) => said.includes(text)) as string | undefined) ?? null,
      };
    });
  }

  /** Taps the row of `taskId` to play its clip; the player plays what the page's store answers. */
  async play(taskId: string): Promise<void> {
    const { players } = this.screen!;
    const before = players.map((player) => player.calls.length);
    fireEvent.press(this.rowButton(taskId, 'Open'));
    await settled();
    for (const [i, player] of players.entries()) {
      const plays = player.calls.slice(before[i] ?? 0).filter((call) => call.startsWith('play '));
      for (const call of plays) await this.playOn(player, call.slice('play '.length), taskId);
    }
    await settled();
  }

  /** The web player's part: fetches the address as it does, and plays the clip or fails. */
  private async playOn(player: PlayerDouble, address: string, taskId: string): Promise<void> {
    const answer = this.page.downloads.storedClipResponse(address);
    if (answer === null) throw new Error(`${address} is no stored clip's address`);
    let bytes: Uint8Array | null = null;
    const read = (async () => {
      const response = await answer;
      if (response.ok) bytes = new Uint8Array(await response.arrayBuffer());
    })();
    await settled();
    await read;
    await act(async () => {
      if (bytes === null) player.reportError('The stored clip could not be played');
      else {
        player.answerPlay(1);
        player.reportComplete();
        this.playedToEnd.push({ taskId, bytes });
      }
    });
  }

  /** Taps the row's Save. */
  async save(taskId: string): Promise<void> {
    fireEvent.press(this.rowButton(taskId, 'Save'));
    await settled();
  }

  /** Whether the row offers Save. */
  offersSave(taskId: string): boolean {
    return this.rowButtonOrNull(taskId, 'Save') !== null;
  }

  /** Taps the row's Delete and gives `answer` to the question it asks. */
  async delete(taskId: string, answer: DeleteAnswer): Promise<void> {
    fireEvent.press(this.rowButton(taskId, 'Delete'));
    await settled();
    const question = () => within(this.openView().getByTestId('deleteDialog'));
    const tap = async (label: string) => {
      fireEvent.press(question().getByRole('button', { name: label }));
      await settled();
    };
    if (answer.startsWith('save first')) {
      const saveFirst = question().queryByRole('button', { name: 'Save first' });
      if (saveFirst !== null) await tap('Save first');
    }
    await tap(answer.endsWith('cancel') ? 'Cancel' : 'Delete');
  }

  private openView() {
    if (this.screen === null)
      throw new Error(`The downloads screen of page ${this.id} is not open`);
    return this.site.shownIn(this);
  }

  private rowButtonOrNull(taskId: string, action: string) {
    const row = within(this.openView().getByTestId(`download-${taskId}`));
    return row.queryByRole('button', { name: new RegExp(`^${action} `) });
  }

  private rowButton(taskId: string, action: string) {
    const button = this.rowButtonOrNull(taskId, action);
    if (button === null) throw new Error(`The row of ${taskId} has no ${action}`);
    return button;
  }
}
