// Signing up and in through the login and sign-up screens of the exported web app, as a person
// does it, against the Auth and Firestore emulators: the stack afterwards, the recorded name, and
// the notices for a wrong password and an address already in use.
// Google's sign-in runs in Chromium alone: its loader stands in through request routing.
import {
  describeWithFirestore,
  existingAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { rawDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { readableAuthMessage } from '@/platform/authMessages';

import { describeInEngines, tabHookCaller, type EngineSuite, type Tab } from './engines';
import { routeGoogleApis, signInOnEmulatorPopup } from './googleApiStandIn';
import type { AuthHooks } from './hooks/auth';

const call = tabHookCaller<AuthHooks>();
const PASSWORD = testPassword('Sign-In-Screens-e2e');

/** The app, signed out and reset, once the splash has handed over to the login screen. */
async function loginScreen(open: EngineSuite['open']): Promise<Tab> {
  const tab = await open();
  await tab.role('heading', 'SIGN IN').waitFor();
  return tab;
}

async function stackBecomes(tab: Tab, names: string[]): Promise<string[]> {
  await tab.waitUntil(
    (expected) => (window.__e2e as AuthHooks).navigationStack().join('|') === expected.join('|'),
    names,
  );
  return call(tab, 'navigationStack');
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

const focusedLabel = (tab: Tab) =>
  tab.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

const stored = (tab: Tab, key: string) => tab.evaluate((k) => localStorage.getItem(k), key);

async function fillSignUpForm(tab: Tab, fields: [string, string][]) {
  for (const [label, text] of fields) await tab.label(label, { exact: true }).fill(text);
}

const SIGN_UP_FIELDS = (email: string): [string, string][] => [
  ['First Name', 'Ada'],
  ['Last Name', 'Lovelace'],
  ['Email Address', email],
  ['Password', PASSWORD],
  ['Confirm Password', PASSWORD],
];

const resetAccounts = () => Promise.all([resetAuth(), resetFirestore()]);

describeWithFirestore('signing up and in through the screens', () => {
  describeInEngines('by e-mail', ({ open }) => {
    beforeEach(resetAccounts);

    test('a new account: "next" walks the form, Sign Up leaves only home, the name recorded', async () => {
      const tab = await loginScreen(open);
      await tab.role('link', 'SIGN UP').click();
      await tab.role('heading', 'Create new account').waitFor();
      expect(await call(tab, 'navigationStack')).toEqual(['/login', '/signup']);

      const fields = SIGN_UP_FIELDS('ada@example.test');
      await fillSignUpForm(tab, fields);
      // Enter ("next") moves down one field; on the last one it sends nothing.
      await tab.label('First Name', { exact: true }).focus();
      const visited = [await focusedLabel(tab)];
      for (let i = 1; i < fields.length; i++) {
        await tab.press('Enter');
        visited.push(await focusedLabel(tab));
      }
      expect(visited).toEqual(fields.map(([label]) => label));
      await tab.press('Enter');
      expect(await call(tab, 'authIsSignIn')).toBe(false);

      await tab.role('button', 'Sign Up').click();

      // Home is the only page: nothing below it for Back to return to.
      expect(await stackBecomes(tab, ['/saved'])).toEqual(['/saved']);
      const uid = await stored(tab, 'user_id');
      expect(uid).toEqual(expect.any(String));
      expect(await profileNamed(uid!, 'Ada Lovelace')).toMatchObject({
        uid: { stringValue: uid },
        email: { stringValue: 'ada@example.test' },
      });
      await tab.waitUntil(() => localStorage.getItem('user_name') === 'Ada Lovelace');
      expect(await stored(tab, 'email')).toBe('ada@example.test');
      expect((await tab.consoleLines()).join('\n')).not.toContain(PASSWORD);
    });

    test('an address already in use: a readable notice, the form kept', async () => {
      await existingAccount('taken@example.test', `${PASSWORD}-other`);
      const tab = await loginScreen(open);
      await tab.role('link', 'SIGN UP').click();
      const fields = SIGN_UP_FIELDS('taken@example.test');
      await fillSignUpForm(tab, fields);
      await tab.role('button', 'Sign Up').click();

      await tab
        .role('alert')
        .text(readableAuthMessage('auth/email-already-in-use')!, { exact: true })
        .waitFor();
      for (const [label, text] of fields) {
        expect(await tab.label(label, { exact: true }).value()).toBe(text);
      }
      expect(await call(tab, 'navigationStack')).toEqual(['/login', '/signup']);
    });

    test('a wrong password: a readable notice, both texts kept; the right one: home', async () => {
      await existingAccount('grace@example.test', PASSWORD);
      const tab = await loginScreen(open);
      const email = tab.label('Your email address');
      const password = tab.label('Your password');
      await email.fill('grace@example.test');
      await password.fill(`${PASSWORD}-wrong`);
      await tab.role('button', 'LOGIN').click();

      const notice = tab.role('alert');
      await notice.text(readableAuthMessage('auth/wrong-password')!, { exact: true }).waitFor();
      expect(await notice.innerText()).not.toMatch(/Firebase|auth\//);
      expect(await email.value()).toBe('grace@example.test');
      expect(await password.value()).toBe(`${PASSWORD}-wrong`);
      expect(await call(tab, 'navigationStack')).toEqual(['/login']);

      await password.fill(PASSWORD);
      await tab.role('button', 'LOGIN').click();
      expect(await stackBecomes(tab, ['/saved'])).toEqual(['/saved']);
      expect((await tab.consoleLines()).join('\n')).not.toContain(PASSWORD);
    });
  });

  describeInEngines(
    'with Google',
    ({ open }) => {
      beforeEach(resetAccounts);

      test('Google: the emulator popup, then home as the only page', async () => {
        const tab = await loginScreen(open);
        const page = tab.chromium!;
        await routeGoogleApis(page.context());
        const popupOpened = page.waitForEvent('popup');
        await tab.role('button', 'Continue with Google').click();
        await signInOnEmulatorPopup(await popupOpened, 'hedy@example.test', 'Hedy Lamarr');

        expect(await stackBecomes(tab, ['/saved'])).toEqual(['/saved']);
        await tab.waitUntil(() => localStorage.getItem('user_name') === 'Hedy Lamarr');
      });
    },
    { engines: ['chromium'] },
  );
});
