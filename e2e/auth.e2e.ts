// The authentication service in the exported web app: Google sign-in through the Auth emulator's
// own popup page, the sign-in kept across a reload, sign-out, and e-mail sign-in in the browser.
// The Google sign-ins run in Chromium alone: its loader stands in through request routing.
import type { Page } from 'playwright-core';

import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { rawDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { readableAuthMessage } from '@/platform/authMessages';

import { describeInEngines, tabHookCaller, type Tab } from './engines';
import { routeGoogleApis, signInOnEmulatorPopup } from './googleApiStandIn';
import type { AuthHooks } from './hooks/auth';

const call = tabHookCaller<AuthHooks>();

/** The app in Chromium with Google's API loader standing in; answers the tab and its page. */
async function withGoogleStandIn(tab: Tab): Promise<Page> {
  const page = tab.chromium!;
  await routeGoogleApis(page.context());
  return page;
}

/** Starts the Google sign-in in the app and answers the emulator's popup page. */
async function googleSignInThroughPopup(tab: Tab, email: string, displayName: string) {
  const page = await withGoogleStandIn(tab);
  const popupOpened = page.waitForEvent('popup');
  const result = call(tab, 'authGoogleSignIn');
  await signInOnEmulatorPopup(await popupOpened, email, displayName);
  return result;
}

/** The profile document once the (unawaited) profile write has landed. */
async function profileWhenWritten(uid: string) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const fields = await rawDocument(['users', uid]).then(
      (doc) => doc.fields,
      () => undefined,
    );
    if (fields) return fields;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no profile document for ${uid}`);
}

async function isSignInAfterReload(tab: Tab): Promise<boolean> {
  await tab.reload();
  return call(tab, 'authIsSignIn');
}

const resetAccounts = () => Promise.all([resetAuth(), resetFirestore()]);

// Every sign-in also writes the user's profile, so these need the Firestore emulator too.
describeWithFirestore('authentication in the browser', () => {
  describeInEngines('e-mail', ({ open }) => {
    beforeEach(resetAccounts);

    test('e-mail sign-up and sign-in in the browser, with no password in the console', async () => {
      const tab = await open();
      const password = testPassword('Browser-Secret-7781');
      const signUp = await call(tab, 'authSignUp', 'ada@example.test', password);
      expect(signUp).toMatchObject({ ok: true });
      const wrong = await call(tab, 'authSignIn', 'ada@example.test', `${password}-wrong`);
      expect(wrong).toEqual({
        ok: false,
        kind: 'PlatformError',
        code: 'auth/wrong-password',
        message: readableAuthMessage('auth/wrong-password'),
      });

      const signIn = await call(tab, 'authSignIn', 'ada@example.test', password);

      expect(signIn).toEqual({
        ok: true,
        user: { uid: expect.any(String), email: 'ada@example.test' },
      });
      const { uid } = (signIn as { user: { uid: string } }).user;
      expect(await profileWhenWritten(uid)).toMatchObject({ displayName: { nullValue: null } });
      expect(await call(tab, 'authAppleSignInAvailable')).toBe(false);
      const consoleLines = await tab.consoleLines();
      expect(consoleLines.length).toBeGreaterThan(0);
      expect(consoleLines.join('\n')).not.toContain(password);
    });
  });

  describeInEngines(
    'Google',
    ({ open }) => {
      beforeEach(resetAccounts);

      test('Google sign-in through the popup; signed in after a reload until signing out', async () => {
        const tab = await open();
        const result = await googleSignInThroughPopup(tab, 'grace@example.test', 'Grace Hopper');

        expect(result).toEqual({
          ok: true,
          user: {
            uid: expect.any(String),
            email: 'grace@example.test',
            displayName: 'Grace Hopper',
          },
        });
        const { uid } = (result as { user: { uid: string } }).user;
        expect(await profileWhenWritten(uid)).toMatchObject({
          uid: { stringValue: uid },
          email: { stringValue: 'grace@example.test' },
          displayName: { stringValue: 'Grace Hopper' },
          photoURL: { nullValue: null },
        });

        expect(await isSignInAfterReload(tab)).toBe(true);

        await call(tab, 'authSignOut');
        expect(await isSignInAfterReload(tab)).toBe(false);
      });

      test('closing the Google popup fails without a message and signs nobody in', async () => {
        const tab = await open();
        const page = await withGoogleStandIn(tab);
        const popupOpened = page.waitForEvent('popup');
        const result = call(tab, 'authGoogleSignIn');
        await (await popupOpened).close();

        expect(await result).toEqual({ ok: false, kind: 'GoogleSignInCancelled', message: '' });
        expect(await call(tab, 'authIsSignIn')).toBe(false);
      });
    },
    { engines: ['chromium'] },
  );
});
