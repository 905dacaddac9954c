// The choose-your-voice screen in the exported web app, against the emulators: the seeded
// voices with their avatars and the user's favourites first, a voice starred on the input page
// moving up on the way back, and the title kept on one line in a narrow window.
import type { Page } from 'playwright-core';

import voices from '@/dev/seed/voices.json';
import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { seedCatalogue, seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';

import { appPerTest, hookCaller, standInUrl, waitForHooks } from './harness';
import type { AuthHooks } from './hooks/auth';

const auth = hookCaller<AuthHooks>();
const password = testPassword('catalogue-e2e');
const favourites = ['pixie-belle', 'old-mariner'];

/** Signs a new user up, stores the given favourites and opens the catalogue screen. */
async function signInWithFavourites(page: Page, ids: string[]): Promise<void> {
  const email = `catalogue-${Date.now()}@example.test`;
  expect(await auth(page, 'authSignUp', email, password)).toMatchObject({ ok: true });
  // Signing in keeps the local record of the user, whose id keys the favourites.
  const outcome = await auth(page, 'authSignIn', email, password);
  if (!outcome.ok) throw new Error(`sign-in failed: ${outcome.code}`);
  for (const id of ids) {
    await seedDocument(['users', outcome.user.uid, 'fav_voices', id], { id, fav: true });
  }
  // The sign-in is kept across the reload; the splash then opens the catalogue.
  await page.reload();
  await waitForHooks(page);
  await page.getByTestId('saved-title').waitFor();
}

/** The ids of the mounted rows, top to bottom, each marked "*" when it shows the band. */
async function rows(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="voice-row-"]', (cards) =>
    cards.map((card) => {
      const id = card.getAttribute('data-testid')!.slice('voice-row-'.length);
      return card.querySelector('[data-testid^="voice-band-"]') ? `${id}*` : id;
    }),
  );
}

async function rowsSettle(page: Page, check: (shown: string[]) => boolean): Promise<string[]> {
  let shown: string[] = [];
  for (let i = 0; i < 100; i++) {
    shown = await rows(page);
    if (check(shown)) break;
    await page.waitForTimeout(100);
  }
  return shown;
}

describeWithFirestore('the catalogue screen in the browser', () => {
  describe('in a phone-sized window', () => {
    const currentApp = appPerTest({
      before: async () => {
        await Promise.all([resetAuth(), resetFirestore()]);
        await seedCatalogue(standInUrl);
      },
    });

    test('shows the seeded voices with their avatars, favourites first', async () => {
      const { page } = currentApp();
      await signInWithFavourites(page, favourites);

      const shown = await rowsSettle(page, (s) => s.length === voices.length && s[0].endsWith('*'));
      expect(shown.slice(0, 2).sort()).toEqual(favourites.map((id) => `${id}*`).sort());
      expect(shown.slice(2).sort()).toEqual(
        voices
          .map((v) => v.id)
          .filter((id) => !favourites.includes(id))
          .sort(),
      );

      // Every avatar is drawn from its SVG at the stand-in.
      const first = voices[0].id;
      await page.getByTestId(`voice-avatar-${first}`).scrollIntoViewIfNeeded();
      await page.waitForFunction((id) => {
        const box = document.querySelector(`[data-testid="voice-avatar-${id}"]`);
        const img = box?.tagName === 'IMG' ? box : box?.querySelector('img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      }, first);
      const src = await page
        .locator(
          `[data-testid="voice-avatar-${first}"] img, img[data-testid="voice-avatar-${first}"]`,
        )
        .first()
        .getAttribute('src');
      expect(src).toBe(new URL(voices[0].image_svg, standInUrl).href);
    });

    test('moves a voice starred on the input page up on the way back', async () => {
      const { page } = currentApp();
      await signInWithFavourites(page, favourites);
      const plain = voices.map((v) => v.id).find((id) => !favourites.includes(id))!;
      await rowsSettle(page, (s) => s.length === voices.length && s[0].endsWith('*'));

      await page.getByTestId(`voice-row-${plain}`).click();
      const star = page.getByTestId('voice-header-star');
      await star.waitFor();
      expect(await star.getAttribute('aria-label')).toMatch(/is not a favourite$/);
      expect(await star.getAttribute('aria-pressed')).toBe('false');
      await star.click();
      expect(await star.getAttribute('aria-label')).toMatch(/is a favourite$/);
      expect(await star.getAttribute('aria-pressed')).toBe('true');
      await page.getByTestId('voice-header-back').click();

      const shown = await rowsSettle(page, (s) => s.slice(0, 3).includes(`${plain}*`));
      expect(shown.slice(0, 3).sort()).toEqual([...favourites, plain].map((id) => `${id}*`).sort());
      expect(shown.filter((row) => row.endsWith('*'))).toHaveLength(3);
    });
  });

  describe('in a window 320 wide', () => {
    const currentApp = appPerTest({
      before: async () => {
        await Promise.all([resetAuth(), resetFirestore()]);
        await seedCatalogue(standInUrl);
      },
      open: { viewport: { width: 320, height: 640 } },
    });

    test('keeps the title on one line, whole', async () => {
      const { page } = currentApp();
      await signInWithFavourites(page, []);
      // The font is in once the measured copy has its final width; give the fit a moment to follow.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const title = page.getByTestId('saved-title');
      await expect(title.textContent()).resolves.toBe('CHOOSE YOUR VOICE!');
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      // Written out as text: the page runs it as it stands, with no helpers of the test's build.
      const fit = (await title.evaluate(
        new Function(
          'el',
          `const range = document.createRange();
           range.selectNodeContents(el);
           const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
           return {
             lines: tops.size,
             clipped: el.scrollWidth > el.clientWidth,
             fontSize: parseFloat(getComputedStyle(el).fontSize),
           };`,
        ) as (el: Element) => unknown,
      )) as { lines: number; clipped: boolean; fontSize: number };
      expect(fit).toEqual({ lines: 1, clipped: false, fontSize: expect.any(Number) });
      expect(fit.fontSize).toBeGreaterThanOrEqual(12);
    });
  });
});
