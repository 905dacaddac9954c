// Locks that every open page of the site sees (the browser's Web Locks): a page holds one while it
// does something another page must not mistake for abandoned. The browser releases a page's locks
// when the page closes. Where a browser has no Web Locks, nothing is held and it cannot tell which
// are.
import { failureText } from './browserStorage';
import { debugLog } from './log';

/** The site's locks as one page uses them; tests pass their own. */
export type SiteLocks = {
  /** Holds the lock `name` until the answered release is called. */
  hold(name: string): Promise<() => void>;
  /** The names of the locks some page of the site holds now; null when the browser cannot tell. */
  heldNames(): Promise<Set<string> | null>;
};

const nothingToRelease = (): void => undefined;

function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/** The browser's Web Locks; without them (or refused) a hold holds nothing. */
export const browserLocks: SiteLocks = {
  hold(name) {
    const locks = lockManager();
    if (locks === undefined) return Promise.resolve(nothingToRelease);
    return new Promise((granted) => {
      let release: () => void = nothingToRelease;
      const released = new Promise<void>((resolve) => (release = resolve));
      locks
        .request(name, () => {
          granted(release);
          return released;
        })
        .catch((error: unknown) => {
          debugLog(`Lock ${name} not held: ${failureText(error)}`);
          granted(nothingToRelease);
        });
    });
  },

  async heldNames() {
    const locks = lockManager();
    if (locks === undefined) return null;
    try {
      const { held = [] } = await locks.query();
      return new Set(held.flatMap((lock) => (lock.name === undefined ? [] : [lock.name])));
    } catch (error) {
      debugLog(`Locks not readable: ${failureText(error)}`);
      return null;
    }
  },
};
