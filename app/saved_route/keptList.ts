// The last catalogue the screen showed, favourites merged and ordered, kept on the device for the
// user it was read for, so that the next opening shows it at once instead of an empty list.
// Nothing here may fail the screen: a kept list that cannot be read or written is logged and
// counts as none.
import { Voice } from '@/app/Voice';
import { keptCatalogue } from '@/platform/keptCatalogue';
import { debugLog } from '@/platform/log';

type KeptVoice = { id: string; name: string; avatarUrl?: string; fav: boolean };
type Kept = { owner: string; voices: KeptVoice[] };

// Writes and removals are not awaited by anyone, yet the later one must win (a Logout after a
// keep): each starts after the one before it has finished.
let queue: Promise<unknown> = Promise.resolve();

function inOrder(what: string, operation: () => Promise<void>): void {
  const result = queue.then(operation);
  queue = result.catch((error: unknown) =>
    debugLog(`Kept catalogue not ${what}: ${reason(error)}`),
  );
}

/** The text kept for `voices` as shown to `owner`. */
export function encodeKept(owner: string, voices: readonly Voice[]): string {
  const kept: Kept = {
    owner,
    voices: voices.map(({ id, name, avatarUrl, fav }) =>
      avatarUrl === undefined ? { id, name, fav } : { id, name, avatarUrl, fav },
    ),
  };
  return JSON.stringify(kept);
}

/** The owner and the voices (new records) of a kept text; fails on anything but a whole list. */
export function decodeKept(text: string): { owner: string; voices: Voice[] } {
  const kept: unknown = JSON.parse(text);
  if (!isObject(kept) || typeof kept.owner !== 'string' || !Array.isArray(kept.voices)) {
    throw new Error('not a kept catalogue');
  }
  const voices = kept.voices.map((v: unknown, i) => {
    if (
      !isObject(v) ||
      typeof v.id !== 'string' ||
      typeof v.name !== 'string' ||
      typeof v.fav !== 'boolean' ||
      (v.avatarUrl !== undefined && typeof v.avatarUrl !== 'string')
    ) {
      throw new Error(`kept voice ${i} is not a voice`);
    }
    return new Voice(v.id, v.name, v.avatarUrl, v.fav);
  });
  return { owner: kept.owner, voices };
}

/**
 * The list kept for `userId`, or undefined: when nothing is kept, when it was kept for another
 * user (or no user is given), or when it cannot be read (logged).
 */
export async function readKeptList(userId: string | undefined): Promise<Voice[] | undefined> {
  if (!userId) return undefined;
  try {
    // Waits for a keep or a removal still running, so that it reads what was last asked for.
    await queue;
    const text = await keptCatalogue.read();
    if (text === undefined) return undefined;
    const kept = decodeKept(text);
    return kept.owner === userId ? kept.voices : undefined;
  } catch (error) {
    debugLog(`Kept catalogue ignored: ${reason(error)}`);
    return undefined;
  }
}

/** Keeps `voices` as the list of `userId`, in place of any kept before. Returns at once. */
export function keepList(userId: string, voices: readonly Voice[]): void {
  // Encoded now: the list is reordered in place by later reloads.
  const text = encodeKept(userId, voices);
  const count = voices.length;
  inOrder('kept', async () => {
    await keptCatalogue.write(text);
    debugLog(`Catalogue kept: ${count} voices`);
  });
}

/** Forgets the kept list (at sign-out). Returns at once. */
export function forgetKeptList(): void {
  inOrder('removed', () => keptCatalogue.remove());
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A failure's text for the log. */
export function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
