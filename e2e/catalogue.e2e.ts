// The choose-your-voice screen in the exported web app, against the emulators: the seeded
// voices with their avatars and the user's favourites first, a voice starred on the input page
// moving up on the way back, and the title kept on one line in a narrow window.
// The narrow window runs in Chromium alone: MiniBrowser keeps no window narrower than a phone's.
import voices from '@/dev/seed/voices.json';
import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { seedCatalogue, seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';

import { describeInEngines, tabHookCaller, type Tab } from './engines';
import type { AuthHooks } from './hooks/auth';
import { standInUrl } from './stack';

const auth = tabHookCaller<AuthHooks>();
const password = testPassword('catalogue-e2e');
const favourites = ['pixie-belle', 'old-mariner'];

/** Signs a new user up, stores the given favourites and opens the catalogue screen. */
async function signInWithFavourites(tab: Tab, ids: string[]): Promise<void> {
  const email = `catalogue-${Date.now()}@example.test`;
  expect(await auth(tab, 'authSignUp', email, password)).toMatchObject({ ok: true });
  // Signing in keeps the local record of the user, whose id keys the favourites.
  const outcome = await auth(tab, 'authSignIn', email, password);
  if (!outcome.ok) throw new Error(`sign-in failed: ${outcome.code}`);
  for (const id of ids) {
    await seedDocument(['users', outcome.user.uid, 'fav_voices', id], { id, fav: true });
  }
  // The sign-in is kept across the reload; the splash then opens the catalogue.
  await tab.reload();
  await tab.testId('saved-title').waitFor();
}

/** The ids of the mounted rows, top to bottom, each marked "*" when it shows the band. */
function rows(tab: Tab): Promise<string[]> {
  return tab.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="voice-row-"]'), (card) => {
      const id = card.getAttribute('data-testid')!.slice('voice-row-'.length);
      return card.querySelector('[data-testid^="voice-band-"]') ? `${id}*` : id;
    }),
  );
}

/** Reads until `check` holds (10 s at most); answers the last reading. */
async function settled<T>(read: () => Promise<T>, check: (now: T) => boolean): Promise<T> {
  let now = await read();
  for (let i = 0; i < 100 && !check(now); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    now = await read();
  }
  return now;
}

const rowsSettle = (tab: Tab, check: (shown: string[]) => boolean) =>
  settled(() => rows(tab), check);

const allShownFavouritesFirst = (s: string[]) => s.length === voices.length && s[0].endsWith('*');

async function resetCatalogue() {
  await Promise.all([resetAuth(), resetFirestore()]);
  await seedCatalogue(standInUrl);
}

describeWithFirestore('the catalogue screen in the browser', () => {
  describeInEngines('in a phone-sized window', ({ open }) => {
    beforeEach(resetCatalogue);

    test('shows the seeded voices with their avatars, favourites first', async () => {
      const tab = await open();
      await signInWithFavourites(tab, favourites);

      const shown = await rowsSettle(tab, allShownFavouritesFirst);
      expect(shown.slice(0, 2).sort()).toEqual(favourites.map((id) => `${id}*`).sort());
      expect(shown.slice(2).sort()).toEqual(
        voices
          .map((v) => v.id)
          .filter((id) => !favourites.includes(id))
          .sort(),
      );

      // Every avatar is drawn from its SVG at the stand-in.
      const first = voices[0].id;
      await tab.evaluate(
        (id) => document.querySelector(`[data-testid="voice-avatar-${id}"]`)!.scrollIntoView(),
        first,
      );
      const avatar = await settled(
        () =>
          tab.evaluate((id) => {
            const box = document.querySelector(`[data-testid="voice-avatar-${id}"]`);
            const img = box?.tagName === 'IMG' ? box : box?.querySelector('img');
            const drawn = img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
            return { drawn, src: img?.getAttribute('src') ?? null };
          }, first),
        (now) => now.drawn,
      );
      expect(avatar).toEqual({ drawn: true, src: new URL(voices[0].image_svg, standInUrl).href });
    });

    test('moves a voice starred on the input page up on the way back', async () => {
      const tab = await open();
      await signInWithFavourites(tab, favourites);
      const plain = voices.map((v) => v.id).find((id) => !favourites.includes(id))!;
      await rowsSettle(tab, allShownFavouritesFirst);

      await tab.testId(`voice-row-${plain}`).click();
      const star = tab.testId('voice-header-star');
      await star.waitFor();
      expect(await star.attribute('aria-label')).toMatch(/is not a favourite$/);
      expect(await star.attribute('aria-pressed')).toBe('false');
      await star.click();
      expect(await star.attribute('aria-label')).toMatch(/is a favourite$/);
      expect(await star.attribute('aria-pressed')).toBe('true');
      await tab.testId('voice-header-back').click();

      const shown = await rowsSettle(tab, (s) => s.slice(0, 3).includes(`${plain}*`));
      expect(shown.slice(0, 3).sort()).toEqual([...favourites, plain].map((id) => `${id}*`).sort());
      expect(shown.filter((row) => row.endsWith('*'))).toHaveLength(3);
    });
  });

  describeInEngines(
    'in a window 320 wide',
    ({ open }) => {
      beforeEach(resetCatalogue);

      test('keeps the title on one line, whole', async () => {
        const tab = await open();
        await tab.chromium!.setViewportSize({ width: 320, height: 640 });
        await signInWithFavourites(tab, []);
        // The font is in once the measured copy has its final width; give the fit a moment to follow.
        await tab.evaluate(() => document.fonts.ready.then(() => undefined));
        const title = tab.testId('saved-title');
        await expect(title.innerText()).resolves.toBe('CHOOSE YOUR VOICE!');
        await tab.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        // Written out as text: the page runs it as it stands, with no helpers of the test's build.
        const fit = (await tab.evaluate(
          new Function(
            `const el = document.querySelector('[data-testid="saved-title"]');
             const range = document.createRange();
             range.selectNodeContents(el);
             const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
             return {
               lines: tops.size,
               clipped: el.scrollWidth > el.clientWidth,
               fontSize: parseFloat(getComputedStyle(el).fontSize),
             };`,
          ) as () => unknown,
        )) as { lines: number; clipped: boolean; fontSize: number };
        expect(fit).toEqual({ lines: 1, clipped: false, fontSize: expect.any(Number) });
        expect(fit.fontSize).toBeGreaterThanOrEqual(12);
      });
    },
    { engines: ['chromium'] },
  );
});
