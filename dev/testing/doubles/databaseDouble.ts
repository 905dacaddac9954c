// An in-memory stand-in for platform/database in unit and component tests:
//   jest.mock('@/platform/database', () => require('@/dev/testing/doubles/databaseDouble'));
// It answers as the app relies on Firestore to: later, never at once; documents of a collection
// in document-id order; merge writes that keep other keys, store an absent value as null and land
// when answered; a refused read or write fails with a PlatformError. A read answers with what the
// database holds when it answers, or, when asked, with what it held when the read was sent (a
// write answered meanwhile is then missing from it, as a server may take its snapshot first).
import { Gate } from '@/dev/testing/gate';
import type { DbDocument, DbValue } from '@/platform/database';
import { PlatformError } from '@/platform/errors';

type Stored = Record<string, unknown>;

/** A refusal of reads or writes; `under` limits it to the paths below that one. */
type Refusal = { code: string; under?: readonly string[] };

class MemoryDatabase {
  private documents = new Map<string, Stored>();
  private readHolds: { under: readonly string[]; gate: Gate }[] = [];
  private refusals: { read?: Refusal; write?: Refusal } = {};
  private readsAsSent = false;
  private readonly writeGate = new Gate();
  private nextWriteHeld: Promise<void> | undefined;
  private eachWriteHeld: { waiting: (() => void)[]; answers: number } | undefined;
  /** Every merge write that reached the database, oldest first. */
  readonly writes: { path: string; data: Stored }[] = [];

  /** Forgets all documents, writes and refusals. */
  reset(): void {
    this.readHolds = [];
    this.documents.clear();
    this.writes.length = 0;
    this.refusals = {};
    this.readsAsSent = false;
    this.writeGate.reset();
    this.nextWriteHeld = undefined;
    this.eachWriteHeld = undefined;
  }

  /** Stores a whole document at `path`, as a seed or another client would. */
  put(path: readonly string[], data: Stored): void {
    this.documents.set(path.join('/'), { ...data });
  }

  /** The document at `path`, or undefined. */
  get(path: readonly string[]): Stored | undefined {
    const found = this.documents.get(path.join('/'));
    return found && { ...found };
  }

  /**
   * Reads (or writes) fail with a PlatformError of `code` until `allow` is called; given `under`,
   * only those of that path and below it.
   */
  refuse(what: 'read' | 'write', code = 'permission-denied', under?: readonly string[]): void {
    this.refusals[what] = { code, under };
  }

  allow(what: 'read' | 'write'): void {
    delete this.refusals[what];
  }

  /**
   * Reads issued from now on wait (unanswered) until the returned release is called; given
   * `under`, only those of that path and below it.
   */
  holdReads(under: readonly string[] = []): () => void {
    const gate = new Gate();
    const release = gate.hold();
    const hold = { under, gate };
    this.readHolds.push(hold);
    return () => {
      this.readHolds = this.readHolds.filter((h) => h !== hold);
      release();
    };
  }

  /** Writes issued from now on wait (unanswered, not landed) until the returned release is called. */
  holdWrites(): () => void {
    return this.writeGate.hold();
  }

  /**
   * The next write issued waits (unanswered, not landed) until the returned release is called;
   * writes after it are answered as usual, so they may land first, as separate requests can.
   */
  holdNextWrite(): () => void {
    let release = () => {};
    this.nextWriteHeld = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /**
   * From now until `reset`, every write waits (unanswered, not landed) for an answer of its own:
   * each call of the returned function answers the oldest write waiting, or, when none is, the
   * next one issued.
   */
  holdEachWrite(): () => void {
    const held = { waiting: [] as (() => void)[], answers: 0 };
    this.eachWriteHeld = held;
    return () => {
      const oldest = held.waiting.shift();
      if (oldest) oldest();
      else held.answers++;
    };
  }

  /** From now until `reset`, each read answers with what the database held when it was sent. */
  answerReadsAsSent(): void {
    this.readsAsSent = true;
  }

  async readCollection(path: readonly string[]): Promise<DbDocument[]> {
    const asSent = this.readsAsSent ? new Map(this.documents) : undefined;
    const holds = this.readHolds.filter(({ under }) => isUnder(path, under));
    for (const { gate } of holds) await gate.pass();
    await later();
    this.check('read', path);
    const prefix = `${path.join('/')}/`;
    const found: DbDocument[] = [];
    for (const [key, data] of asSent ?? this.documents) {
      const id = key.slice(prefix.length);
      if (key.startsWith(prefix) && !id.includes('/')) found.push({ id, data: { ...data } });
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async setMerge(
    path: readonly string[],
    data: Record<string, DbValue | undefined>,
  ): Promise<void> {
    // Like Firestore's REST client, which keeps no local copy: the write lands, and later reads
    // see it, only when the database answers.
    const heldAlone = this.nextWriteHeld;
    this.nextWriteHeld = undefined;
    await heldAlone;
    await this.writeGate.pass();
    const each = this.eachWriteHeld;
    if (each && each.answers > 0) each.answers--;
    else if (each) await new Promise<void>((answer) => each.waiting.push(answer));
    await later();
    this.check('write', path);
    if (path.length % 2 !== 0 || path.includes('')) {
      throw new PlatformError('invalid-argument', `not a document path: ${path.join('/')}`);
    }
    const values: Stored = {};
    for (const [key, value] of Object.entries(data)) values[key] = value ?? null;
    const key = path.join('/');
    this.documents.set(key, { ...this.documents.get(key), ...values });
    this.writes.push({ path: key, data: values });
  }

  private check(what: 'read' | 'write', path: readonly string[]): void {
    const refusal = this.refusals[what];
    if (refusal && isUnder(path, refusal.under ?? [])) {
      throw new PlatformError(refusal.code, `${what} refused`);
    }
  }
}

function isUnder(path: readonly string[], under: readonly string[]): boolean {
  return under.every((part, i) => path[i] === part);
}

function later(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The one in-memory database behind the mocked module. */
export const memoryDatabase = new MemoryDatabase();

export const readCollection = (path: readonly string[]) => memoryDatabase.readCollection(path);
export const setMerge = (path: readonly string[], data: Record<string, DbValue | undefined>) =>
  memoryDatabase.setMerge(path, data);
