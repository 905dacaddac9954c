// The screens the input screen's menu and "Downloads : " open, in the exported web app as a user
// goes through them: Account Info, Privacy and Terms from the website (kept in the browser's file
// store), and a saved clip listed, opened and taken off the list. Against the emulators, the speech
// stand-in and, for the website's failures, the browser's request routing.
// The website's failures run in Chromium alone: only its driver routes requests.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import voices from '@/dev/seed/voices.json';
import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { settings } from '@/platform/settings';

import { describeInEngines, tabHookCaller, type EngineSuite, type Tab } from './engines';
import type { DownloadHooks } from './hooks/downloads';
import type { SideMenuHooks } from './hooks/sideMenu';
import { clearStandInRequests } from './stack';

/**
 * Seeded into Firestore before each test and then looked for on screen by its id and name. The `!`
 * relies on voices.json holding an entry with this id.
 */
const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const email = 'side-menu-user@example.test';
const password = testPassword('side-menu-e2e');
/**
 * The expected text is read from the site files on disk, so editing a document there needs no
 * change in the tests.
 */
const siteText = (name: string) =>
  readFileSync(path.join(__dirname, '..', 'dev', 'site', name), 'utf8');
/**
 * Trimming comes first, so a blank line at the top of a file cannot become the marker that the
 * tests wait for.
 */
const firstLine = (name: string) => siteText(name).trim().split('\n')[0];

const call = tabHookCaller<SideMenuHooks & DownloadHooks>();

/** Signs up as the sign-up screen does, lets the splash open the catalogue, opens Robo-Butler. */
async function onInputScreen(open: EngineSuite['open']): Promise<Tab> {
  const tab = await open();
  await call(tab, 'sideMenuSignUp', email, password, 'Mara Test');
  // The hook signs up without the screens, so the page is loaded again to let the start-up run
  // with the account present.
  await tab.reload();
  await tab.testId(`voice-row-${robo.id}`).click();
  await tab.testId('menuButton').waitFor();
  return tab;
}

/**
 * Must start with the menu button in view. It returns right after the tap, without waiting for the
 * new screen, so callers wait for that screen's heading themselves.
 */
async function fromMenu(tab: Tab, entry: string) {
  await tab.testId('menuButton').click();
  // A tap lands only once the drawer has stopped sliding in.
  await tab.testId('sideMenu').settled();
  await tab.testId(`menu ${entry}`).click();
}

/**
 * Returns once the menu button is there again, which is the state `fromMenu` starts from.
 */
async function back(tab: Tab) {
  await tab.role('button', 'Back').click();
  await tab.testId('menuButton').waitFor();
}

/** What the document screen shows: its text (none is an empty, unseen block) and its bars. */
async function documentShown(tab: Tab) {
  // Reads the page once and does not wait, so a caller must first wait for a sign that the screen
  // has got as far as it should. A loaded document gives its text and bar 0; one that could not be
  // loaded gives '' and bar 1.
  return {
    text: await tab.evaluate(
      () => document.querySelector<HTMLElement>('[data-testid="documentText"]')!.innerText,
    ),
    bar: await tab.role('progressbar').count(),
  };
}

async function resetWithRobo() {
  await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
  // Has to follow the resets: seeded alongside them, the voice could be wiped by `resetFirestore`.
  await seedDocument(['voices', robo.id], robo);
}

describeWithFirestore('the side-menu screens in the browser', () => {
  describeInEngines('side menu', ({ open }) => {
    // Every test signs up the same address, which Firebase Auth accepts again only because the
    // accounts are cleared in between.
    beforeEach(resetWithRobo);

    test('the header and its picture lie within the menu, the address centred in it', async () => {
      const tab = await onInputScreen(open);
      await tab.testId('menuButton').click();
      // The edges measured below would be those of a moving drawer if it were still sliding in.
      await tab.testId('sideMenu').settled();
      const layout = await tab.evaluate(() => {
        const menu = document.querySelector('[data-testid="sideMenu"]')!;
        const header = menu.firstElementChild!;
        const edges = (element: Element) => {
          const { left, right } = element.getBoundingClientRect();
          return { left: Math.round(left), right: Math.round(right) };
        };
        const text = document.querySelector('[data-testid="menuEmail"]')!;
        // A range around the contents measures the words themselves. The element's own box may
        // span the whole menu and be centred even when the text inside it is not.
        const range = document.createRange();
        range.selectNodeContents(text);
        const words = range.getBoundingClientRect();
        // Everything is measured in one call within the page, so the numbers belong to the same
        // layout. Rounding keeps fractions of a pixel from failing the exact comparison of the
        // edges.
        return {
          menu: edges(menu),
          header: edges(header),
          widest: Math.round(
            Math.max(
              ...[...header.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right),
            ),
          ),
          wordsCentre: Math.round((words.left + words.right) / 2),
        };
      });
      expect(layout.header).toEqual(layout.menu);
      expect(layout.widest).toBeLessThanOrEqual(layout.menu.right);
      // Allows two pixels either way: in a menu from 0 to 300 the middle is 150, so a centre of
      // the words from 148 to 152 passes.
      expect(
        Math.abs(layout.wordsCentre - (layout.menu.left + layout.menu.right) / 2),
      ).toBeLessThanOrEqual(2);
    });

    test('Account Info, Privacy and Terms open from the menu with their content', async () => {
      const tab = await onInputScreen(open);

      await fromMenu(tab, 'Account Info');
      await tab.role('heading', 'Account Info').waitFor();
      const name = tab.label('First Name');
      await expect(name.value()).resolves.toBe('Mara Test');
      await expect(tab.label('Email Address').value()).resolves.toBe(email);
      // A boolean attribute such as readonly usually has the empty string as its value when set,
      // so the check is against null and not for a truthy value.
      await expect(name.attribute('readonly')).resolves.not.toBeNull();
      await tab.role('img', 'No account picture').waitFor();
      await back(tab);

      for (const [entry, file] of [
        ['Privacy', 'privacy.txt'],
        ['Terms', 'terms.txt'],
      ]) {
        await fromMenu(tab, entry);
        await tab.role('heading', entry).waitFor();
        // `documentShown` does not wait, so the first line has to be on screen before it is
        // called.
        await tab.text(firstLine(file)).waitFor();
        const shown = await documentShown(tab);
        expect(shown.text.trim()).toBe(siteText(file).trim());
        expect(shown.bar).toBe(0);
        // The drawn text is compared trimmed, but the stored copy must equal the file exactly,
        // white space at its ends included.
        expect(await call(tab, 'sideMenuDocument', file)).toBe(siteText(file));
        await back(tab);
      }
    });

    test('"Downloads : " lists a saved clip by voice name; a tap plays it in the page, delete removes the row and its stored clip', async () => {
      const tab = await onInputScreen(open);
      await tab.testId('inputText').fill('Good night');
      await tab.testId('downloadButton').click();
      await tab.text('Download Finished!').waitFor();
      const [handed] = await tab.waitForDownloads(1);
      const [task] = (await call(tab, 'downloadsLoadTasks'))!;
      // The file handed to the browser must bear the name in the task record. RIFF is the four
      // letters a WAV file begins with.
      expect(handed).toEqual({
        fileName: task.filename,
        bytes: expect.any(Number),
        type: 'audio/wav',
        head: 'RIFF',
      });

      await tab.role('button', 'Downloads').click();
      await tab.role('heading', 'Downloads').waitFor();
      const row = tab.role('button', `Open ${robo.name}`);
      await expect(row.innerText()).resolves.toBe(robo.name);

      await row.click();
      const stop = tab.role('button', `Stop ${robo.name}`);
      await stop.waitFor();
      await stop.click();
      await stop.waitFor({ state: 'gone' });
      // Played in the page: nothing handed over to the browser again.
      expect(await tab.downloads()).toEqual([handed]);

      await tab.role('button', `Delete ${robo.name}`).click();
      // The button is looked up inside the dialog because the row's own button also has "Delete"
      // in its name.
      await tab.role('dialog', `Delete ${robo.name}?`).role('button', 'Delete').click();
      await row.waitFor({ state: 'gone' });
      // The record and the clip's bytes are checked separately, since either could go while the
      // other stayed behind.
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([]);
      expect(await call(tab, 'downloadsStoredClip', task.taskId)).toBeNull();
    });
  });

  describeInEngines(
    'side menu, the website failing',
    ({ open }) => {
      beforeEach(resetWithRobo);

      // `as const` keeps the two fault names as literal types, so the comparison with 'status'
      // below is checked by the compiler.
      test.each([
        { name: 'answers 500', fault: 'status' as const },
        { name: 'cannot be reached', fault: 'unreachable' as const },
      ])('when the website $name, Privacy keeps its bar and the stored copy', async ({ fault }) => {
        const tab = await onInputScreen(open);
        const page = tab.chromium!;
        // This first visit, with the website still answering, is what puts the copy in the store.
        // Without it there would be nothing for the failure to leave untouched.
        await fromMenu(tab, 'Privacy');
        await tab.text(firstLine('privacy.txt')).waitFor();
        await back(tab);

        // Set up only after the first visit. The two cases fail differently: a 500 is still a
        // response with a body, while an aborted request yields no response at all.
        await page.route(`${settings.websiteUrl}/privacy.txt`, (route) =>
          fault === 'status'
            ? route.fulfill({
                status: 500,
                contentType: 'text/html',
                body: '<h1>Server error</h1>',
              })
            : route.abort('connectionrefused'),
        );
        await fromMenu(tab, 'Privacy');
        await tab.role('heading', 'Privacy').waitFor();
        // Once nothing more is on its way.
        await page.waitForLoadState('networkidle');
        // An empty text with a bar is also how a document still loading may look, so this result
        // means something only after the network has gone quiet.
        expect(await documentShown(tab)).toEqual({ text: '', bar: 1 });
        // The HTML body of the 500 answer must not have replaced the good copy.
        expect(await call(tab, 'sideMenuDocument', 'privacy.txt')).toBe(siteText('privacy.txt'));
      });
    },
    { engines: ['chromium'] },
  );
});
