// The choose-your-voice screen with a catalogue of hundreds of voices, in every engine: finding a
// voice by typing part of its name, and the list kept on the device, which the next opening
// paints before the database answers and which no other user ever sees.
import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { seedDocument, seedDocuments } from '@/dev/testing/firestoreSeed';
import { catalogueDocuments } from '@/dev/testing/largeCatalogue';
import { testPassword } from '@/dev/testing/passwords';

import { describeInEngines, type Tab } from './engines';
import type { AuthHooks } from './hooks/auth';
import type { CatalogueHooks } from './hooks/catalogue';
import { standInUrl } from './stack';

type Hooks = AuthHooks & CatalogueHooks;

const PASSWORD = testPassword('large-catalogue-e2e');
const GENERATED = 300;
// Three voices called Zoe, spelt three ways, after the generated ones (ids sort after "voice-").
const zoes = [
  { id: 'zoe-quill', name: 'Zoë Quill' },
  { id: 'zoe-fox', name: 'ZOE Fox' },
  { id: 'zoe-cole', name: 'Zoé Cole' },
];
// A name written as the seeded ones are, with a hyphen, last of all.
const nova = { id: 'zz-captain-nova', name: 'Captain-Nova' };

async function seedLargeCatalogue(): Promise<void> {
  const avatar = (i: number) => new URL(`/avatars/robo-butler.svg?${i}`, standInUrl).href;
  const generated = catalogueDocuments(GENERATED, avatar);
  await seedDocuments(
    [...generated, ...zoes, nova].map((voice) => ({ path: ['voices', voice.id], fields: voice })),
  );
}

/** Runs one of the app's test hooks in the page. */
function hook<K extends keyof Hooks & string>(
  tab: Tab,
  name: K,
  ...args: Parameters<Hooks[K]>
): Promise<Awaited<ReturnType<Hooks[K]>>> {
  // Sent as source: no helpers, no spread.
  return tab.evaluate(
    (c) =>
      (window.__e2e as Record<string, (...a: unknown[]) => unknown>)[c.name].apply(null, c.args),
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

/** Makes an account, signs it in (which keeps its local record) and answers its user id. */
async function signIn(tab: Tab, who: string): Promise<string> {
  const email = `${who}-${Date.now()}@example.test`;
  expect(await hook(tab, 'authSignUp', email, PASSWORD)).toMatchObject({ ok: true });
  const outcome = await hook(tab, 'authSignIn', email, PASSWORD);
  if (!outcome.ok) throw new Error(`sign-in failed: ${outcome.code}`);
  return outcome.user.uid;
}

async function favourite(uid: string, id: string): Promise<void> {
  await seedDocument(['users', uid, 'fav_voices', id], { id, fav: true });
}

/** Reloads and waits for the catalogue screen. */
async function openCatalogue(tab: Tab): Promise<void> {
  await tab.reload();
  await tab.role('heading', 'CHOOSE YOUR VOICE!').waitFor();
}

/**
 * The voice ids of the mounted rows of the whole list (or of the search's), top to bottom; each
 * row's hear control, a button of its own, is not a row.
 */
async function rowIds(tab: Tab, list = 'voice-list'): Promise<string[]> {
  const ids = await tab.testId(list).role('button').attributes('data-testid');
  return ids.flatMap((id) => (id?.startsWith('voice-row-') ? [id.slice('voice-row-'.length)] : []));
}

async function rowsBegin(tab: Tab, first: string[], list = 'voice-list'): Promise<void> {
  const deadline = Date.now() + 30000;
  let ids: string[] = [];
  while (Date.now() < deadline) {
    ids = await rowIds(tab, list);
    if (first.every((id, i) => ids[i] === id)) return;
    await tab.pause(100);
  }
  throw new Error(`rows begin ${JSON.stringify(ids.slice(0, first.length + 2))}, not ${first}`);
}

/** The rows the search found are `all`. */
async function foundAre(tab: Tab, all: string[]): Promise<void> {
  await rowsBegin(tab, all, 'voice-search-results');
  expect(await rowIds(tab, 'voice-search-results')).toEqual(all);
}

async function keptFor(tab: Tab, uid: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while ((await hook(tab, 'catalogueKeptOwner')) !== uid) {
    if (Date.now() > deadline) throw new Error('the list was not kept');
    await tab.pause(100);
  }
}

/** A new user with one favourite sees the catalogue, and has it kept; answers the user id. */
async function shownAndKept(tab: Tab, who: string, favouriteId: string): Promise<string> {
  await tab.role('heading', 'SIGN IN').waitFor();
  const uid = await signIn(tab, who);
  await favourite(uid, favouriteId);
  await openCatalogue(tab);
  await rowsBegin(tab, [favouriteId, 'voice-00000']);
  await keptFor(tab, uid);
  return uid;
}

/** The list's scroll offset, and where each mounted row stands below the list's top edge. */
function scrolled(tab: Tab): Promise<{ top: number; rows: Record<string, number> }> {
  return tab.evaluate(() => {
    const list = document.querySelector('[data-testid="voice-list"]') as HTMLElement;
    const edge = list.getBoundingClientRect().top;
    const rows: Record<string, number> = {};
    for (const row of Array.from(list.querySelectorAll('[data-testid^="voice-row-"]'))) {
      rows[row.getAttribute('data-testid')!] = Math.round(row.getBoundingClientRect().top - edge);
    }
    return { top: list.scrollTop, rows };
  });
}

/** The rows in view (top edge within the list's first 700 px) and where they stand. */
const inView = (rows: Record<string, number>) =>
  Object.fromEntries(Object.entries(rows).filter(([, at]) => at >= 0 && at < 700));

describeWithFirestore('a catalogue of hundreds of voices in the browser', () => {
  describeInEngines('large catalogue', ({ open }) => {
    beforeEach(async () => {
      await Promise.all([resetAuth(), resetFirestore()]);
      await seedLargeCatalogue();
    });

    test('a search finds a voice by part of its name, with or without accents, with any separator or none; clearing it brings the list back where it was', async () => {
      const tab = await open();
      await tab.role('heading', 'SIGN IN').waitFor();
      const uid = await signIn(tab, 'searcher');
      await favourite(uid, 'zoe-cole');
      await favourite(uid, 'voice-00002');
      await openCatalogue(tab);
      await rowsBegin(tab, ['voice-00002', 'zoe-cole', 'voice-00000', 'voice-00001']);

      // Down the list a way, a screen at a time as a finger would (the list mounts rows as it goes).
      for (let i = 0; i < 6; i++) {
        await tab.evaluate(() => {
          (document.querySelector('[data-testid="voice-list"]') as HTMLElement).scrollTop += 500;
        });
        await tab.pause(200);
      }
      await tab.pause(300);
      const before = await scrolled(tab);
      expect(before.top).toBeGreaterThan(2000);
      expect(Object.keys(inView(before.rows)).length).toBeGreaterThan(2);

      const field = tab.label('Search voices by name');
      for (const typed of ['zoe', 'ZOË', 'zoé']) {
        await field.fill(typed);
        // The favourite first, then catalogue order (by document id).
        await foundAre(tab, ['zoe-cole', 'zoe-fox', 'zoe-quill']);
      }
      await field.fill('quil');
      await foundAre(tab, ['zoe-quill']);
      await field.fill('Voice 29');
      await foundAre(tab, [
        'voice-00029',
        ...Array.from({ length: 10 }, (_, i) => `voice-0029${i}`),
      ]);

      // A space or nothing where the name has a hyphen.
      for (const typed of ['captain nova', 'captainnova', 'Captain-Nova']) {
        await field.fill(typed);
        await foundAre(tab, [nova.id]);
      }

      await field.fill('zoex');
      await tab.text('No voice called “zoex”').waitFor();
      expect(await rowIds(tab, 'voice-search-results')).toEqual([]);

      await tab.role('button', 'Clear search').click();
      await tab.testId('voice-search-results').waitFor({ state: 'gone' });
      await expect(field.value()).resolves.toBe('');
      await tab.text('No voice called', { exact: false }).waitFor({ state: 'gone' });
      await tab.waitUntil((top) => {
        const list = document.querySelector('[data-testid="voice-list"]') as HTMLElement;
        return Math.abs(list.scrollTop - top) < 2;
      }, before.top);
      await tab.pause(300);
      // The same rows in view, each where it stood.
      const after = await scrolled(tab);
      expect(after.top).toBe(before.top);
      for (const [row, at] of Object.entries(inView(before.rows))) {
        expect([row, after.rows[row]]).toEqual([row, expect.closeTo(at, -0.5)]);
      }
      // The stored favourites did not change.
      await openCatalogue(tab);
      await rowsBegin(tab, ['voice-00002', 'zoe-cole', 'voice-00000']);
    });

    test('a second opening paints the kept list before the catalogue read answers', async () => {
      const tab = await open();
      const uid = await shownAndKept(tab, 'returning', 'voice-00007');

      // Meanwhile, on another device, another favourite.
      await favourite(uid, 'voice-00009');
      await hook(tab, 'catalogueHoldReads');
      await openCatalogue(tab);
      await rowsBegin(tab, ['voice-00007', 'voice-00000', 'voice-00001']);
      await tab.role('button', 'Voice 7, Favorited').waitFor();
      expect(await hook(tab, 'catalogueHeldReads')).toBeGreaterThan(0);

      await hook(tab, 'catalogueReleaseReads');
      await rowsBegin(tab, ['voice-00007', 'voice-00009', 'voice-00000']);
      await tab.role('button', 'Voice 9, Favorited').waitFor();
    });

    test('another user never sees the first user’s kept list, and Logout removes it', async () => {
      const tab = await open();
      const first = await shownAndKept(tab, 'first', 'voice-00005');

      // The first user's list stays on the device; someone else signs in.
      await hook(tab, 'authSignOut');
      const second = await signIn(tab, 'second');
      await hook(tab, 'catalogueHoldReads');
      await openCatalogue(tab);
      await expect(hook(tab, 'catalogueKeptOwner')).resolves.toBe(first);
      await tab.pause(1500);
      expect(await hook(tab, 'catalogueHeldReads')).toBeGreaterThan(0);
      expect(await rowIds(tab)).toEqual([]);
      await hook(tab, 'catalogueReleaseReads');
      await rowsBegin(tab, ['voice-00000', 'voice-00001']);
      await expect(tab.role('button', 'Voice 5, Favorited').count()).resolves.toBe(0);
      await keptFor(tab, second);

      // Logout, from the input screen's menu.
      await tab.role('button', 'Voice 0').click();
      await tab.role('button', 'Open the menu').click();
      await tab.testId('sideMenu').settled();
      await tab.role('button', 'Logout').click();
      await tab.role('heading', 'SIGN IN').waitFor();
      await expect(hook(tab, 'catalogueKeptOwner')).resolves.toBeNull();
    });
  });
});
