// Signing up and in through the login and sign-up screens of the exported web app, as a person
// does it, against the Auth and Firestore emulators: the stack afterwards, the recorded name, and
// the notices for a wrong password and an address already in use.
import type { Page } from 'playwright-core';

import {
  describeWithFirestore,
  existingAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { rawDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { readableAuthMessage } from '@/platform/authMessages';

import { routeGoogleApis } from './googleApiStandIn';
import { appPerTest, hookCaller } from './harness';
import type { AuthHooks } from './hooks/auth';

const call = hookCaller<AuthHooks>();
const PASSWORD = testPassword('Sign-In-Screens-e2e');

/** The login screen, once the splash has handed over to it. */
async function loginScreen(page: Page) {
  await page.getByRole('heading', { name: 'SIGN IN' }).waitFor();
}

async function stackBecomes(page: Page, names: string[]): Promise<string[]> {
  await page.waitForFunction(
    (expected) => (window.__e2e as AuthHooks).navigationStack().join('|') === expected.join('|'),
    names,
  );
  return call(page, 'navigationStack');
}

/** The profile document's fields once the profile write has landed with `displayName`. */
async function profileNamed(uid: string, displayName: string) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const fields = await rawDocument(['users', uid]).then(
      (doc) => doc.fields,
      () => undefined,
    );
    if (fields?.displayName?.stringValue === displayName) return fields;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no profile named ${displayName} for ${uid}`);
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

async function fillSignUpForm(page: Page, fields: [string, string][]) {
  for (const [label, text] of fields) await page.getByLabel(label, { exact: true }).fill(text);
}

const SIGN_UP_FIELDS = (email: string): [string, string][] => [
  ['First Name', 'Ada'],
  ['Last Name', 'Lovelace'],
  ['Email Address', email],
  ['Password', PASSWORD],
  ['Confirm Password', PASSWORD],
];

describeWithFirestore('signing up and in through the screens', () => {
  const currentApp = appPerTest({
    before: () => Promise.all([resetAuth(), resetFirestore()]),
    open: { beforeLoad: (page) => routeGoogleApis(page.context()) },
    afterOpen: loginScreen,
  });

  test('a new account: "next" walks the form, Sign Up leaves only home, the name recorded', async () => {
    const { page, consoleLines } = currentApp();
    await page.getByRole('link', { name: 'SIGN UP' }).click();
    await page.getByRole('heading', { name: 'Create new account' }).waitFor();
    expect(await call(page, 'navigationStack')).toEqual(['/login', '/signup']);

    const fields = SIGN_UP_FIELDS('ada@example.test');
    await fillSignUpForm(page, fields);
    // Enter ("next") moves down one field; on the last one it sends nothing.
    await page.getByLabel('First Name', { exact: true }).focus();
    const visited = [await focusedLabel(page)];
    for (let i = 1; i < fields.length; i++) {
      await page.keyboard.press('Enter');
      visited.push(await focusedLabel(page));
    }
    expect(visited).toEqual(fields.map(([label]) => label));
    await page.keyboard.press('Enter');
    expect(await call(page, 'authIsSignIn')).toBe(false);

    await page.getByRole('button', { name: 'Sign Up' }).click();

    // Home is the only page: nothing below it for Back to return to.
    expect(await stackBecomes(page, ['/saved'])).toEqual(['/saved']);
    const uid = await page.evaluate(() => localStorage.getItem('user_id'));
    expect(uid).toEqual(expect.any(String));
    expect(await profileNamed(uid!, 'Ada Lovelace')).toMatchObject({
      uid: { stringValue: uid },
      email: { stringValue: 'ada@example.test' },
    });
    await page.waitForFunction(() => localStorage.getItem('user_name') === 'Ada Lovelace');
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe('ada@example.test');
    expect(consoleLines.join('\n')).not.toContain(PASSWORD);
  });

  test('an address already in use: a readable notice, the form kept', async () => {
    const { page } = currentApp();
    await existingAccount('taken@example.test', `${PASSWORD}-other`);
    await page.getByRole('link', { name: 'SIGN UP' }).click();
    const fields = SIGN_UP_FIELDS('taken@example.test');
    await fillSignUpForm(page, fields);
    await page.getByRole('button', { name: 'Sign Up' }).click();

    await page
      .getByRole('alert')
      .getByText(readableAuthMessage('auth/email-already-in-use')!, { exact: true })
      .waitFor();
    for (const [label, text] of fields) {
      expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(text);
    }
    expect(await call(page, 'navigationStack')).toEqual(['/login', '/signup']);
  });

  test('a wrong password: a readable notice, both texts kept; the right one: home', async () => {
    const { page, consoleLines } = currentApp();
    await existingAccount('grace@example.test', PASSWORD);
    const email = page.getByLabel('Your email address');
    const password = page.getByLabel('Your password');
    await email.fill('grace@example.test');
    await password.fill(`${PASSWORD}-wrong`);
    await page.getByRole('button', { name: 'LOGIN' }).click();

    const notice = page.getByRole('alert');
    await notice.getByText(readableAuthMessage('auth/wrong-password')!, { exact: true }).waitFor();
    expect(await notice.textContent()).not.toMatch(/Firebase|auth\//);
    expect(await email.inputValue()).toBe('grace@example.test');
    expect(await password.inputValue()).toBe(`${PASSWORD}-wrong`);
    expect(await call(page, 'navigationStack')).toEqual(['/login']);

    await password.fill(PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    expect(await stackBecomes(page, ['/saved'])).toEqual(['/saved']);
    expect(consoleLines.join('\n')).not.toContain(PASSWORD);
  });

  test('Google: the emulator popup, then home as the only page', async () => {
    const { page } = currentApp();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    await popup.locator('#add-account-button button').click();
    await popup.locator('#email-input').fill('hedy@example.test');
    await popup.locator('#display-name-input').fill('Hedy Lamarr');
    await popup.locator('#sign-in').click();

    expect(await stackBecomes(page, ['/saved'])).toEqual(['/saved']);
    await page.waitForFunction(() => localStorage.getItem('user_name') === 'Hedy Lamarr');
  });
});
