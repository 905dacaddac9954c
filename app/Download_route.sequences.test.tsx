// The web clip store keeps its promises under any sequence of what a user and the browser do: the
// download manager and the downloads screen, driven through random sequences of actions (fast-check's
// model-based testing) on the site of clipStoreSite.tsx, each held after every action to the model
// of what the user was promised (clipStoreModel.ts).
//
// A failure prints the seed, the path and the shrunk sequence with its replay path. To replay it:
//   CLIP_STORE_SEED=<seed> CLIP_STORE_PATH=<path> CLIP_STORE_REPLAY=<replayPath> \
//     npx jest app/Download_route.sequences.test.tsx --selectProjects unit
// CLIP_STORE_RUNS sets how many sequences are tried (a longer search than the quick run's).
import 'fake-indexeddb/auto';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { Model, sameBytes, type ModelPage } from '@/dev/testing/clipStoreModel';
import {
  Site,
  settled,
  type Answer,
  type DeleteAnswer,
  everyStore,
  type Offer,
  type Tab,
} from '@/dev/testing/clipStoreSite';
import type { StorageKind } from '@/platform/browserStorage';

jest.mock('@/platform/log', () => ({
  debugLog: jest.fn(),
  watchLog: jest.fn(),
  diagnosticLogOn: () => false,
}));

type Real = { site: Site; tabs: [Tab, Tab | null] };
type TabIndex = 0 | 1;

const sameOffer = (a: Offer, b: Offer) =>
  a.fileSystem === b.fileSystem && a.indexedDB === b.indexedDB && a.caches === b.caches;

const tabName = (tab: TabIndex) => (tab === 0 ? 'first tab' : 'second tab');

function pageOf(m: Model, r: Real, tab: TabIndex): ModelPage {
  return m.pages.get(r.tabs[tab]!.id)!;
}

/** Holds the site to the model after an action whose hand-overs began at `from`. */
async function check(m: Model, r: Real, from: number): Promise<void> {
  m.advance(Date.now());
  for (const tab of r.tabs) {
    if (tab === null) continue;
    const page = m.pages.get(tab.id)!;
    const records = await tab.records();
    if (m.keepsRecords(page)) m.checkRecords(records, `page ${tab.id}`);
    else if (records !== null) throw new Error(`page ${tab.id} lists tasks it cannot read`);
    m.checkReports(tab);
    m.checkFinishes(page, tab);
    if (tab.screen !== null) m.checkRows(page, tab.rows());
  }
  m.checkClips(await r.site.clipFiles());
  await m.checkHandOvers(r.site, from);
}

abstract class Action implements AsyncCommand<Model, Real> {
  abstract act(m: Model, r: Real): Promise<void>;
  abstract toString(): string;

  /** Whether the action can be taken now; most can, any time. */
  check(_m: Readonly<Model>): boolean {
    return true;
  }

  async run(m: Model, r: Real): Promise<void> {
    const from = r.site.handOvers.length;
    await this.act(m, r);
    await check(m, r, from);
  }
}

/** An action in a tab that must be open. */
abstract class InTab extends Action {
  constructor(readonly tab: TabIndex) {
    super();
  }

  /** Whether the tab is open in the model (the first always is). */
  protected tabOpen(m: Readonly<Model>): boolean {
    return m.tabs[this.tab] !== null;
  }

  /** The tab's page in the model, while the tab is open. */
  protected pageIn(m: Readonly<Model>): ModelPage | undefined {
    const id = m.tabs[this.tab];
    return id === null ? undefined : m.pages.get(id);
  }
}

class Download extends InTab {
  constructor(
    tab: TabIndex,
    readonly answer: Answer,
  ) {
    super(tab);
  }

  check(m: Readonly<Model>) {
    // The screen draws its first ten rows at once; more would wait for a scroll.
    return this.tabOpen(m) && m.listed().length < 9;
  }

  async act(m: Model, r: Real) {
    const tab = r.tabs[this.tab]!;
    const n = r.site.newDownload(this.answer);
    await tab.download(n);
    m.download(pageOf(m, r, this.tab), {
      n,
      answer: this.answer,
      taskId: tab.side.currentTaskId,
      fileName: `Robo-Butler|${`${n}`.padStart(10, '_')}.wav`,
      fetchedAt: r.site.fetchedAt.get(n) ?? Date.now(),
    });
  }

  toString() {
    return `download(${tabName(this.tab)}, ${this.answer})`;
  }
}

class Pass extends Action {
  constructor(readonly seconds: number) {
    super();
  }

  async act(_m: Model, r: Real) {
    await r.site.pass(this.seconds * 1000);
  }

  toString() {
    return `pass(${this.seconds} s)`;
  }
}

class OpenScreen extends InTab {
  check(m: Readonly<Model>) {
    // An empty list has nothing to act on.
    return this.pageIn(m)?.screen === null && m.listed().length > 0;
  }

  async act(m: Model, r: Real) {
    const page = pageOf(m, r, this.tab);
    await r.tabs[this.tab]!.openScreen();
    m.list(page);
  }

  toString() {
    return `open the downloads screen(${tabName(this.tab)})`;
  }
}

class CloseScreen extends InTab {
  check(m: Readonly<Model>) {
    return !!this.pageIn(m)?.screen;
  }

  async act(m: Model, r: Real) {
    r.tabs[this.tab]!.closeScreen();
    pageOf(m, r, this.tab).screen = null;
    await settled();
  }

  toString() {
    return `close the downloads screen(${tabName(this.tab)})`;
  }
}

/** An action on one row of the downloads screen, picked by its place (modulo the rows there). */
abstract class OnRow extends InTab {
  constructor(
    tab: TabIndex,
    readonly row: number,
  ) {
    super(tab);
  }

  check(m: Readonly<Model>) {
    return (this.pageIn(m)?.screen?.listed.length ?? 0) > 0;
  }

  /** The row's task. */
  protected taskOf(m: Model, r: Real): string {
    const listed = pageOf(m, r, this.tab).screen!.listed;
    return listed[this.row % listed.length];
  }
}

class Play extends OnRow {
  async act(m: Model, r: Real) {
    const taskId = this.taskOf(m, r);
    const tab = r.tabs[this.tab]!;
    const playedBefore = tab.playedToEnd.length;
    await tab.play(taskId);
    const expected = m.play(pageOf(m, r, this.tab), taskId);
    const played = tab.playedToEnd.slice(playedBefore);
    if (expected === 'played') {
      const task = m.task(taskId)!;
      if (played.length !== 1 || played[0].taskId !== taskId)
        throw new Error(`Task ${task.n}'s clip did not play: ${played.length} played`);
      if (!sameBytes(played[0].bytes, task.bytes))
        throw new Error(`Task ${task.n}'s clip played other bytes`);
    } else if (played.length > 0) throw new Error(`A clip played that cannot be`);
  }

  toString() {
    return `play(${tabName(this.tab)}, row ${this.row})`;
  }
}

class Save extends OnRow {
  async act(m: Model, r: Real) {
    const taskId = this.taskOf(m, r);
    const page = pageOf(m, r, this.tab);
    const tab = r.tabs[this.tab]!;
    if (tab.offersSave(taskId) !== m.offersSave(page, taskId))
      throw new Error(
        `The row of task ${m.task(taskId)?.n} offers Save: ${tab.offersSave(taskId)}`,
      );
    if (!tab.offersSave(taskId)) return;
    await tab.save(taskId);
    m.save(page, taskId);
  }

  toString() {
    return `save(${tabName(this.tab)}, row ${this.row})`;
  }
}

class Delete extends OnRow {
  constructor(
    tab: TabIndex,
    row: number,
    readonly answer: DeleteAnswer,
  ) {
    super(tab, row);
  }

  async act(m: Model, r: Real) {
    const taskId = this.taskOf(m, r);
    const page = pageOf(m, r, this.tab);
    const saveFirst = this.answer.startsWith('save first') && m.offersSave(page, taskId);
    await r.tabs[this.tab]!.delete(taskId, this.answer);
    if (saveFirst) m.save(page, taskId);
    if (this.answer.endsWith('delete')) m.delete(page, taskId);
  }

  toString() {
    return `delete(${tabName(this.tab)}, row ${this.row}, ${this.answer})`;
  }
}

/** What a page load is offered, as the sequence prints it. */
function offerName(offer: Offer): string {
  const fileSystem =
    offer.fileSystem === true
      ? 'file system'
      : offer.fileSystem === false
        ? 'no file system'
        : 'file system refused';
  return [
    fileSystem,
    ...(offer.indexedDB ? [] : ['no IndexedDB']),
    ...(offer.caches ? [] : ['no Cache API']),
  ].join(', ');
}

/** Whether a page load offered `offer` can make its store choice `choice`. */
const canChoose = (m: Readonly<Model>, offer: Offer, choice: StorageKind | undefined) =>
  choice === undefined || m.offered(offer, choice);

/** A page load in a tab: the page closes (or is loaded again) and nothing of it runs on. */
class Reload extends InTab {
  constructor(
    tab: TabIndex,
    readonly offer: Offer,
    readonly choice: StorageKind | undefined,
    /** The page closes just as a download of it finishes, after this many turns of its work. */
    readonly asItFinishes: number | null,
  ) {
    super(tab);
  }

  check(m: Readonly<Model>) {
    // What the browser offers changes only while no other tab of the site is open.
    return (
      this.tabOpen(m) &&
      (m.tabs[1 - this.tab] === null || sameOffer(this.offer, m.offer)) &&
      canChoose(m, this.offer, this.choice)
    );
  }

  async act(m: Model, r: Real) {
    const tab = r.tabs[this.tab]!;
    const page = pageOf(m, r, this.tab);
    await closing(m, r, tab, page, this.asItFinishes);
    r.site.offer = this.offer;
    m.offer = this.offer;
    const next = await r.site.open(this.choice);
    r.tabs[this.tab] = next;
    m.loadPage(next.id, this.choice);
    m.tabs[this.tab] = next.id;
  }

  toString() {
    const finishing =
      this.asItFinishes === null ? '' : `, as a download finishes (${this.asItFinishes})`;
    return `reload(${tabName(this.tab)}, ${offerName(this.offer)}${this.choice ? `, choice ${this.choice}` : ''}${finishing})`;
  }
}

/**
 * When a download of `page` is running, lets time pass until its last piece comes, and its work
 * run `turns` turns: answers the tasks finishing then, or null when none runs.
 */
async function intoFinish(
  m: Model,
  r: Real,
  page: ModelPage,
  turns: number | null,
): Promise<Set<string> | null> {
  const finishing = turns === null ? null : m.finishingNext(page);
  if (finishing === null) return null;
  // Time passes to just before the last piece comes, with everything before it done.
  await r.site.pass(finishing.at - 100 - Date.now());
  m.advance(Date.now());
  await r.site.runInto(finishing.at - Date.now(), turns!);
  return finishing.taskIds;
}

/** Closes the tab's page; `asItFinishes`: just as a download of it finishes, if one is running. */
async function closing(
  m: Model,
  r: Real,
  tab: Tab,
  page: ModelPage,
  asItFinishes: number | null,
): Promise<void> {
  const finishing = await intoFinish(m, r, page, asItFinishes);
  await tab.close();
  if (finishing === null) {
    m.closePage(page);
    return;
  }
  m.finishingWhileClosing(page, finishing);
  m.closePage(page, finishing);
  m.advance(Date.now());
}

class OpenSecondTab extends Action {
  constructor(
    readonly choice: StorageKind | undefined,
    /** The tab opens just as a download of the first finishes, after this many turns of it. */
    readonly asItFinishes: number | null,
  ) {
    super();
  }

  check(m: Readonly<Model>) {
    return m.tabs[1] === null && canChoose(m, m.offer, this.choice);
  }

  async act(m: Model, r: Real) {
    await intoFinish(m, r, pageOf(m, r, 0), this.asItFinishes);
    const tab = await r.site.open(this.choice);
    r.tabs[1] = tab;
    m.loadPage(tab.id, this.choice);
    m.tabs[1] = tab.id;
  }

  toString() {
    const finishing =
      this.asItFinishes === null ? '' : `, as a download finishes (${this.asItFinishes})`;
    return `open a second tab(${this.choice ? `choice ${this.choice}` : 'its best store'}${finishing})`;
  }
}

class CloseSecondTab extends Action {
  constructor(readonly asItFinishes: number | null) {
    super();
  }

  check(m: Readonly<Model>) {
    return m.tabs[1] !== null;
  }

  async act(m: Model, r: Real) {
    await closing(m, r, r.tabs[1]!, pageOf(m, r, 1), this.asItFinishes);
    r.tabs[1] = null;
    m.tabs[1] = null;
  }

  toString() {
    const finishing =
      this.asItFinishes === null ? '' : `as a download finishes (${this.asItFinishes})`;
    return `close the second tab(${finishing})`;
  }
}

class Evict extends Action {
  constructor(readonly kind: StorageKind) {
    super();
  }

  async act(m: Model, r: Real) {
    await r.site.evict(this.kind);
    m.evict(this.kind);
  }

  toString() {
    return `the browser evicts ${this.kind}`;
  }
}

class Full extends Action {
  constructor(
    readonly kind: StorageKind,
    readonly full: boolean,
  ) {
    super();
  }

  check(m: Readonly<Model>) {
    return m.full.has(this.kind) !== this.full;
  }

  async act(m: Model, r: Real) {
    r.site.setFull(this.kind, this.full);
    if (this.full) m.full.add(this.kind);
    else m.full.delete(this.kind);
  }

  toString() {
    return `${this.kind} ${this.full ? 'refuses writes: no room' : 'has room again'}`;
  }
}

class BrowserKeepsDownloads extends Action {
  constructor(readonly keeps: boolean) {
    super();
  }

  async act(_m: Model, r: Real) {
    r.site.keepsDownloads = this.keeps;
  }

  toString() {
    return `the browser ${this.keeps ? 'keeps' : 'refuses'} what it is handed`;
  }
}

const tabs = fc.constantFrom<TabIndex>(0, 1);
const kinds = fc.constantFrom<StorageKind>('file-system', 'indexeddb', 'cache');
const choices = fc.constantFrom<StorageKind | undefined>(undefined, 'indexeddb', 'cache');
// Mostly every store; now and then one missing or refused, as a private window or a failed load.
const offers = fc.record<Offer>({
  fileSystem: fc.oneof(
    { weight: 3, arbitrary: fc.constant<true>(true) },
    { weight: 2, arbitrary: fc.constantFrom<false | 'refused'>(false, 'refused') },
  ),
  indexedDB: fc.oneof({ weight: 6, arbitrary: fc.constant(true) }, fc.constant(false)),
  caches: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
});
const row = fc.nat(9);
const finishes = fc.option(fc.nat(12), { nil: null, freq: 3 });
const deleteAnswers = fc.constantFrom<DeleteAnswer>(
  'cancel',
  'delete',
  'save first, then delete',
  'save first, then cancel',
);

// Answers that end at once, and those that take time, about as often.
const answers = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Answer>('whole') },
  { weight: 3, arbitrary: fc.constant<Answer>('slow') },
  { weight: 2, arbitrary: fc.constant<Answer>('stalled') },
  { weight: 2, arbitrary: fc.constantFrom<Answer>('short', 'broken', 'refused403', 'refused500') },
);
const downloads = fc.tuple(tabs, answers).map(([tab, answer]) => new Download(tab, answer));
const passes = fc.constantFrom(5, 12, 35).map((seconds) => new Pass(seconds));

// How often each kind of action comes: downloads and time passing are what the rest acts on.
const actions = fc.oneof(
  { weight: 4, arbitrary: downloads },
  { weight: 3, arbitrary: passes },
  { weight: 3, arbitrary: tabs.map((tab) => new OpenScreen(tab)) },
  { weight: 1, arbitrary: tabs.map((tab) => new CloseScreen(tab)) },
  { weight: 3, arbitrary: fc.tuple(tabs, row).map(([tab, at]) => new Play(tab, at)) },
  { weight: 3, arbitrary: fc.tuple(tabs, row).map(([tab, at]) => new Save(tab, at)) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(tabs, row, deleteAnswers)
      .map(([tab, at, answer]) => new Delete(tab, at, answer)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(tabs, offers, choices, finishes)
      .map(([tab, offer, choice, asItFinishes]) => new Reload(tab, offer, choice, asItFinishes)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(choices, finishes)
      .map(([choice, asItFinishes]) => new OpenSecondTab(choice, asItFinishes)),
  },
  { weight: 1, arbitrary: finishes.map((asItFinishes) => new CloseSecondTab(asItFinishes)) },
  { weight: 1, arbitrary: kinds.map((kind) => new Evict(kind)) },
  {
    weight: 2,
    arbitrary: fc.tuple(kinds, fc.boolean()).map(([kind, full]) => new Full(kind, full)),
  },
  { weight: 1, arbitrary: fc.boolean().map((keeps) => new BrowserKeepsDownloads(keeps)) },
);

/** After the sequence: every tab closed, room made, and one last page load over what is left. */
async function lastPageLoad(m: Model, r: Real): Promise<void> {
  for (const tab of r.tabs) {
    if (tab === null) continue;
    await tab.close();
    m.closePage(m.pages.get(tab.id)!);
  }
  r.tabs[1] = null;
  m.tabs[1] = null;
  for (const kind of ['file-system', 'indexeddb', 'cache'] as const) r.site.setFull(kind, false);
  m.full.clear();
  r.site.offer = everyStore;
  m.offer = everyStore;
  const last = await r.site.open();
  r.tabs[0] = last;
  m.tabs[0] = last.id;
  m.loadPage(last.id, undefined);
  const from = r.site.handOvers.length;
  await check(m, r, from);
  const files = await r.site.clipFiles();
  m.checkNoStrayClips(files);
  // A record whose clip is gone says so.
  const complete = m.tasks.filter((task) => !task.removed && task.state === 'complete');
  const troubles = last.page.manager.clipTroubles!(
    complete.map((task) => task.taskId),
    { read: false },
  );
  await settled();
  const found = await troubles;
  for (const task of complete) {
    const trouble = found.get(task.taskId);
    if ((trouble === 'gone') !== task.gone || (trouble !== undefined && trouble !== 'gone'))
      throw new Error(
        `After the last page load, task ${task.n} is said to be ${trouble ?? 'kept'}`,
      );
  }
}

/** Runs `commands` on a new site from one page load, then the last page load. */
async function runSequence(commands: Iterable<AsyncCommand<Model, Real>>): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    let real!: Real;
    let model!: Model;
    await fc.asyncModelRun(async () => {
      const site = new Site();
      model = new Model();
      model.now = Date.now();
      const first = await site.open();
      model.loadPage(first.id, undefined);
      model.tabs[0] = first.id;
      real = { site, tabs: [first, null] };
      return { model, real };
    }, commands);
    await lastPageLoad(model, real);
  } finally {
    jest.useRealTimers();
  }
}

describe('sequences that broke a promise before', () => {
  test.each([
    {
      name: 'a tab closed while its download ran: the tab still open listed the task running',
      commands: () => [
        new OpenSecondTab(undefined, null),
        new Download(1, 'slow'),
        new CloseSecondTab(null),
      ],
    },
    {
      name: 'a clip the file system had no room for left an empty file behind',
      commands: () => [new Full('file-system', true), new Download(0, 'whole')],
    },
    {
      name: 'a tab closed just as its download was stored left the clip that no record named',
      commands: () => [
        new OpenSecondTab(undefined, null),
        new Download(1, 'slow'),
        new CloseSecondTab(0),
      ],
    },
  ])('$name', ({ commands }) => runSequence(commands()));
});

const runs = Number(process.env.CLIP_STORE_RUNS ?? 200);
// A longer search is given the time it takes.
const timeout = Math.max(60_000, runs * 500);
const seed =
  process.env.CLIP_STORE_SEED === undefined ? undefined : Number(process.env.CLIP_STORE_SEED);
const path = process.env.CLIP_STORE_PATH;
const replayPath = process.env.CLIP_STORE_REPLAY;

test(
  'the clip store keeps its promises under any sequence of actions',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.commands([actions], { maxCommands: 40, size: 'max', ...(replayPath && { replayPath }) }),
        (commands) => runSequence(commands),
      ),
      { numRuns: runs, ...(seed !== undefined && { seed }), ...(path && { path }) },
    );
  },
  timeout,
);
