// The app as a web app, in every engine: its addresses with the browser's Back and Forward, a
// reload on a deep address, saved clips that play in the page, sharing where the browser can
// share a file, and the manifest that makes it installable. Against the emulators and the stand-in.
import voices from '@/dev/seed/voices.json';
import {
  describeWithFirestore,
  existingAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { seedCatalogue } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';

import { describeInEngines, type Finder, type Tab } from './engines';
import type { DownloadHooks } from './hooks/downloads';
import { clearStandInRequests, standInRequests, standInUrl } from './stack';

/**
 * The suite's one account: `beforeEach` creates it with this pair and `signedInOnCatalogue` types
 * the same pair, so the two stay in step through these constants.
 */
const PASSWORD = testPassword('web-app-e2e');
const EMAIL = 'lin@example.test';
/**
 * Button names are built from this seed entry, so a renamed voice needs no change here. The `!`
 * only quiets the type checker: without a matching id, the first `robo.name` would throw.
 */
const robo = voices.find((voice) => voice.id === 'robo-butler')!;

const button = (tab: Finder, name: string | RegExp) => tab.role('button', name);
const heading = (tab: Tab, name: string) => tab.role('heading', name);
const catalogue = (tab: Tab) => heading(tab, 'CHOOSE YOUR VOICE!');
const inputScreen = (tab: Tab) => button(tab, 'Open the menu');
const downloadsScreen = (tab: Tab) => heading(tab, 'Downloads');
/** The question a row's Delete asks on the web. */
const deleteQuestion = (tab: Tab) => tab.role('dialog', `Delete ${robo.name}?`);

/** Back or Forward as the browser's own buttons do them. */
const back = (tab: Tab) => tab.evaluate(() => window.history.back());
/**
 * The browser only starts the move here and the call returns at once, so each caller has to wait
 * for the page it expects.
 */
const forward = (tab: Tab) => tab.evaluate(() => window.history.forward());

/** Waits for a page and its address together. */
async function shows(tab: Tab, page: (tab: Tab) => ReturnType<Tab['role']>, path: string) {
  // `waitFor` throws at once if two matches are visible, and otherwise polls until its deadline.
  // The address is then polled under a deadline of its own, since page and address need not change
  // at the same moment.
  await page(tab).waitFor();
  await tab.waitUntil((p) => window.location.pathname === p, path);
}

/** A test hook of the download side, run in the page. */
function downloadHook<K extends keyof DownloadHooks>(
  tab: Tab,
  name: K,
  ...args: Parameters<DownloadHooks[K]>
): Promise<Awaited<ReturnType<DownloadHooks[K]>>> {
  // The function goes to the page as source and cannot see `name` or `args` from here, so both
  // travel as data: a call for a stored clip arrives as `{ name: 'downloadsStoredClip', args:
  // [taskId] }`.
  return tab.evaluate(
    (call) =>
      (window.__e2e as Record<string, (...a: unknown[]) => unknown>)[call.name].apply(
        null,
        call.args,
      ),
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<DownloadHooks[K]>>>;
}

/**
 * Needs the login screen; `fill` itself waits for each field to show.
 */
async function signedInOnCatalogue(tab: Tab): Promise<void> {
  await tab.label('Your email address').fill(EMAIL);
  await tab.label('Your password').fill(PASSWORD);
  await button(tab, 'LOGIN').click();
  await shows(tab, catalogue, '/saved');
  // The heading alone does not tell that the voices are listed, and `onInput` clicks this one
  // next.
  await button(tab, robo.name).waitFor();
}

/**
 * Starts from the catalogue, so `signedInOnCatalogue` or a move back to '/saved' has to come
 * first.
 */
async function onInput(tab: Tab): Promise<void> {
  await button(tab, robo.name).click();
  await shows(tab, inputScreen, '/input');
}

/** One clip downloaded from the input screen; answers its task id. */
async function downloadClip(tab: Tab): Promise<string> {
  // Meant for the first clip of a freshly loaded page: the wait for one download would be met at
  // once by an earlier one, and the id is taken from the first task in the list.
  await button(tab, 'Download').click();
  await tab.role('alert').text('Download Finished!', { exact: true }).waitFor();
  await tab.waitForDownloads(1);
  const [task] = (await downloadHook(tab, 'downloadsLoadTasks'))!;
  return task.taskId;
}

/** How often a clip has sounded in the page (the player marks each first sound). */
const soundsPlayed = (tab: Tab) =>
  tab.evaluate(() => performance.getEntriesByName('speech first sound').length);

describeWithFirestore('the web app', () => {
  describeInEngines('web app', ({ open }) => {
    beforeEach(async () => {
      await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
      await seedCatalogue(standInUrl);
      await existingAccount(EMAIL, PASSWORD);
    });

    test('Back and Forward move through catalogue, input and downloads as the back arrows do', async () => {
      const tab = await open();
      await shows(tab, (t) => heading(t, 'SIGN IN'), '/login');
      await signedInOnCatalogue(tab);
      await onInput(tab);
      await button(tab, 'Downloads').click();
      await shows(tab, downloadsScreen, '/download');

      await back(tab);
      await shows(tab, inputScreen, '/input');
      await back(tab);
      await shows(tab, catalogue, '/saved');
      await forward(tab);
      // The same voice's page again, with what it was opened with.
      await shows(tab, inputScreen, '/input');
      await button(tab, `${robo.name} is not a favourite`).waitFor();
      await forward(tab);
      await shows(tab, downloadsScreen, '/download');

      // The in-app back arrow and the browser's Back walk the same stack.
      await button(tab, 'Back').click();
      await shows(tab, inputScreen, '/input');
      await back(tab);
      await shows(tab, catalogue, '/saved');
    });

    test('after "Logout" neither Back nor Forward returns to a signed-in page', async () => {
      const tab = await open();
      await signedInOnCatalogue(tab);
      await onInput(tab);
      await button(tab, 'Downloads').click();
      await shows(tab, downloadsScreen, '/download');
      await back(tab); // a Forward entry into a signed-in page is left, too
      await shows(tab, inputScreen, '/input');

      await button(tab, 'Open the menu').click();
      await tab.testId('sideMenu').settled();
      await button(tab, 'Logout').click();
      await shows(tab, (t) => heading(t, 'SIGN IN'), '/login');
      // From here on, any signed-in page that shows, however briefly, is noted.
      await tab.evaluate(() => {
        const w = window as unknown as { signedInSeen: boolean };
        w.signedInSeen = false;
        const check = () => {
          const text = document.body.innerText;
          if (/CHOOSE YOUR VOICE!|Downloads :|^Downloads$/m.test(text)) w.signedInSeen = true;
        };
        new MutationObserver(check).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      // Back to the entry of the catalogue, then Forward to those of the input and downloads pages.
      for (const move of [back, forward, forward]) {
        await move(tab);
        await tab.pause(300);
        // The splash that such an entry opens decides again: signed out, the login screen.
        await shows(tab, (t) => heading(t, 'SIGN IN'), '/login');
      }
      await expect(
        tab.evaluate(() => (window as unknown as { signedInSeen: boolean }).signedInSeen),
      ).resolves.toBe(false);
    });

    test.each([
      { who: 'a signed-in user', signedIn: true, lands: catalogue, at: '/saved' },
      { who: 'nobody', signedIn: false, lands: (t: Tab) => heading(t, 'SIGN IN'), at: '/login' },
    ])('a load of "/input" with $who starts at the splash, which decides', async (c) => {
      const tab = await open(c.signedIn ? {} : { path: 'input' });
      if (c.signedIn) {
        await signedInOnCatalogue(tab);
        await onInput(tab);
      }
      await tab.reload();
      await tab.testId('splash').waitFor();
      await shows(tab, c.lands, c.at);
      await expect(inputScreen(tab).count()).resolves.toBe(0);
    });

    test('a saved clip plays in the page and stops; delete frees its stored copy', async () => {
      const tab = await open();
      await signedInOnCatalogue(tab);
      await onInput(tab);
      const taskId = await downloadClip(tab);
      await button(tab, 'Downloads').click();
      await shows(tab, downloadsScreen, '/download');

      const before = await soundsPlayed(tab);
      await button(tab, `Open ${robo.name}`).click();
      await button(tab, `Stop ${robo.name}`).waitFor();
      await tab.waitUntil(
        (n) => performance.getEntriesByName('speech first sound').length > n,
        before,
      );
      await button(tab, `Stop ${robo.name}`).click();
      await button(tab, `Stop ${robo.name}`).waitFor({ state: 'gone' });
      // Played from the stored clip: no second request, nothing handed to the browser again.
      await tab.pause(500);
      await expect(tab.downloads()).resolves.toHaveLength(1);
      expect(await standInRequests()).toHaveLength(1);

      expect(await downloadHook(tab, 'downloadsStoredClip', taskId)).toMatchObject({
        head: 'RIFF',
      });
      await button(tab, `Delete ${robo.name}`).click();
      await button(deleteQuestion(tab), 'Delete').click();
      await button(tab, `Open ${robo.name}`).waitFor({ state: 'gone' });
      expect(await downloadHook(tab, 'downloadsLoadTasks')).toEqual([]);
      expect(await downloadHook(tab, 'downloadsStoredClip', taskId)).toBeNull();
    });

    test('no clip is lost: Delete asks first, and its Save first hands the browser a clip it never received before Delete frees the stored copy', async () => {
      const tab = await open();
      await signedInOnCatalogue(tab);
      await onInput(tab);
      const tasks = () => downloadHook(tab, 'downloadsLoadTasks').then((all) => all ?? []);
      const allComplete = async (count: number) => {
        for (const deadline = Date.now() + 30_000; ; await tab.pause(100)) {
          const now = await tasks();
          if (now.length === count && now.every((t) => t.status === 'complete')) return now;
          if (Date.now() > deadline) throw new Error(`tasks: ${JSON.stringify(now)}`);
        }
      };
      // Two DOWNLOAD taps in a row (each completion opens the second, current task's file), then
      // one more whose screen is closed before it ends.
      await button(tab, 'Download').click();
      await button(tab, 'Download').click();
      await allComplete(2);
      await button(tab, 'Download').click();
      await back(tab);
      await shows(tab, catalogue, '/saved');
      const made = await allComplete(3);
      const received = async () => new Set((await tab.downloads()).map((d) => d.fileName));
      const before = await received();
      expect(before.size).toBeLessThan(3);

      await onInput(tab);
      await button(tab, 'Downloads').click();
      await shows(tab, downloadsScreen, '/download');
      for (const t of made) {
        const row = tab.testId(`download-${t.taskId}`);
        await button(row, `Delete ${robo.name}`).click();
        const question = deleteQuestion(tab);
        await question.text(`${robo.name} stays in your downloads if you saved it there`).waitFor();
        // Saved first only where the browser never had it; the question stays for the answer.
        if (!before.has(t.filename)) {
          const had = (await tab.downloads()).length;
          await button(question, 'Save first').click();
          await tab.waitForDownloads(had + 1);
        }
        await button(question, 'Delete').click();
        await row.waitFor({ state: 'gone' });
      }
      // Every clip reached the browser's downloads, whole; none went there twice; the app keeps no
      // copy.
      const handed = await tab.downloads();
      expect(await received()).toEqual(new Set(made.map((t) => t.filename)));
      expect(handed.every((d) => d.head === 'RIFF' && d.bytes > 1000)).toBe(true);
      expect(handed.filter((d) => !before.has(d.fileName))).toHaveLength(3 - before.size);
      expect(await tasks()).toEqual([]);
      for (const t of made)
        expect(await downloadHook(tab, 'downloadsStoredClip', t.taskId)).toBeNull();
    });

    test('a row’s Save hands its clip to the browser’s downloads again', async () => {
      const tab = await open();
      await signedInOnCatalogue(tab);
      await onInput(tab);
      const taskId = await downloadClip(tab);
      await button(tab, 'Downloads').click();
      await button(tab, `Save ${robo.name}`).click();
      const [first, again] = await tab.waitForDownloads(2);
      expect(again).toEqual(first);
      // The row stays: a save hands the clip over and keeps the app's copy.
      const tasks = (await downloadHook(tab, 'downloadsLoadTasks'))!;
      expect(tasks.map((task) => task.taskId)).toEqual([taskId]);
    });

    test('the share control is offered exactly where the browser can share a clip file', async () => {
      const tab = await open();
      await signedInOnCatalogue(tab);
      await onInput(tab);
      await downloadClip(tab);
      const canShareFile = await tab.evaluate(() => {
        const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
        if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false;
        const file = new File([new Uint8Array(44)], 'clip.wav', { type: 'audio/wav' });
        return nav.canShare({ files: [file] });
      });
      await button(tab, 'Downloads').click();
      await button(tab, `Open ${robo.name}`).waitFor();
      await tab.pause(300);
      await expect(button(tab, `Share ${robo.name}`).count()).resolves.toBe(canShareFile ? 1 : 0);
    });

    test('where the browser shares files, the share control hands over the clip as a file', async () => {
      const tab = await open();
      await signedInOnCatalogue(tab);
      await onInput(tab);
      const taskId = await downloadClip(tab);
      // A browser's share sheet, as Web Share offers it: it takes audio files and notes them.
      // (Plain promises: the function runs in the page as written.)
      await tab.evaluate(() => {
        const shared: { name: string; type: string; size: number; head: string }[] = [];
        const audioOnly = (data: ShareData) =>
          (data.files ?? []).length > 0 &&
          (data.files ?? []).every((f) => f.type.startsWith('audio/'));
        Object.assign(window, { sharedFiles: shared });
        Object.assign(navigator, {
          canShare: audioOnly,
          share: (data: ShareData) =>
            Promise.all(
              (data.files ?? []).map((file) =>
                file
                  .slice(0, 4)
                  .arrayBuffer()
                  .then((bytes) => {
                    const head = new TextDecoder().decode(bytes);
                    shared.push({ name: file.name, type: file.type, size: file.size, head });
                  }),
              ),
            ).then(() => undefined),
        });
      });
      await button(tab, 'Downloads').click();
      await button(tab, `Share ${robo.name}`).click();
      await tab.waitUntil(
        () => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length > 0,
      );
      const [task] = (await downloadHook(tab, 'downloadsLoadTasks'))!;
      expect(task.taskId).toBe(taskId);
      const stored = await downloadHook(tab, 'downloadsStoredClip', taskId);
      await expect(
        tab.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles),
      ).resolves.toEqual([
        { name: task.filename, type: 'audio/wav', size: stored!.size, head: 'RIFF' },
      ]);
    });

    test('the page links a manifest that is served and names icons that exist at their sizes', async () => {
      const tab = await open();
      await heading(tab, 'SIGN IN').waitFor();
      // Plain promises: the function runs in the page as written.
      const found = await tab.evaluate(() => {
        const href = (rel: string) =>
          document.querySelector<HTMLLinkElement>('link[rel="' + rel + '"]')?.href ?? '';
        const sizeOf = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth + 'x' + img.naturalHeight);
            img.onerror = () => resolve('missing');
            img.src = new URL(src, window.location.href).href;
          });
        type Manifest = {
          name: string;
          start_url: string;
          display: string;
          theme_color: string;
          icons: { src: string; sizes: string }[];
        };
        return fetch(href('manifest')).then((answer) =>
          answer.json().then((manifest: Manifest) =>
            Promise.all([
              Promise.all(manifest.icons.map((icon) => sizeOf(icon.src))),
              sizeOf(href('apple-touch-icon')),
            ]).then((both) => ({
              type: answer.headers.get('Content-Type'),
              name: manifest.name,
              start: manifest.start_url,
              display: manifest.display,
              theme: manifest.theme_color,
              icons: manifest.icons.map((icon, i) => ({ claims: icon.sizes, is: both[0][i] })),
              touchIcon: both[1],
            })),
          ),
        );
      });
      expect(found).toEqual({
        // Hosting adds the charset; either way it is the manifest's type.
        type: expect.stringMatching(/^application\/manifest\+json(;|$)/),
        name: 'Zarmond',
        start: '/',
        display: 'standalone',
        theme: '#0BBDF4',
        icons: [
          { claims: '192x192', is: '192x192' },
          { claims: '512x512', is: '512x512' },
        ],
        touchIcon: '180x180',
      });
    });
  });
});
