// A new user's journeys through the exported web app, as a person makes them: only what the
// screens show and what a tap or the keyboard does (roles, labels, texts), against the emulators
// and the speech stand-in, in every engine (e2e/engines.ts). Every screen met is checked with
// axe-core (nothing serious or critical) and saved as a picture in e2e/artifacts/journeys/<engine>/
// for a person to look at after the run.
import path from 'node:path';

import voices from '@/dev/seed/voices.json';
import {
  describeWithFirestore,
  existingAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { seedCatalogue } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { readableAuthMessage } from '@/platform/authMessages';
import { settings } from '@/platform/settings';

import { seriousViolations, type ContrastExemption } from './axe';
import { artifactsDir, describeInEngines, type EngineName, type Tab, type Target } from './engines';
import { clearStandInRequests, standInRequests, standInUrl } from './stack';

const PASSWORD = testPassword('journeys-e2e');
const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const siteFirstLine = { Privacy: 'Zarmond Privacy Policy', Terms: 'Zarmond Terms of Use' } as const;
const clipName = /^Robo-Butler\|.{10}\.wav$/;

// Colours the app's design fixes, which axe finds too faint for their text. They stay as they are
// (listed in the closing note of this work); every other rule still runs on these elements.
const FIXED_COLOURS: ContrastExemption[] = [
  {
    selector: 'div:has(> [data-testid="titleBarBack"]) > [role="heading"]',
    why: 'the white bold title on the app-bar colour 0xFF0BBDF4',
  },
  {
    selector: '[data-testid="saved-title"]',
    why: '"CHOOSE YOUR VOICE!" in white over the background under its white veil of 38 %',
  },
  {
    selector: '[data-testid="downloadsAction"]',
    why: 'the white "Downloads : " action on the app-bar colour 0xFF0BBDF4',
  },
];

type Shoot = (tab: Tab, screen: string) => Promise<void>;

/** The journey's own numbered pictures, so that a run's screens read in order. */
function shooter(journey: string, engine: EngineName): Shoot {
  let n = 0;
  const dir = artifactsDir('journeys', engine);
  return (tab, screen) =>
    tab.screenshot(path.join(dir, `${journey}-${String(++n).padStart(2, '0')}-${screen}.png`));
}

/** The screen as it stands: no serious or critical axe finding, and a picture of it. */
async function screenChecked(tab: Tab, shoot: Shoot, screen: string, anchor: Target) {
  await anchor.settled();
  await tab.evaluate(() => document.fonts.ready.then(() => undefined));
  await shoot(tab, screen);
  expect({ screen, findings: await seriousViolations(tab, FIXED_COLOURS) }).toEqual({
    screen,
    findings: [],
  });
}

const heading = (tab: Tab, name: string) => tab.role('heading', name);
const button = (tab: Tab, name: string | RegExp) => tab.role('button', name);
const notice = (tab: Tab, text: string) => tab.role('alert').text(text, { exact: true });

const signUpFields = (email: string): [string, string][] => [
  ['First Name', 'Ada'],
  ['Last Name', 'Lovelace'],
  ['Email Address', email],
  ['Password', PASSWORD],
  ['Confirm Password', PASSWORD],
];

async function fillSignUp(tab: Tab, email: string): Promise<void> {
  for (const [label, text] of signUpFields(email)) {
    await tab.label(label, { exact: true }).fill(text);
  }
}

async function signIn(tab: Tab, email: string, password = PASSWORD): Promise<void> {
  await tab.label('Your email address').fill(email);
  await tab.label('Your password').fill(password);
  await button(tab, 'LOGIN').click();
}

/** The voice rows of the home screen, top to bottom, as a screen reader names them. */
async function rowNames(tab: Tab): Promise<(string | null)[]> {
  const rows = tab.testId('voice-list').role('button');
  return rows.attributes('aria-label');
}

async function fromMenu(tab: Tab, entry: string): Promise<void> {
  await button(tab, 'Open the menu').click();
  await tab.testId('sideMenu').settled();
  await button(tab, entry).click();
}

async function backToInput(tab: Tab): Promise<void> {
  await button(tab, 'Back').click();
  await button(tab, 'Open the menu').waitFor();
}

/** Play, the stop picture while the clip sounds, the play picture again once it has ended. */
async function playToTheEnd(tab: Tab): Promise<void> {
  await button(tab, 'Play').click();
  await button(tab, 'Stop').waitFor();
  await button(tab, 'Play').waitFor({ timeout: 30000 });
}

const speechAnswers = (url: URL) => url.pathname === '/ostrane_engine';

async function resetEverything(): Promise<void> {
  await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
  await seedCatalogue(standInUrl);
}

describeWithFirestore('a new user’s journeys in the browser', () => {
  describeInEngines('journeys', ({ engine, open }) => {
    beforeEach(resetEverything);

    test('a newcomer signs up, stars and hears a voice, keeps a clip, reads the menu’s screens and leaves', async () => {
      const shoot = shooter('newcomer', engine);
      const email = 'ada@example.test';
      const tab = await open();

      await screenChecked(tab, shoot, 'splash', heading(tab, 'ZARMOND'));
      await screenChecked(tab, shoot, 'login', heading(tab, 'SIGN IN'));
      await tab.role('link', 'SIGN UP').click();
      await screenChecked(tab, shoot, 'sign-up', heading(tab, 'Create new account'));
      await fillSignUp(tab, email);
      await shoot(tab, 'sign-up-filled');
      await button(tab, 'Sign Up').click();

      // The catalogue drawn: its rows, each with its hear control.
      await screenChecked(tab, shoot, 'home', button(tab, `Hear ${robo.name}`));
      await button(tab, robo.name).click();

      // The input screen: the star says what it is now, then the other.
      const star = button(tab, `${robo.name} is not a favourite`);
      await screenChecked(tab, shoot, 'input', star);
      await star.click();
      await button(tab, `${robo.name} is a favourite`).waitFor();
      await expect(tab.label('Text to speak').value()).resolves.toBe('Hello World');

      await playToTheEnd(tab);
      await tab.label('Text to speak').fill('Good evening, Ada');
      await expect(tab.label('Text to speak').value()).resolves.toBe('Good evening, Ada');
      await button(tab, 'Play').click();
      await button(tab, 'Stop').waitFor();
      await shoot(tab, 'input-playing');
      await button(tab, 'Play').waitFor({ timeout: 30000 });
      expect(await standInRequests()).toEqual([
        { voice: robo.name, msg: 'Hello World', email, auth: 'absent' },
        { voice: robo.name, msg: 'Good evening, Ada', email, auth: 'absent' },
      ]);

      await button(tab, 'Download').click();
      await notice(tab, 'Download Finished!').waitFor();
      await shoot(tab, 'input-download-finished');
      const [handedOver] = await tab.waitForDownloads(1);
      expect(handedOver).toEqual({
        fileName: expect.stringMatching(clipName),
        bytes: expect.any(Number),
        type: 'audio/wav',
        head: 'RIFF',
      });
      expect(handedOver.bytes).toBeGreaterThan(1000);

      // "Downloads : " lists the clip by its voice's name; a tap plays it in the page (the file
      // was handed to the browser once, at the end of the download), delete asks, then takes it
      // off.
      await tab.text('Downloads :').click();
      const row = button(tab, `Open ${robo.name}`);
      await screenChecked(tab, shoot, 'downloads', row);
      await expect(row.innerText()).resolves.toBe(robo.name);
      await row.click();
      await screenChecked(tab, shoot, 'downloads-playing', button(tab, `Stop ${robo.name}`));
      await button(tab, `Stop ${robo.name}`).click();
      await button(tab, `Stop ${robo.name}`).waitFor({ state: 'gone' });
      await expect(tab.downloads()).resolves.toEqual([handedOver]);
      await button(tab, `Delete ${robo.name}`).click();
      await tab.role('dialog', `Delete ${robo.name}?`).role('button', 'Delete').click();
      await row.waitFor({ state: 'gone' });
      await shoot(tab, 'downloads-emptied');
      await backToInput(tab);

      await button(tab, 'Open the menu').click();
      await screenChecked(tab, shoot, 'side-menu', tab.testId('sideMenu'));
      await expect(tab.text(email, { exact: true }).count()).resolves.toBe(1);
      await button(tab, 'Account Info').click();
      await screenChecked(tab, shoot, 'account-info', heading(tab, 'Account Info'));
      await expect(tab.label('First Name').value()).resolves.toBe('Ada Lovelace');
      await expect(tab.label('Email Address').value()).resolves.toBe(email);
      await backToInput(tab);

      for (const entry of ['Privacy', 'Terms'] as const) {
        await fromMenu(tab, entry);
        const text = tab.text(siteFirstLine[entry]);
        await screenChecked(tab, shoot, entry.toLowerCase(), text);
        await expect(tab.role('progressbar').count()).resolves.toBe(0);
        await backToInput(tab);
      }

      // Logout, by keyboard from the opened menu: the notice, the splash, then the login screen.
      await button(tab, 'Open the menu').click();
      await tab.testId('sideMenu').settled();
      await button(tab, 'Logout').focus();
      await tab.press('Enter');
      await notice(tab, 'Logout').waitFor();
      await heading(tab, 'ZARMOND').waitFor();
      await screenChecked(tab, shoot, 'login-after-logout', heading(tab, 'SIGN IN'));
    });

    test('a returning user finds the starred voice first, and stays signed in over a reload', async () => {
      const shoot = shooter('returning', engine);
      const email = 'grace@example.test';
      await existingAccount(email, PASSWORD);

      // First visit: sign in, star Robo-Butler, leave the app open.
      const first = await open();
      await heading(first, 'SIGN IN').waitFor();
      await signIn(first, email);
      await button(first, robo.name).click();
      await button(first, `${robo.name} is not a favourite`).click();
      await button(first, `${robo.name} is a favourite`).waitFor();
      await first.close();

      // Another day, another browser: sign in by e-mail; the starred voice leads, with its band.
      const tab = await open();
      await screenChecked(tab, shoot, 'login', heading(tab, 'SIGN IN'));
      await signIn(tab, email);
      await screenChecked(tab, shoot, 'home', heading(tab, 'CHOOSE YOUR VOICE!'));
      const leading = button(tab, `${robo.name}, Favorited`);
      await leading.waitFor();
      const names = await rowNames(tab);
      expect(names[0]).toBe(`${robo.name}, Favorited`);
      expect(names.filter((name) => name?.endsWith(', Favorited'))).toHaveLength(1);
      await expect(leading.text('Favorited', { exact: true }).count()).resolves.toBe(1);

      // A reload: the splash, then home straight away, never the login screen.
      const { textSeen } = await tab.reload({ watchText: 'SIGN IN' });
      await heading(tab, 'ZARMOND').waitFor();
      await screenChecked(tab, shoot, 'home-after-reload', button(tab, `${robo.name}, Favorited`));
      expect(textSeen).toBe(false);
    });
  });

  // Request routing (the speech service and the website down) exists in Chromium's driver only.
  describeInEngines(
    'wrong turns',
    ({ engine, open }) => {
      beforeEach(resetEverything);

      test('wrong turns at each door leave the app usable', async () => {
        const shoot = shooter('wrong-turns', engine);
        const email = 'hedy@example.test';
        await existingAccount(email, PASSWORD);
        const tab = await open();
        const page = tab.chromium!;
        await heading(tab, 'SIGN IN').waitFor();

        // A wrong password: a plain sentence, both texts kept.
        await signIn(tab, email, `${PASSWORD}-wrong`);
        const wrongPassword = notice(tab, readableAuthMessage('auth/wrong-password')!);
        await screenChecked(tab, shoot, 'login-wrong-password', wrongPassword);
        await expect(tab.role('alert').innerText()).resolves.not.toMatch(/Firebase|auth\//);
        await expect(tab.label('Your email address').value()).resolves.toBe(email);

        // An address already in use: the notice on the form, everything as typed.
        await tab.role('link', 'SIGN UP').click();
        await heading(tab, 'Create new account').waitFor();
        await fillSignUp(tab, email);
        await button(tab, 'Sign Up').click();
        const taken = notice(tab, readableAuthMessage('auth/email-already-in-use')!);
        await screenChecked(tab, shoot, 'sign-up-address-in-use', taken);
        await expect(tab.label('Email Address', { exact: true }).value()).resolves.toBe(email);
        await button(tab, 'Back').click();
        await signIn(tab, email);
        await heading(tab, 'CHOOSE YOUR VOICE!').waitFor();
        await button(tab, robo.name).click();

        // An emoji: the message under the field; neither play nor DOWNLOAD asks for speech.
        await tab.label('Text to speak').fill('Good night \u{1F319}');
        await button(tab, 'Play').click();
        await screenChecked(tab, shoot, 'input-emoji', tab.text('Emojis are not accepted'));
        await button(tab, 'Download').click();
        await expect(button(tab, 'Play').count()).resolves.toBe(1);
        expect(await standInRequests()).toEqual([]);

        // The speech service down: the play picture stays, and once it is back, play works again.
        await tab.label('Text to speak').fill('Good night');
        let refused = 0;
        await page.route(speechAnswers, (route) => {
          refused++;
          return route.abort('connectionrefused');
        });
        await button(tab, 'Play').click();
        await page.waitForLoadState('networkidle');
        expect(refused).toBeGreaterThan(0);
        await shoot(tab, 'input-speech-down');
        await expect(button(tab, 'Play').count()).resolves.toBe(1);
        await expect(tab.text('Emojis are not accepted').count()).resolves.toBe(0);
        await page.unroute(speechAnswers);
        await playToTheEnd(tab);
        expect(await standInRequests()).toEqual([
          { voice: robo.name, msg: 'Good night', email, auth: 'absent' },
        ]);

        // The website down: the documents screen keeps its bar; Back still works.
        await page.route(`${settings.websiteUrl}/privacy.txt`, (route) =>
          route.abort('connectionrefused'),
        );
        await fromMenu(tab, 'Privacy');
        await heading(tab, 'Privacy').waitFor();
        await page.waitForLoadState('networkidle');
        await screenChecked(tab, shoot, 'privacy-website-down', tab.role('progressbar'));
        await expect(tab.text(siteFirstLine.Privacy).count()).resolves.toBe(0);
        await backToInput(tab);
      });
    },
    { engines: ['chromium'] },
  );
});
