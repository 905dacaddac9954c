// A new user's journeys through the exported web app, as a person makes them: only what the
// screens show and what a tap or the keyboard does (roles, labels, texts), against the emulators
// and the speech stand-in. Every screen met is checked with axe-core (nothing serious or critical)
// and saved as a picture in e2e/artifacts/journeys/ for a person to look at after the run.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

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
import {
  clearStandInRequests,
  launchBrowser,
  openApp,
  standInRequests,
  standInUrl,
  type OpenedApp,
} from './harness';

const shotsDir = path.join(__dirname, 'artifacts', 'journeys');
const PASSWORD = testPassword('journeys-e2e');
const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const siteFirstLine = { Privacy: 'Zarmond Privacy Policy', Terms: 'Zarmond Terms of Use' } as const;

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

/** The journey's own numbered pictures, so that a run's screens read in order. */
function shooter(journey: string) {
  let n = 0;
  mkdirSync(shotsDir, { recursive: true });
  return (page: Page, screen: string) =>
    page.screenshot({
      path: path.join(shotsDir, `${journey}-${String(++n).padStart(2, '0')}-${screen}.png`),
    });
}

/** Waits until `target` stops moving (a drawer or a page sliding in). */
async function settled(target: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 60; i++) {
    const box = JSON.stringify(await target.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await target.page().waitForTimeout(80);
  }
}

/** The screen as it stands: no serious or critical axe finding, and a picture of it. */
async function screenChecked(
  page: Page,
  shoot: (page: Page, screen: string) => Promise<unknown>,
  screen: string,
  anchor: Locator,
): Promise<void> {
  await anchor.waitFor();
  await settled(anchor);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await shoot(page, screen);
  expect({ screen, findings: await seriousViolations(page, FIXED_COLOURS) }).toEqual({
    screen,
    findings: [],
  });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const notice = (page: Page, text: string) =>
  page.getByRole('alert').getByText(text, { exact: true });

const signUpFields = (email: string): [string, string][] => [
  ['First Name', 'Ada'],
  ['Last Name', 'Lovelace'],
  ['Email Address', email],
  ['Password', PASSWORD],
  ['Confirm Password', PASSWORD],
];

async function fillSignUp(page: Page, email: string): Promise<void> {
  for (const [label, text] of signUpFields(email)) {
    await page.getByLabel(label, { exact: true }).fill(text);
  }
}

async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Your email address').fill(email);
  await page.getByLabel('Your password').fill(password);
  await button(page, 'LOGIN').click();
}

/** The voice rows of the home screen, top to bottom, as a screen reader names them. */
async function rowNames(page: Page): Promise<string[]> {
  const rows = page.getByTestId('voice-list').getByRole('button');
  await rows.first().waitFor();
  return rows.evaluateAll((found) => found.map((row) => row.getAttribute('aria-label') ?? ''));
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'Open the menu').click();
  await settled(page.getByTestId('sideMenu'));
  await button(page, entry).click();
}

async function backToInput(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await button(page, 'Open the menu').waitFor();
}

/** Play, the stop picture while the clip sounds, the play picture again once it has ended. */
async function playToTheEnd(page: Page): Promise<void> {
  await button(page, 'Play').click();
  await button(page, 'Stop').waitFor();
  await button(page, 'Play').waitFor({ timeout: 30000 });
}

const speechAnswers = (url: URL) => url.pathname === '/ostrane_engine';

describeWithFirestore('a new user’s journeys in the browser', () => {
  let browser: Browser;
  let opened: OpenedApp[] = [];

  const open = async (): Promise<OpenedApp> => {
    const app = await openApp(browser);
    opened.push(app);
    return app;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
    await seedCatalogue(standInUrl);
  });
  afterEach(async () => {
    const errors = opened.flatMap((app) => app.pageErrors);
    const console = opened.flatMap((app) => app.consoleLines).join('\n');
    await Promise.all(opened.map((app) => app.close()));
    opened = [];
    expect(errors).toEqual([]);
    for (const secret of [PASSWORD, settings.speechKey, settings.downloadAuth]) {
      expect(console).not.toContain(secret);
    }
  });

  test('a newcomer signs up, stars and hears a voice, keeps a clip, reads the menu’s screens and leaves', async () => {
    const shoot = shooter('newcomer');
    const email = 'ada@example.test';
    const { page } = await open();

    await screenChecked(page, shoot, 'splash', heading(page, 'ZARMOND'));
    await screenChecked(page, shoot, 'login', heading(page, 'SIGN IN'));
    await page.getByRole('link', { name: 'SIGN UP' }).click();
    await screenChecked(page, shoot, 'sign-up', heading(page, 'Create new account'));
    await fillSignUp(page, email);
    await shoot(page, 'sign-up-filled');
    await button(page, 'Sign Up').click();

    await screenChecked(page, shoot, 'home', heading(page, 'CHOOSE YOUR VOICE!'));
    await button(page, robo.name).waitFor();
    await button(page, robo.name).click();

    // The input screen: the star says what it is now, then the other.
    const star = button(page, `${robo.name} is not a favourite`);
    await screenChecked(page, shoot, 'input', star);
    await star.click();
    await button(page, `${robo.name} is a favourite`).waitFor();
    await expect(page.getByLabel('Text to speak').inputValue()).resolves.toBe('Hello World');

    await playToTheEnd(page);
    await page.getByLabel('Text to speak').fill('Good evening, Ada');
    await expect(page.getByLabel('Text to speak').inputValue()).resolves.toBe('Good evening, Ada');
    await button(page, 'Play').click();
    await button(page, 'Stop').waitFor();
    await shoot(page, 'input-playing');
    await button(page, 'Play').waitFor({ timeout: 30000 });
    expect(await standInRequests()).toEqual([
      { voice: robo.name, msg: 'Hello World', email, auth: 'absent' },
      { voice: robo.name, msg: 'Good evening, Ada', email, auth: 'absent' },
    ]);

    const handedOver = page.waitForEvent('download');
    await button(page, 'Download').click();
    await notice(page, 'Download Finished!').waitFor();
    await shoot(page, 'input-download-finished');
    expect((await handedOver).suggestedFilename()).toMatch(/^Robo-Butler_.{10}\.wav$/);

    // "Downloads : " lists the clip by its voice's name; a tap opens it, delete takes it off.
    await page.getByText('Downloads :').click();
    const row = button(page, `Open ${robo.name}`);
    await screenChecked(page, shoot, 'downloads', row);
    await expect(row.innerText()).resolves.toBe(robo.name);
    const reopened = page.waitForEvent('download');
    await row.click();
    expect((await reopened).suggestedFilename()).toMatch(/^Robo-Butler_.{10}\.wav$/);
    await button(page, `Delete ${robo.name}`).click();
    await row.waitFor({ state: 'detached' });
    await shoot(page, 'downloads-emptied');
    await backToInput(page);

    await button(page, 'Open the menu').click();
    await screenChecked(page, shoot, 'side-menu', page.getByTestId('sideMenu'));
    await expect(page.getByText(email, { exact: true }).count()).resolves.toBe(1);
    await button(page, 'Account Info').click();
    await screenChecked(page, shoot, 'account-info', heading(page, 'Account Info'));
    await expect(page.getByLabel('First Name').inputValue()).resolves.toBe('Ada Lovelace');
    await expect(page.getByLabel('Email Address').inputValue()).resolves.toBe(email);
    await backToInput(page);

    for (const entry of ['Privacy', 'Terms'] as const) {
      await fromMenu(page, entry);
      const text = page.getByText(siteFirstLine[entry]);
      await screenChecked(page, shoot, entry.toLowerCase(), text);
      await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
      await backToInput(page);
    }

    // Logout, by keyboard from the opened menu: the notice, the splash, then the login screen.
    await button(page, 'Open the menu').click();
    await settled(page.getByTestId('sideMenu'));
    await button(page, 'Logout').focus();
    await page.keyboard.press('Enter');
    await notice(page, 'Logout').waitFor();
    await heading(page, 'ZARMOND').waitFor();
    await screenChecked(page, shoot, 'login-after-logout', heading(page, 'SIGN IN'));
  });

  test('a returning user finds the starred voice first, and stays signed in over a reload', async () => {
    const shoot = shooter('returning');
    const email = 'grace@example.test';
    await existingAccount(email, PASSWORD);

    // First visit: sign in, star Robo-Butler, leave the app open.
    const first = await open();
    await heading(first.page, 'SIGN IN').waitFor();
    await signIn(first.page, email);
    await button(first.page, robo.name).click();
    await button(first.page, `${robo.name} is not a favourite`).click();
    await button(first.page, `${robo.name} is a favourite`).waitFor();
    await first.close();

    // Another day, another browser: sign in by e-mail; the starred voice leads, with its band.
    const { page } = await open();
    await screenChecked(page, shoot, 'login', heading(page, 'SIGN IN'));
    await signIn(page, email);
    await screenChecked(page, shoot, 'home', heading(page, 'CHOOSE YOUR VOICE!'));
    const leading = button(page, `${robo.name}, Favorited`);
    await leading.waitFor();
    const names = await rowNames(page);
    expect(names[0]).toBe(`${robo.name}, Favorited`);
    expect(names.filter((name) => name.endsWith(', Favorited'))).toHaveLength(1);
    await expect(leading.getByText('Favorited', { exact: true }).count()).resolves.toBe(1);

    // A reload: the splash, then home straight away, never the login screen.
    await page.evaluate(() => {
      sessionStorage.setItem('journeys-login-seen', 'no');
    });
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes('SIGN IN')) {
          sessionStorage.setItem('journeys-login-seen', 'yes');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await heading(page, 'ZARMOND').waitFor();
    await screenChecked(page, shoot, 'home-after-reload', button(page, `${robo.name}, Favorited`));
    expect(await page.evaluate(() => sessionStorage.getItem('journeys-login-seen'))).toBe('no');
  });

  test('wrong turns at each door leave the app usable', async () => {
    const shoot = shooter('wrong-turns');
    const email = 'hedy@example.test';
    await existingAccount(email, PASSWORD);
    const { page } = await open();
    await heading(page, 'SIGN IN').waitFor();

    // A wrong password: a plain sentence, both texts kept.
    await signIn(page, email, `${PASSWORD}-wrong`);
    const wrongPassword = notice(page, readableAuthMessage('auth/wrong-password')!);
    await screenChecked(page, shoot, 'login-wrong-password', wrongPassword);
    await expect(page.getByRole('alert').innerText()).resolves.not.toMatch(/Firebase|auth\//);
    await expect(page.getByLabel('Your email address').inputValue()).resolves.toBe(email);

    // An address already in use: the notice on the form, everything as typed.
    await page.getByRole('link', { name: 'SIGN UP' }).click();
    await heading(page, 'Create new account').waitFor();
    await fillSignUp(page, email);
    await button(page, 'Sign Up').click();
    const taken = notice(page, readableAuthMessage('auth/email-already-in-use')!);
    await screenChecked(page, shoot, 'sign-up-address-in-use', taken);
    await expect(page.getByLabel('Email Address', { exact: true }).inputValue()).resolves.toBe(
      email,
    );
    await button(page, 'Back').click();
    await signIn(page, email);
    await heading(page, 'CHOOSE YOUR VOICE!').waitFor();
    await button(page, robo.name).click();

    // An emoji: the message under the field; neither play nor DOWNLOAD asks for speech.
    await page.getByLabel('Text to speak').fill('Good night \u{1F319}');
    await button(page, 'Play').click();
    await screenChecked(page, shoot, 'input-emoji', page.getByText('Emojis are not accepted'));
    await button(page, 'Download').click();
    await expect(button(page, 'Play').count()).resolves.toBe(1);
    expect(await standInRequests()).toEqual([]);

    // The speech service down: the play picture stays, and once it is back, play works again.
    await page.getByLabel('Text to speak').fill('Good night');
    let refused = 0;
    await page.route(speechAnswers, (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await button(page, 'Play').click();
    await page.waitForLoadState('networkidle');
    expect(refused).toBeGreaterThan(0);
    await shoot(page, 'input-speech-down');
    await expect(button(page, 'Play').count()).resolves.toBe(1);
    await expect(page.getByText('Emojis are not accepted').count()).resolves.toBe(0);
    await page.unroute(speechAnswers);
    await playToTheEnd(page);
    expect(await standInRequests()).toEqual([
      { voice: robo.name, msg: 'Good night', email, auth: 'absent' },
    ]);

    // The website down: the documents screen keeps its bar; Back still works.
    await page.route(`${settings.websiteUrl}/privacy.txt`, (route) =>
      route.abort('connectionrefused'),
    );
    await fromMenu(page, 'Privacy');
    await heading(page, 'Privacy').waitFor();
    await page.waitForLoadState('networkidle');
    await screenChecked(page, shoot, 'privacy-website-down', page.getByRole('progressbar'));
    await expect(page.getByText(siteFirstLine.Privacy).count()).resolves.toBe(0);
    await backToInput(page);
  });
});
