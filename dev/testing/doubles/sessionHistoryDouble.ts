// A browser tab's session history as a page sees it through `window.history` and
// `window.location`: entries, each with an address and a state kept as a structured copy;
// `pushState` drops the entries after the current one and adds one, `replaceState` changes the
// current entry (its address only when given one, which must be of the same origin); `back`,
// `forward` and `go` move later, in a task of their own, and then fire "popstate". The
// `history.state` a page reads is a copy made when its entry became current: changing that object
// changes no entry.

type Entry = { url: URL; state: unknown };
type Listener = (event: { type: 'popstate'; state: unknown }) => void;

/** A tab whose history holds one entry, at `address`; installed as the page's `window`. */
export function sessionHistory(address: string) {
  const entries: Entry[] = [{ url: new URL(address), state: null }];
  let current = 0;
  let state: unknown = null;
  const listeners: Listener[] = [];

  const entryUrl = (url: string | URL | null | undefined): URL => {
    const base = entries[current].url;
    if (url === undefined || url === null) return new URL(base);
    const next = new URL(url, base);
    if (next.origin !== base.origin) {
      throw new DOMException(`${next.href} is not of the page's origin`, 'SecurityError');
    }
    return next;
  };

  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return state;
    },
    pushState(data: unknown, _unused: string, url?: string | URL | null) {
      const entry = { url: entryUrl(url), state: structuredClone(data) };
      entries.splice(current + 1, entries.length, entry);
      current = entries.length - 1;
      state = structuredClone(entry.state);
    },
    replaceState(data: unknown, _unused: string, url?: string | URL | null) {
      entries[current] = { url: entryUrl(url), state: structuredClone(data) };
      state = structuredClone(entries[current].state);
    },
    go(delta = 0) {
      const target = current + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      setTimeout(() => {
        current = target;
        state = structuredClone(entries[current].state);
        for (const listener of [...listeners]) listener({ type: 'popstate', state });
      }, 0);
    },
    back() {
      history.go(-1);
    },
    forward() {
      history.go(1);
    },
  };

  const location = {
    get href() {
      return entries[current].url.href;
    },
    get pathname() {
      return entries[current].url.pathname;
    },
    get search() {
      return entries[current].url.search;
    },
    get hash() {
      return entries[current].url.hash;
    },
  };

  const window = {
    history,
    location,
    addEventListener(type: string, listener: Listener) {
      if (type === 'popstate') listeners.push(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      const at = listeners.indexOf(listener);
      if (type === 'popstate' && at >= 0) listeners.splice(at, 1);
    },
  };
  Object.assign(globalThis, { window });

  return {
    window,
    /** Each entry's address and state, oldest first, and which one is current. */
    entries: () => ({
      current,
      list: entries.map((entry) => ({ href: entry.url.href, state: entry.state })),
    }),
    /** Goes `delta` entries on, as the browser's Back (-1) or Forward (1) does; ends on popstate. */
    traverse: (delta: number) =>
      new Promise<void>((resolve, reject) => {
        const target = current + delta;
        if (target < 0 || target >= entries.length) {
          reject(new Error(`No entry ${delta} from ${current} of ${entries.length}`));
          return;
        }
        const landed: Listener = () => {
          window.removeEventListener('popstate', landed);
          resolve();
        };
        window.addEventListener('popstate', landed);
        history.go(delta);
      }),
  };
}
