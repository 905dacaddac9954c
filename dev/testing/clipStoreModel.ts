// What the user of the web app was promised about the clips they download, as a small model that
// the model-based test of the clip store (app/Download_route.sequences.test.tsx) runs beside the
// real site (clipStoreSite.tsx), and the checks that hold the site to it after every action:
//
// 1. Every clip the user has not chosen to remove is readable where its record says, or its row
//    says truthfully why not (gone from this browser, cannot be reached now); none is said to be
//    missing while it is there.
// 2. No clip's bytes are freed unless the user chose it knowingly; after a final page load no
//    bytes are left that no record names, and no record names bytes that are gone without saying
//    so.
// 3. Every task that no open tab runs is complete or failed; progress never goes back, stays in
//    0–100, and is 100 exactly when the clip is stored.
// 4. A clip goes to the browser's downloads once for each tap on Save (or Save first) and each
//    finish the input screen opens it at, never twice for one.
import type { StorageKind } from '@/platform/browserStorage';
import { DownloadStatus, type DownloadRecord } from '@/platform/downloadTypes';

import {
  pieceTimes,
  rowTexts,
  STALL_MS,
  storedBytesOf,
  type Answer,
  everyStore,
  type Offer,
  type Row,
  type Site,
  type Tab,
} from './clipStoreSite';

export type TaskState = 'running' | 'complete' | 'failed';

/** One download as the user should be told of it. */
export type ModelTask = {
  n: number;
  taskId: string;
  /** The page load that runs its transfer. */
  page: number;
  answer: Answer;
  fileName: string;
  bytes: Uint8Array;
  /** When its request went (fake clock, ms). */
  fetchedAt: number;
  state: TaskState;
  storedIn?: StorageKind;
  /** The browser evicted its clip. */
  gone: boolean;
  /** The user deleted it. */
  removed: boolean;
  /** Its page closed just as it was finishing: complete or failed, whichever its record says. */
  unsure: boolean;
};

/** What a record's status tells the user; the manager makes no others. */
const stateOf: Partial<Record<DownloadStatus, TaskState>> = {
  [DownloadStatus.enqueued]: 'running',
  [DownloadStatus.running]: 'running',
  [DownloadStatus.complete]: 'complete',
  [DownloadStatus.failed]: 'failed',
};

type Trouble = 'gone' | 'unreachable';

/** The downloads screen of a page as it should be drawn. */
export type ModelScreen = {
  listed: string[];
  troubles: Map<string, Trouble>;
  notDeleted: Set<string>;
};

export type ModelPage = {
  id: number;
  offer: Offer;
  /** The store its clips go to (none: it has none). */
  writesTo: StorageKind | null;
  open: boolean;
  /** The input screen's current task: the one it opens when a download finishes. */
  current: string | null;
  screen: ModelScreen | null;
  /** How often its input screen said "Download Finished!". */
  finishes: number;
};

/** A clip that should go to the browser's downloads during the action under way. */
type ExpectedHandOver = { fileName: string; bytes: Uint8Array; maybe: boolean };

export class Model {
  readonly tasks: ModelTask[] = [];
  readonly pages = new Map<number, ModelPage>();
  /** The stores that refuse to grow. */
  readonly full = new Set<StorageKind>();
  /** The stores the browser offers the next page load. */
  offer: Offer = everyStore;
  now = 0;
  /** The page load open in each tab (the first always has one). */
  readonly tabs: [number, number | null] = [0, null];
  /** The hand-overs the action under way should make. */
  handOvers: ExpectedHandOver[] = [];
  /** The last progress each task was seen with, and its status then. */
  private readonly seen = new Map<string, { progress: number; status: DownloadStatus }>();

  task(taskId: string | null): ModelTask | undefined {
    return this.tasks.find((task) => task.taskId === taskId);
  }

  /** A page load: its store choice made by `choice`, else the best the browser offers it. */
  loadPage(id: number, choice: StorageKind | undefined): ModelPage {
    const offer = this.offer;
    const best = (['file-system', 'indexeddb', 'cache'] as const).find((kind) =>
      this.offered(offer, kind),
    );
    const page: ModelPage = {
      id,
      offer,
      writesTo: choice ?? best ?? null,
      open: true,
      current: null,
      screen: null,
      finishes: 0,
    };
    this.pages.set(id, page);
    return page;
  }

  /** Whether `offer` has the store of `kind`. */
  offered(offer: Offer, kind: StorageKind): boolean {
    if (kind === 'file-system') return offer.fileSystem === true;
    return kind === 'indexeddb' ? offer.indexedDB : offer.caches;
  }

  /** Whether `page` can open the store of `kind`. */
  reaches(page: ModelPage, kind: StorageKind): boolean {
    return this.offered(page.offer, kind);
  }

  /** Whether `page` can read and write the download records (kept in IndexedDB). */
  keepsRecords(page: ModelPage): boolean {
    return page.offer.indexedDB;
  }

  /** Whether the task's clip can be played or saved in `page` now. */
  readable(page: ModelPage, task: ModelTask | undefined): boolean {
    return (
      task !== undefined &&
      !task.removed &&
      task.state === 'complete' &&
      !task.gone &&
      this.reaches(page, task.storedIn!)
    );
  }

  /** A page that goes: its transfers end with it, except those it was finishing. */
  closePage(page: ModelPage, finishing: Set<string> = new Set()): void {
    page.open = false;
    page.screen = null;
    for (const task of this.tasks) {
      if (task.page !== page.id || task.removed || task.state !== 'running') continue;
      if (finishing.has(task.taskId)) task.unsure = true;
      else task.state = 'failed';
    }
  }

  /** The DOWNLOAD of the `n`th download in `page`, whose manager answered `taskId`. */
  download(
    page: ModelPage,
    made: {
      n: number;
      answer: Answer;
      taskId: string | null;
      fileName: string;
      /** When the speech service was asked. */
      fetchedAt: number;
    },
  ): void {
    const { n, answer, taskId, fileName, fetchedAt } = made;
    if (this.full.has('indexeddb') || !this.keepsRecords(page)) {
      if (taskId !== null)
        throw new Error(`A task was made (${taskId}) while its record could not be`);
    } else if (taskId === null) throw new Error('No task was made for the download');
    page.current = taskId;
    if (taskId === null) return;
    const task: ModelTask = {
      n,
      taskId,
      page: page.id,
      answer,
      fileName,
      bytes: storedBytesOf(answer, n),
      fetchedAt,
      state: 'running',
      gone: false,
      removed: false,
      unsure: false,
    };
    this.tasks.push(task);
    if (answer === 'whole' || answer === 'short') this.finish(page, task);
    else if (answer !== 'slow' && answer !== 'stalled') task.state = 'failed';
  }

  /** The last byte of the task's clip is in: it is stored where its page stores, room allowing. */
  private finish(page: ModelPage, task: ModelTask): void {
    if (page.writesTo === null || this.full.has(page.writesTo)) {
      task.state = 'failed';
      return;
    }
    task.state = 'complete';
    task.storedIn = page.writesTo;
    page.finishes++;
    const current = this.task(page.current);
    if (this.readable(page, current))
      this.handOvers.push({ fileName: current!.fileName, bytes: current!.bytes, maybe: false });
  }

  /** The next thing that happens to a running transfer of an open page, with its time. */
  private nextEvent(task: ModelTask): { at: number; what: 'piece' | 'last' | 'stall' } | null {
    const times = pieceTimes(task.answer, task.n).map((t) => task.fetchedAt + t);
    const upcoming = times.findIndex((at) => at > this.now);
    if (task.answer === 'slow') {
      if (upcoming < 0) return null;
      return { at: times[upcoming], what: upcoming === times.length - 1 ? 'last' : 'piece' };
    }
    // Stalled: the second piece, then nothing; the transfer gives up 30 s after it.
    const stall = times[1] + STALL_MS;
    if (times[1] > this.now) return { at: times[1], what: 'piece' };
    return stall > this.now ? { at: stall, what: 'stall' } : null;
  }

  /** Time passes until `end`: the transfers' pieces arrive, finish or stall, in time order. */
  advance(end: number): void {
    for (;;) {
      let next: { task: ModelTask; at: number; what: 'piece' | 'last' | 'stall' } | null = null;
      for (const task of this.tasks) {
        if (task.state !== 'running' || task.removed || task.unsure) continue;
        if (!this.pages.get(task.page)!.open) continue;
        const event = this.nextEvent(task);
        if (event && event.at <= end && (next === null || event.at < next.at))
          next = { task, ...event };
      }
      if (next === null) break;
      this.now = next.at;
      const page = this.pages.get(next.task.page)!;
      // Each piece moves the progress, which is written to the task's record.
      if (next.what === 'stall' || this.full.has('indexeddb')) next.task.state = 'failed';
      else if (next.what === 'last') this.finish(page, next.task);
    }
    this.now = end;
  }

  /** The transfer of `page` that finishes first, and when (what a page can close during). */
  finishingNext(page: ModelPage): { at: number; taskIds: Set<string> } | null {
    let first: { at: number; taskIds: Set<string> } | null = null;
    for (const task of this.tasks) {
      if (task.page !== page.id || task.state !== 'running' || task.removed) continue;
      if (task.answer !== 'slow') continue;
      const at = task.fetchedAt + pieceTimes(task.answer, task.n).at(-1)!;
      if (at > this.now && (first === null || at < first.at))
        first = { at, taskIds: new Set([task.taskId]) };
    }
    return first;
  }

  /** A page that closes as its transfers finish: they may have, or not; their finish may open. */
  finishingWhileClosing(page: ModelPage, taskIds: Set<string>): void {
    for (const taskId of taskIds) {
      const current = this.task(page.current);
      if (current?.taskId === taskId || this.readable(page, current))
        this.handOvers.push({ fileName: current!.fileName, bytes: current!.bytes, maybe: true });
    }
  }

  /** The browser evicts one store's clips. */
  evict(kind: StorageKind): void {
    for (const task of this.tasks) {
      // One whose page closed as it finished may have stored its clip there, for no page to tell.
      const storedIn = task.unsure ? this.pages.get(task.page)!.writesTo : task.storedIn;
      if ((task.state === 'complete' || task.unsure) && storedIn === kind) task.gone = true;
    }
  }

  /** The records, as a page lists them: every task not removed, in creation order. */
  listed(): string[] {
    return this.tasks.filter((task) => !task.removed).map((task) => task.taskId);
  }

  /** What the screen finds when it looks at `taskIds` (from the stores' names, or by reading). */
  private lookAt(page: ModelPage, taskIds: string[]): void {
    const screen = page.screen!;
    for (const taskId of taskIds) {
      const task = this.task(taskId);
      if (!task || task.removed || task.state !== 'complete') continue;
      if (!this.reaches(page, task.storedIn!)) screen.troubles.set(taskId, 'unreachable');
      else if (task.gone) screen.troubles.set(taskId, 'gone');
    }
  }

  /** The downloads screen opens, or lists again after a delete. */
  list(page: ModelPage): void {
    page.screen ??= { listed: [], troubles: new Map(), notDeleted: new Set() };
    // Without the records the list is empty.
    page.screen.listed = this.keepsRecords(page) ? this.listed() : [];
    this.lookAt(page, page.screen.listed);
  }

  /** A tap on the row: its clip plays when it can; when it cannot, the row is looked at. */
  play(page: ModelPage, taskId: string): 'played' | 'nothing' {
    const screen = page.screen!;
    if (screen.troubles.has(taskId)) return 'nothing';
    if (this.readable(page, this.task(taskId))) return 'played';
    this.lookAt(page, [taskId]);
    return 'nothing';
  }

  /** Save (or Save first): the clip goes to the browser's downloads, or the row is looked at. */
  save(page: ModelPage, taskId: string): void {
    const task = this.task(taskId);
    if (this.readable(page, task))
      this.handOvers.push({ fileName: task!.fileName, bytes: task!.bytes, maybe: false });
    else this.lookAt(page, [taskId]);
  }

  /** Whether the row offers Save (and its question Save first). */
  offersSave(page: ModelPage, taskId: string): boolean {
    return !page.screen!.troubles.has(taskId);
  }

  /** Delete, confirmed: the task goes with its clip, unless its clip's store is out of reach. */
  delete(page: ModelPage, taskId: string): void {
    const task = this.task(taskId);
    const out =
      task && !task.removed && task.state === 'complete' && !this.reaches(page, task.storedIn!);
    if (out) {
      page.screen!.troubles.set(taskId, 'unreachable');
      page.screen!.notDeleted.add(taskId);
    } else if (task) task.removed = true;
    this.list(page);
  }

  // --- checks --------------------------------------------------------------------------------

  /** The records a page lists are the tasks the user has, each in the state it should be. */
  checkRecords(records: DownloadRecord[] | null, where: string): void {
    if (records === null) throw new Error(`${where}: the tasks could not be listed`);
    const listed = records.map((record) => record.taskId);
    expectSame(listed, this.listed(), `${where}: the tasks listed`);
    for (const record of records) {
      const task = this.task(record.taskId)!;
      const state = stateOf[record.status];
      if (task.unsure && state !== 'running') {
        task.unsure = false;
        task.state = state!;
        if (state === 'complete') task.storedIn = this.pages.get(task.page)!.writesTo!;
      }
      const runs = task.state === 'running' && this.pages.get(task.page)!.open;
      if (state === 'running' && !runs)
        throw new Error(
          `${where}: task ${task.n} (${task.answer}) is listed ${record.status}, but no open tab runs it`,
        );
      if (state !== task.state)
        throw new Error(
          `${where}: task ${task.n} (${task.answer}) is listed ${record.status}, but it is ${task.state}`,
        );
      if (state === 'complete' && record.storedIn !== task.storedIn)
        throw new Error(
          `${where}: task ${task.n} names the store ${record.storedIn}, its clip went to ${task.storedIn}`,
        );
      this.checkProgress(record.taskId, record.status, record.progress, `${where}: task ${task.n}`);
    }
  }

  /** Progress never goes back, stays in 0–100, and is 100 exactly when the clip is stored. */
  checkProgress(taskId: string, status: DownloadStatus, progress: number, where: string): void {
    if (!(progress >= 0 && progress <= 100))
      throw new Error(`${where}: progress ${progress} is outside 0–100`);
    if ((progress === 100) !== (status === DownloadStatus.complete))
      throw new Error(`${where}: progress ${progress} while ${status}`);
    const before = this.seen.get(taskId);
    if (before && progress < before.progress)
      throw new Error(`${where}: progress went back from ${before.progress} to ${progress}`);
    if (before?.status === DownloadStatus.complete && status !== DownloadStatus.complete)
      throw new Error(`${where}: complete, then ${status}`);
    this.seen.set(taskId, { progress, status });
  }

  /** The reports a page's manager made so far: each task's in an order that can happen. */
  checkReports(tab: Tab): void {
    const byTask = new Map<string, { status: string; progress: number }[]>();
    for (const report of tab.page.reports) {
      const list = byTask.get(report.taskId) ?? [];
      list.push(report);
      byTask.set(report.taskId, list);
    }
    for (const [taskId, reports] of byTask) {
      let progress = 0;
      let ended = false;
      for (const { status, progress: now } of reports) {
        const where = `page ${tab.id}, the reports of task ${this.task(taskId)?.n}`;
        if (ended) throw new Error(`${where}: ${status} after it ended`);
        if (now < progress) throw new Error(`${where}: progress went back to ${now}`);
        if ((now === 100) !== (status === DownloadStatus.complete))
          throw new Error(`${where}: progress ${now} while ${status}`);
        progress = now;
        ended = status === DownloadStatus.complete || status === DownloadStatus.failed;
      }
    }
  }

  /** Every clip kept is where its record says, with its bytes; none the user did not free is freed. */
  checkClips(files: Map<StorageKind, Map<string, Uint8Array>>): void {
    for (const task of this.tasks) {
      if (task.removed || task.state !== 'complete' || task.gone) continue;
      const bytes = files.get(task.storedIn!)?.get(task.taskId);
      if (bytes === undefined)
        throw new Error(`The clip of task ${task.n} is gone from ${task.storedIn}, never deleted`);
      if (!sameBytes(bytes, task.bytes))
        throw new Error(
          `The clip of task ${task.n} in ${task.storedIn} is not what was downloaded`,
        );
    }
  }

  /** After the last page load: no clip file that no record names. */
  checkNoStrayClips(files: Map<StorageKind, Map<string, Uint8Array>>): void {
    for (const [kind, clips] of files) {
      for (const taskId of clips.keys()) {
        const task = this.task(taskId);
        const named = task && !task.removed && task.state === 'complete' && task.storedIn === kind;
        if (!named)
          throw new Error(
            `${kind} still holds a clip no record names: ${task ? `task ${task.n}, ${task.removed ? 'deleted' : task.state}` : taskId}`,
          );
      }
    }
  }

  /** The rows of the page's downloads screen: the tasks listed, each saying what it should. */
  checkRows(page: ModelPage, rows: Row[]): void {
    const screen = page.screen!;
    expectSame(
      rows.map((row) => row.taskId),
      screen.listed,
      `page ${page.id}: the rows`,
    );
    for (const row of rows) {
      const expected = screen.notDeleted.has(row.taskId)
        ? rowTexts.notDeleted
        : (rowTexts[screen.troubles.get(row.taskId)!] ?? null);
      if (row.says !== expected)
        throw new Error(
          `page ${page.id}: the row of task ${this.task(row.taskId)?.n} says ${JSON.stringify(row.says)}, not ${JSON.stringify(expected)}`,
        );
    }
  }

  /** The hand-overs of the action just done: each expected one made once, nothing more. */
  async checkHandOvers(site: Site, from: number): Promise<void> {
    const made = site.handOvers.slice(from);
    const expected = [...this.handOvers];
    this.handOvers = [];
    for (const handOver of made) {
      if (handOver.byClosedPage) throw new Error(`A closed page handed ${handOver.fileName} over`);
      const bytes = new Uint8Array(await handOver.clip.arrayBuffer());
      const at = expected.findIndex(
        (e) => e.fileName === handOver.fileName && sameBytes(e.bytes, bytes),
      );
      if (at < 0)
        throw new Error(
          `${handOver.fileName} went to the browser's downloads unasked (or with other bytes); expected ${describeHandOvers(expected)}`,
        );
      expected.splice(at, 1);
    }
    const missed = expected.filter((e) => !e.maybe);
    if (missed.length > 0)
      throw new Error(`${describeHandOvers(missed)} did not go to the browser's downloads`);
  }

  checkFinishes(page: ModelPage, tab: Tab): void {
    const said = tab.notices.filter((text) => text === 'Download Finished!').length;
    if (said !== page.finishes)
      throw new Error(
        `page ${page.id} said "Download Finished!" ${said} times, not ${page.finishes}`,
      );
  }
}

function describeHandOvers(list: ExpectedHandOver[]): string {
  return list.length === 0 ? 'none' : list.map((e) => e.fileName).join(', ');
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function expectSame(actual: string[], expected: string[], what: string): void {
  if (actual.length !== expected.length || actual.some((id, i) => id !== expected[i]))
    throw new Error(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}
