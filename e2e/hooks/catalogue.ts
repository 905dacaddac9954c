// Browser-test entry points of the catalogue screen: holding the database's reads across a
// reload (to see what the screen paints before the catalogue answers), and the owner of the list
// kept on the device.
import { keptCatalogue } from '@/platform/keptCatalogue';

// Kept in the tab's session storage, so that a hold asked for before a reload holds the reads of
// the page that loads. Firestore's reads are POSTs to ".../documents:runQuery".
const holdKey = 'e2e-hold-database-reads';
const isRead = (url: string) => url.includes(':runQuery');

let release: () => void = () => {};
let gate: Promise<void> | undefined;
let held = 0;

const pageFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (sessionStorage.getItem(holdKey) === '1' && isRead(url)) {
    gate ??= new Promise<void>((resolve) => (release = resolve));
    held += 1;
    await gate;
  }
  return pageFetch(input, init);
};

export const catalogueHooks = {
  /** From the next page load on, the database's reads wait until released. */
  catalogueHoldReads: () => sessionStorage.setItem(holdKey, '1'),
  /** How many reads are waiting now, or waited in this page. */
  catalogueHeldReads: () => held,
  /** Lets the held reads go, and the later ones pass. */
  catalogueReleaseReads: () => {
    sessionStorage.removeItem(holdKey);
    release();
    gate = undefined;
  },
  /** The user id the kept list belongs to, or null when no list is kept. */
  catalogueKeptOwner: async (): Promise<string | null> => {
    const text = await keptCatalogue.read();
    return text === undefined ? null : (JSON.parse(text) as { owner: string }).owner;
  },
};

export type CatalogueHooks = typeof catalogueHooks;
