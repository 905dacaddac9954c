// The process-wide holder of the voice catalogue and of the favourites last read.
import { readCollection, setMerge, type DbDocument } from '@/platform/database';
import { PlatformError } from '@/platform/errors';
import { debugLog } from '@/platform/log';

import { Voice } from './Voice';

// Only _privateConstructor holds it: `private` alone stops nothing once the types are gone.
const constructing = Symbol('DataManager');

export class DataManager {
  private static _singleton: DataManager | undefined;

  private static _privateConstructor(): DataManager {
    return new DataManager(constructing);
  }

  private constructor(token: symbol) {
    if (token !== constructing) throw new Error('DataManager.instance is the only DataManager');
  }

  /** The one DataManager, made on first use. */
  static get instance(): DataManager {
    DataManager._singleton ??= DataManager._privateConstructor();
    return DataManager._singleton;
  }

  /** The catalogue list, as the choose-your-voice screen shows it. */
  voices: Voice[] = [];

  /** The favourites last read for a user. */
  favVoices: Voice[] = [];

  // Favourite flags written but not answered yet, by user id and voice id. The database client
  // keeps no local copy, so a read started meanwhile may miss them: reads lay these over what
  // they got instead of waiting for an answer that may be long in coming.
  private readonly pendingFavs = new Map<string, Map<string, PendingFav>>();

  // The favourites reads under way, by user id, each with the voices whose flag was set while it
  // ran: the database may answer a read as it stood when the read arrived, without a write that
  // started and was answered meanwhile.
  private readonly readsUnderWay = new Map<string, Set<Set<string>>>();

  // The last write issued for each favourite document. The next write for it starts once that one
  // has ended, so the database takes a voice's flags in the order they were set.
  private readonly lastFavWrite = new Map<string, Promise<void>>();

  // The flag last set for each voice, by user id: what a read lays over a write that was pending
  // around it or set while it ran, even when a later write for the voice has ended meanwhile.
  private readonly lastFavMark = new Map<string, Map<string, PendingFav>>();

  // Counts `forgetFavourites`: a write or read that started before the latest one lands nothing
  // in the catalogue or `favVoices`, so a Logout is never undone by work still under way.
  private forgotten = 0;

  /**
   * Loads the catalogue ("voices") into new records with `fav` false and makes that list `voices`.
   * A failed read or a key of the wrong kind fails the whole load and keeps the previous list.
   */
  async getVoices(): Promise<Voice[]> {
    const documents = await readCollection(['voices']);
    const voices = documents.map(
      (d) =>
        new Voice(
          optionalText(d, 'id') ?? '',
          optionalText(d, 'name') ?? '',
          optionalText(d, 'image_svg'),
          false,
        ),
    );
    this.voices = voices;
    debugLog(`Catalogue read: ${voices.length} voices`);
    return voices;
  }

  /**
   * Reads the user's favourite records ("users" / id / "fav_voices") and makes that list
   * `favVoices`. No user id gives an empty list; an "id" that is not text or a "fav" that is
   * present but not a boolean fails the whole read and keeps the previous list.
   */
  async getFavVoicesOfUser(userId: string | undefined): Promise<Voice[]> {
    debugLog('Get fav list called');
    const round = this.forgotten;
    let favourites: Voice[] = [];
    if (userId) {
      // A write pending when the read starts, or one started while it runs (pending still or
      // answered already), may be missing from it: its voice takes the flag set last.
      const setMeanwhile = new Set(this.pendingFavs.get(userId)?.keys());
      const reads = this.readsUnderWay.get(userId) ?? new Set<Set<string>>();
      this.readsUnderWay.set(userId, reads);
      reads.add(setMeanwhile);
      let documents: DbDocument[];
      try {
        documents = await readCollection(favouritesPath(userId));
      } finally {
        reads.delete(setMeanwhile);
        if (reads.size === 0 && this.readsUnderWay.get(userId) === reads) {
          this.readsUnderWay.delete(userId);
        }
      }
      for (const d of documents) {
        debugLog(`Id: ${String(d.data.id)} ::: Fav: ${String(d.data.fav ?? false)}`);
      }
      favourites = documents.map((d) => new Voice(favouriteId(d), '', undefined, favouriteFlag(d)));
      const latest = this.lastFavMark.get(userId);
      const marks = new Map<string, PendingFav>();
      for (const id of setMeanwhile) {
        const mark = latest?.get(id);
        if (mark) marks.set(id, mark);
      }
      overlayPending(favourites, marks);
    }
    if (round === this.forgotten) this.favVoices = favourites;
    for (const f of favourites) debugLog(`fav item : ${f.id} fav:: ${f.fav}`);
    return favourites;
  }

  /**
   * Writes the voice's favourite document with its current `fav`, merging into what is there,
   * after any earlier write of the same document has ended.
   */
  async updateUserFav(userId: string, voice: Voice): Promise<void> {
    const path = [...favouritesPath(userId), documentId(voice.id)];
    const data = { id: voice.id, fav: voice.fav };
    const key = path.join('/');
    const earlier = this.lastFavWrite.get(key) ?? Promise.resolve();
    const write = earlier.then(
      () => setMerge(path, data),
      () => setMerge(path, data),
    );
    this.lastFavWrite.set(key, write);

    const pending = this.pendingFavs.get(userId) ?? new Map<string, PendingFav>();
    this.pendingFavs.set(userId, pending);
    const mark: PendingFav = { fav: data.fav };
    pending.set(voice.id, mark);
    const marks = this.lastFavMark.get(userId) ?? new Map<string, PendingFav>();
    this.lastFavMark.set(userId, marks);
    marks.set(voice.id, mark);
    for (const setMeanwhile of this.readsUnderWay.get(userId) ?? []) setMeanwhile.add(voice.id);

    const settled = () => {
      if (this.lastFavWrite.get(key) === write) this.lastFavWrite.delete(key);
      if (pending.get(voice.id) === mark) pending.delete(voice.id);
      if (pending.size === 0 && this.pendingFavs.get(userId) === pending) {
        this.pendingFavs.delete(userId);
      }
    };
    write.then(settled, settled);
    await write;
  }

  /**
   * Writes the favourite and, once the database has it, puts `voice` into the catalogue in place
   * of every record with its id. Returns at once; without a user id it does nothing.
   */
  update(userId: string | undefined, voice: Voice): void {
    if (!userId) return;
    const round = this.forgotten;
    this.updateUserFav(userId, voice).then(
      () => {
        if (round === this.forgotten) this.mapInPlace((v) => (v.id === voice.id ? voice : v));
      },
      (error: unknown) => debugLog(`Favourite not saved: ${reason(error)}`),
    );
  }

  /**
   * Forgets whose favourites were shown: every catalogue record's `fav` becomes false and
   * `favVoices` empty, so that the next user never sees them. The catalogue itself stays.
   */
  forgetFavourites(): void {
    this.forgotten++;
    for (const voice of this.voices) voice.fav = false;
    this.favVoices = [];
  }

  /** Replaces every element of `voices` by `f` of it, in index order, in the same list. */
  mapInPlace(f: (voice: Voice) => Voice): void {
    const voices = this.voices;
    for (let i = 0; i < voices.length; i++) voices[i] = f(voices[i]);
  }
}

/** A flag sent to the database. */
type PendingFav = { fav: boolean };

// Sets each record named by a write the read may miss to its flag; a voice no record names gets one.
function overlayPending(favourites: Voice[], pending: ReadonlyMap<string, PendingFav>): void {
  const unseen = new Map(pending);
  for (const record of favourites) {
    const mark = pending.get(record.id);
    if (mark === undefined) continue;
    record.fav = mark.fav;
    unseen.delete(record.id);
  }
  for (const [id, mark] of unseen) favourites.push(new Voice(id, '', undefined, mark.fav));
}

function favouritesPath(userId: string): string[] {
  return ['users', userId, 'fav_voices'];
}

// A voice id names one document: one that would name another path ("a/b/c", "..") or none ("")
// is refused rather than written somewhere else.
function documentId(id: string): string {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new Error(`"${id}" cannot name a favourite document`);
  }
  return id;
}

function favouriteId(document: DbDocument): string {
  const id = document.data.id;
  if (typeof id !== 'string') {
    throw new Error(`fav_voices/${document.id}: "id" is ${kind(id)}, not text`);
  }
  return id;
}

// A missing "fav" (or null) counts as false.
function favouriteFlag(document: DbDocument): boolean {
  const fav = document.data.fav;
  if (fav === undefined || fav === null) return false;
  if (typeof fav !== 'boolean') {
    throw new Error(`fav_voices/${document.id}: "fav" is ${kind(fav)}, not a boolean`);
  }
  return fav;
}

function reason(error: unknown): string {
  if (error instanceof PlatformError) return error.code;
  if (error instanceof Error) return error.message;
  return String(error);
}

// A missing key, or null (how the app stores an absent value), gives undefined; any other
// non-text value makes the document unusable.
function optionalText(document: DbDocument, key: string): string | undefined {
  const value = document.data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new Error(`voices/${document.id}: "${key}" is ${kind(value)}, not text`);
  }
  return value;
}

function kind(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof Date) return 'a timestamp';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}
