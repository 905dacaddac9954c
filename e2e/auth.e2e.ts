// The authentication service in the exported web app: Google sign-in through the Auth emulator's
// own popup page, the sign-in kept across a reload, sign-out, and e-mail sign-in in the browser.
import type { Page } from 'playwright-core';

import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { rawDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { readableAuthMessage } from '@/platform/authMessages';

import { routeGoogleApis } from './googleApiStandIn';
import { appPerTest, hookCaller, waitForHooks } from './harness';
import type { AuthHooks } from './hooks/auth';

const call = hookCaller<AuthHooks>();

/** Starts the Google sign-in in the app and answers the emulator's popup page. */
async function googleSignInThroughPopup(page: Page, email: string, displayName: string) {
  const popupOpened = page.waitForEvent('popup');
  const result = call(page, 'authGoogleSignIn');
  const popup = await popupOpened;
  await popup.locator('#add-account-button button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(displayName);
  await popup.locator('#sign-in').click();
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

async function isSignInAfterReload(page: Page): Promise<boolean> {
  await page.reload();
  await waitForHooks(page);
  return call(page, 'authIsSignIn');
}

// Every sign-in also writes the user's profile, so these need the Firestore emulator too.
describeWithFirestore('authentication in the browser', () => {
  const currentApp = appPerTest({
    before: () => Promise.all([resetAuth(), resetFirestore()]),
    open: { beforeLoad: (page) => routeGoogleApis(page.context()) },
  });

  test('Google sign-in through the popup; signed in after a reload until signing out', async () => {
    const result = await googleSignInThroughPopup(
      currentApp().page,
      'grace@example.test',
      'Grace Hopper',
    );

    expect(result).toEqual({
      ok: true,
      user: { uid: expect.any(String), email: 'grace@example.test', displayName: 'Grace Hopper' },
    });
    const { uid } = (result as { user: { uid: string } }).user;
    expect(await profileWhenWritten(uid)).toMatchObject({
      uid: { stringValue: uid },
      email: { stringValue: 'grace@example.test' },
      displayName: { stringValue: 'Grace Hopper' },
      photoURL: { nullValue: null },
    });

    expect(await isSignInAfterReload(currentApp().page)).toBe(true);

    await call(currentApp().page, 'authSignOut');
    expect(await isSignInAfterReload(currentApp().page)).toBe(false);
  });

  test('closing the Google popup fails without a message and signs nobody in', async () => {
    const popupOpened = currentApp().page.waitForEvent('popup');
    const result = call(currentApp().page, 'authGoogleSignIn');
    await (await popupOpened).close();

    expect(await result).toEqual({ ok: false, kind: 'GoogleSignInCancelled', message: '' });
    expect(await call(currentApp().page, 'authIsSignIn')).toBe(false);
  });

  test('e-mail sign-up and sign-in in the browser, with no password in the console', async () => {
    const password = testPassword('Browser-Secret-7781');
    const signUp = await call(currentApp().page, 'authSignUp', 'ada@example.test', password);
    expect(signUp).toMatchObject({ ok: true });
    const wrong = await call(
      currentApp().page,
      'authSignIn',
      'ada@example.test',
      `${password}-wrong`,
    );
    expect(wrong).toEqual({
      ok: false,
      kind: 'PlatformError',
      code: 'auth/wrong-password',
      message: readableAuthMessage('auth/wrong-password'),
    });

    const signIn = await call(currentApp().page, 'authSignIn', 'ada@example.test', password);

    expect(signIn).toEqual({
      ok: true,
      user: { uid: expect.any(String), email: 'ada@example.test' },
    });
    const { uid } = (signIn as { user: { uid: string } }).user;
    expect(await profileWhenWritten(uid)).toMatchObject({ displayName: { nullValue: null } });
    expect(await call(currentApp().page, 'authAppleSignInAvailable')).toBe(false);
    expect(currentApp().consoleLines.length).toBeGreaterThan(0);
    expect(currentApp().consoleLines.join('\n')).not.toContain(password);
  });
});
