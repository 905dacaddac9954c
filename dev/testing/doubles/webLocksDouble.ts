// The browser's Web Locks for one site, as the app relies on them: a lock one page holds is seen
// held by every page, a second request for it waits until it is released, and a page that closes
// releases everything it holds.
import type { SiteLocks } from '@/platform/webLocks';

/** One grant of a lock, to the page that asked. */
type Grant = { page: number };

/** One page's view of the site's locks; `close` is the page going away. */
export type PageLocksDouble = SiteLocks & { close(): void };

export class WebLocksDouble {
  private readonly held = new Map<string, Grant>();
  private waiting: { name: string; grant: Grant; granted: () => void }[] = [];
  private pages = 0;

  /** A page of the site, holding no lock yet. */
  page(): PageLocksDouble {
    const page = ++this.pages;
    return {
      hold: (name) =>
        new Promise((resolve) => {
          const grant: Grant = { page };
          const granted = () => {
            this.held.set(name, grant);
            resolve(() => this.release(name, grant));
          };
          if (this.held.has(name)) this.waiting.push({ name, grant, granted });
          else granted();
        }),
      heldNames: async () => new Set(this.held.keys()),
      close: () => {
        this.waiting = this.waiting.filter((w) => w.grant.page !== page);
        for (const [name, grant] of [...this.held])
          if (grant.page === page) this.release(name, grant);
      },
    };
  }

  /** Frees `grant`'s hold of `name` (a release after the page closed frees nothing more). */
  private release(name: string, grant: Grant): void {
    if (this.held.get(name) !== grant) return;
    this.held.delete(name);
    const next = this.waiting.findIndex((w) => w.name === name);
    if (next >= 0) this.waiting.splice(next, 1)[0].granted();
  }
}
