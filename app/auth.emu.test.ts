// The authentication service against the real Auth and Firestore emulators, with the provider
// kits for tests and the real preferences module over an in-memory device store.

import {
  TestAppleKit,
  TestFacebookKit,
  TestGoogleKit,
  type CallLog,
  type ProviderProfile,
} from '@/dev/testing/doubles/providerKitsDouble';
import {
  describeWithFirestore,
  disableAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { closeFirebase, rawDocument, seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { recordCalls } from '@/dev/testing/recordCalls';
import { authentication } from '@/platform/authentication';
import { readableAuthMessage } from '@/platform/authMessages';
import { setMerge } from '@/platform/database';
import { PlatformError } from '@/platform/errors';
import { debugLog } from '@/platform/log';
import type { PlatformName } from '@/platform/platformName';

import { AuthService, AuthServiceError, GoogleSignInCancelled, type SignedInUser } from './auth';
import * as preferences from './preferences';

// The phone's key-value store cannot run in Node; its in-memory stand-in keeps values as it does.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const PASSWORD = testPassword('Correct-Horse-8153');
const WRONG_PASSWORD = testPassword('Wrong-Staple-2290');
const EMAIL = 'ada@example.test';

const grace: ProviderProfile = {
  sub: 'google-grace',
  email: 'grace@example.test',
  name: 'Grace Hopper',
  picture: 'https://pictures.example.test/grace.png',
};
const frank: ProviderProfile = { sub: 'fb-frank', email: 'frank@example.test', name: 'Frank Ray' };
const alice: ProviderProfile = { sub: 'apple-alice', email: 'alice@privaterelay.example.test' };

// Every console line of the run, to show that no password ever reaches a log.
const consoleLines: string[] = [];
const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;

let calls: CallLog;
let google: TestGoogleKit;
let facebook: TestFacebookKit;
let apple: TestAppleKit;
let profileWrites: Promise<void>[];
let logged: string[];
let onLogged: () => void;
let service: AuthService;

function makeService(platform: PlatformName = 'android'): AuthService {
  return new AuthService({
    google,
    facebook,
    apple,
    platform,
    auth: recordCalls(authentication, 'auth', calls),
    preferences: recordCalls(preferences, 'preferences', calls),
    database: {
      setMerge: (path, data) => {
        calls.push('database.setMerge');
        const write = setMerge(path, data);
        profileWrites.push(write.catch(() => undefined));
        return write;
      },
    },
    log: (line) => {
      debugLog(line);
      logged.push(line);
      onLogged();
    },
  });
}

/** Waits until the service has logged a line that starts with `prefix`. */
function logLine(prefix: string): Promise<string> {
  return new Promise((resolve) => {
    onLogged = () => {
      const line = logged.find((l) => l.startsWith(prefix));
      if (line) resolve(line);
    };
    onLogged();
  });
}

/** Waits for the first user-change event that `accept`s, then unsubscribes. */
function userChange(accept: (user: SignedInUser | undefined) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = service.onUserChanged((user) => {
      if (!accept(user)) return;
      unsubscribe();
      resolve();
    });
  });
}

/** The profile document's fields, or undefined when there is none. */
async function profileOf(uid: string) {
  try {
    return (await rawDocument(['users', uid])).fields;
  } catch (error) {
    if (String(error).includes('answered 404')) return undefined;
    throw error;
  }
}

async function localRecord() {
  return {
    user_id: await preferences.getUserId(),
    user_name: await preferences.getUserName(),
    email: await preferences.getEmail(),
    user_image: await preferences.getImage(),
  };
}

const text = (value: string) => ({ stringValue: value });
const NULL = { nullValue: null };

/** Creates the e-mail account and signs it out again, as after an earlier run. */
async function existingAccount(): Promise<SignedInUser> {
  const user = await service.signUpWithCredentials(EMAIL, PASSWORD);
  await authentication.signOut();
  calls.length = 0;
  return user;
}

async function expectFailure(pending: Promise<unknown>, expected: Error): Promise<void> {
  const failure = await pending.then(
    () => new Error('completed instead of failing'),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(expected.constructor);
  expect(failure).toMatchObject({ message: expected.message });
  if (expected instanceof PlatformError) expect(failure).toMatchObject({ code: expected.code });
}

beforeAll(() => {
  for (const method of methods) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterAll(async () => {
  jest.restoreAllMocks();
  await closeFirebase();
});

describeWithFirestore('AuthService', () => {
  beforeEach(async () => {
    await authentication.signOut();
    await Promise.all([resetAuth(), resetFirestore()]);
    jest.requireMock('@react-native-async-storage/async-storage').clear();
    calls = [];
    google = new TestGoogleKit(calls);
    facebook = new TestFacebookKit(calls);
    apple = new TestAppleKit(calls);
    profileWrites = [];
    logged = [];
    onLogged = () => undefined;
    service = makeService();
  });

  describe('e-mail accounts', () => {
    it('creates an account, signed in at once, without writing profile or local record', async () => {
      const user = await service.signUpWithCredentials(EMAIL, PASSWORD);

      expect(user).toEqual({ uid: expect.any(String), email: EMAIL });
      expect(await service.isSignIn()).toBe(true);
      expect(calls).not.toContain('database.setMerge');
      expect(await profileOf(user.uid)).toBeUndefined();
      expect(await localRecord()).toEqual({});
    });

    it('signs in an account without a name: profile with nulls, local record of id and address', async () => {
      const { uid } = await existingAccount();
      const before = Date.now();

      const user = await service.signInWithCredentials(EMAIL, PASSWORD);
      await Promise.all(profileWrites);

      expect(user).toEqual({ uid, email: EMAIL });
      const profile = await profileOf(uid);
      expect(profile).toEqual({
        uid: text(uid),
        email: text(EMAIL),
        photoURL: NULL,
        displayName: NULL,
        lastSeen: { timestampValue: expect.any(String) },
      });
      const lastSeen = Date.parse(String(profile?.lastSeen.timestampValue));
      expect(lastSeen).toBeGreaterThanOrEqual(before);
      expect(lastSeen).toBeLessThanOrEqual(Date.now());
      expect(await localRecord()).toEqual({ user_id: uid, email: EMAIL });
    });

    it.each([
      ['a wrong password', EMAIL, WRONG_PASSWORD, 'auth/wrong-password'],
      ['an address without account', 'nobody@example.test', PASSWORD, 'auth/user-not-found'],
      ['a malformed address', 'not an address', PASSWORD, 'auth/invalid-email'],
    ])('fails with the platform error for %s and writes nothing', async (_, email, pwd, code) => {
      const { uid } = await existingAccount();

      await expectFailure(
        service.signInWithCredentials(email, pwd),
        new PlatformError(code, readableAuthMessage(code)),
      );

      expect(calls).toEqual(['auth.signInWithEmail']);
      expect(await profileOf(uid)).toBeUndefined();
      expect(await service.isSignIn()).toBe(false);
    });

    it('tells the user of a switched-off account what to do, not the code', async () => {
      const { uid } = await existingAccount();
      await disableAccount(uid);

      await expectFailure(
        service.signInWithCredentials(EMAIL, PASSWORD),
        new PlatformError('auth/user-disabled', readableAuthMessage('auth/user-disabled')),
      );
      expect(await service.isSignIn()).toBe(false);
    });

    it.each([
      ['an address already in use', EMAIL, 'auth/email-already-in-use'],
      ['a short password', 'new@example.test', 'auth/weak-password'],
    ])('refuses to create an account for %s with the platform error', async (_, email, code) => {
      await existingAccount();
      const pwd = code === 'auth/weak-password' ? 'abc' : PASSWORD;

      await expectFailure(
        service.signUpWithCredentials(email, pwd),
        new PlatformError(code, readableAuthMessage(code)),
      );
    });
  });

  describe('the profile document and the local record', () => {
    it('keeps the name given at sign-up until the next e-mail sign-in clears it', async () => {
      const user = await service.signUpWithCredentials(EMAIL, PASSWORD);

      expect(await service.updateDataAfterSignup(user, 'First Last')).toBeUndefined();

      expect((await profileOf(user.uid))?.displayName).toEqual(text('First Last'));
      expect(await localRecord()).toEqual({
        user_id: user.uid,
        user_name: 'First Last',
        email: EMAIL,
      });

      await authentication.signOut();
      await service.signInWithCredentials(EMAIL, PASSWORD);
      await Promise.all(profileWrites);

      expect((await profileOf(user.uid))?.displayName).toEqual(NULL);
      expect((await localRecord()).user_name).toBeUndefined();
    });

    it('sets its five fields and keeps every other field of the document', async () => {
      const user = await service.signUpWithCredentials(EMAIL, PASSWORD);
      await seedDocument(['users', user.uid], { displayName: 'Old', plan: 'pro', visits: 3 });

      await service.updateUserData({ ...user, photoURL: 'https://p.example.test/a.png' });

      expect(await profileOf(user.uid)).toEqual({
        uid: text(user.uid),
        email: text(EMAIL),
        photoURL: text('https://p.example.test/a.png'),
        displayName: NULL,
        lastSeen: { timestampValue: expect.any(String) },
        plan: text('pro'),
        visits: { integerValue: '3' },
      });
    });

    it('has issued the four local writes and the profile write before it first waits', async () => {
      const user = await service.signUpWithCredentials(EMAIL, PASSWORD);
      calls.length = 0;

      const done = service.updateUserData(user, 'Ada L');

      expect(calls).toEqual([
        'preferences.setUserId',
        'preferences.setUserName',
        'preferences.setEmail',
        'preferences.setImage',
        'database.setMerge',
      ]);
      await done;
      expect((await profileOf(user.uid))?.displayName).toEqual(text('Ada L'));
    });

    it('fails updateUserData with the database error, while updateDataAfterSignup completes', async () => {
      // Signed out, the security rules refuse the write.
      const user = await existingAccount();
      const refused = expect.objectContaining({ code: 'permission-denied' });

      await expect(service.updateUserData(user)).rejects.toEqual(refused);
      await expect(service.updateDataAfterSignup(user, 'First Last')).resolves.toEqual(refused);
      expect(await profileOf(user.uid)).toBeUndefined();
      // The local record was written all the same.
      expect(await localRecord()).toEqual({
        user_id: user.uid,
        user_name: 'First Last',
        email: EMAIL,
      });
    });
  });

  describe('Google', () => {
    it('signs in with the chosen account and records its name and picture', async () => {
      google.chooser = grace;

      const user = await service.googleSignIn();
      await Promise.all(profileWrites);

      expect(user).toEqual({
        uid: expect.any(String),
        email: grace.email,
        displayName: grace.name,
        photoURL: grace.picture,
      });
      expect(calls.slice(0, 3)).toEqual([
        'google.signIn',
        'google.authentication',
        'auth.signInWithCredential',
      ]);
      expect(await profileOf(user.uid)).toMatchObject({
        displayName: text('Grace Hopper'),
        photoURL: text(grace.picture!),
      });
      expect(await localRecord()).toEqual({
        user_id: user.uid,
        user_name: grace.name,
        email: grace.email,
        user_image: grace.picture,
      });
    });

    it('fails without a message and without a platform error when the chooser is closed', async () => {
      const failure = await service.googleSignIn().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(GoogleSignInCancelled);
      expect(failure).not.toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ message: '' });
      expect(calls).toEqual(['google.signIn']);
      expect(await service.isSignIn()).toBe(false);
    });

    it("passes the kit's platform error on unchanged", async () => {
      const playServices = new PlatformError('PLAY_SERVICES_NOT_AVAILABLE', undefined);
      google.chooser = playServices;

      await expect(service.googleSignIn()).rejects.toBe(playServices);
    });
  });

  describe('Facebook', () => {
    const FIRST_STEPS = ['facebook.logOut', 'facebook.logIn(public_profile,email)'];

    it('logs out first, then logs in and signs in with the access token', async () => {
      facebook.dialog = frank;

      const user = await service.signInWithFacebook();
      await Promise.all(profileWrites);

      expect(user).toMatchObject({ email: frank.email, displayName: frank.name });
      expect(calls.slice(0, 4)).toEqual([
        ...FIRST_STEPS,
        'facebook.currentAccessToken',
        'auth.signInWithCredential',
      ]);
      expect((await profileOf(user.uid))?.displayName).toEqual(text('Frank Ray'));

      // Signing in again drops the current Facebook log-in before the dialog.
      calls.length = 0;
      expect(await service.signInWithFacebook()).toEqual(user);
      expect(calls.slice(0, 2)).toEqual(FIRST_STEPS);
    });

    const logOutFailed = new PlatformError('facebook/log-out', 'Log-out failed');
    const logInFailed = new PlatformError('facebook/log-in', undefined);
    const tokenLookupFailed = new PlatformError('facebook/token', 'No access');
    it.each<[string, (kit: TestFacebookKit) => void, Error, string[]]>([
      [
        'the log-out fails',
        (k) => (k.logOutFailure = logOutFailed),
        logOutFailed,
        FIRST_STEPS.slice(0, 1),
      ],
      [
        'the dialog is cancelled',
        (k) => (k.dialog = 'cancel'),
        new AuthServiceError('Facebook login canceled'),
        FIRST_STEPS,
      ],
      [
        'the dialog reports an error',
        (k) => (k.dialog = 'error'),
        new AuthServiceError('Facebook login canceled'),
        FIRST_STEPS,
      ],
      ['the log-in fails', (k) => (k.dialog = logInFailed), logInFailed, FIRST_STEPS],
      [
        'there is no access token',
        (k) => {
          k.dialog = frank;
          k.withholdToken = true;
        },
        new AuthServiceError('Token not available'),
        [...FIRST_STEPS, 'facebook.currentAccessToken'],
      ],
      [
        'asking for the token fails',
        (k) => {
          k.dialog = frank;
          k.tokenFailure = tokenLookupFailed;
        },
        tokenLookupFailed,
        [...FIRST_STEPS, 'facebook.currentAccessToken'],
      ],
    ])('fails when %s', async (_, arrange, expected, steps) => {
      arrange(facebook);

      await expectFailure(service.signInWithFacebook(), expected);

      expect(calls).toEqual(steps);
      expect(await service.isSignIn()).toBe(false);
    });

    it('logs and passes on the platform error when Firebase refuses the token', async () => {
      const token = 'not-a-json-token';
      facebook.dialog = frank;
      facebook.currentAccessToken = async () => token;

      const failure = await service.signInWithFacebook().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(PlatformError);
      const { code } = failure as PlatformError;
      expect(code).toMatch(/^auth\//);
      expect(logged).toEqual([`Facebook credential sign-in failed: ${code}`]);
      expect(consoleLines.join('\n')).not.toContain(token);
    });
  });

  describe('Apple', () => {
    it('signs in with the identity token and authorization code taken byte by byte', async () => {
      apple.sheet = alice;

      const user = await service.appleSignIn();
      await Promise.all(profileWrites);

      expect(user).toEqual({ uid: expect.any(String), email: alice.email });
      expect(calls.slice(0, 2)).toEqual([
        'apple.logIn(email,fullName)',
        'auth.signInWithCredential',
      ]);
      expect((await profileOf(user.uid))?.email).toEqual(text(alice.email!));
    });

    const platformFailure = new PlatformError('ERR_INVALID_SCOPE', 'Invalid scope');
    it.each<[string, TestAppleKit['sheet'], Error]>([
      ['cancelled', 'cancelled', new AuthServiceError('User cancelled')],
      ['an error', 'error', new AuthServiceError('Sign in failed')],
      ['a platform error', platformFailure, platformFailure],
    ])('fails when the request ends with %s', async (_, sheet, expected) => {
      apple.sheet = sheet;

      await expectFailure(service.appleSignIn(), expected);

      expect(await service.isSignIn()).toBe(false);
    });

    it.each<[PlatformName, boolean, boolean, string[]]>([
      ['ios', true, true, ['apple.isAvailable']],
      ['ios', false, false, ['apple.isAvailable']],
      ['android', true, false, []],
      ['web', true, false, []],
    ])(
      'on %s with the system offering it: %s, is available: %s',
      async (platform, offered, answer, asked) => {
        apple.available = offered;

        expect(await makeService(platform).appleSignInAvailable).toBe(answer);
        expect(calls).toEqual(asked);
      },
    );
  });

  describe('signOut', () => {
    it('returns at once and then signs out of Google, Facebook and Firebase, in order', async () => {
      const { uid } = await existingAccount();
      await service.signInWithCredentials(EMAIL, PASSWORD);
      await Promise.all(profileWrites);
      calls.length = 0;
      const releaseSignOut = google.signOutGate.hold();
      const signedOut = userChange((user) => user === undefined);

      expect(service.signOut()).toBeUndefined();

      // A turn of the event loop later it still waits at Google's sign-out; nothing after it began.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls.filter((c) => /\.(signOut|logOut)$/.test(c))).toEqual(['google.signOut']);
      expect(await service.isSignIn()).toBe(true);
      releaseSignOut();
      await signedOut;
      expect(await service.isSignIn()).toBe(false);
      expect(calls.filter((c) => /\.(signOut|logOut)$/.test(c))).toEqual([
        'google.signOut',
        'facebook.logOut',
        'auth.signOut',
      ]);
      // Local record and profile stay as they were.
      expect(await localRecord()).toEqual({ user_id: uid, email: EMAIL });
      expect(await profileOf(uid)).toMatchObject({ uid: text(uid) });
    });

    it.each<[string, (error: PlatformError) => void, string[]]>([
      ['Google', (e) => (google.signOutFailure = e), ['google.signOut']],
      ['Facebook', (e) => (facebook.logOutFailure = e), ['google.signOut', 'facebook.logOut']],
    ])('stops at a failing %s step, leaving the user signed in', async (_, fail, steps) => {
      await existingAccount();
      await service.signInWithCredentials(EMAIL, PASSWORD);
      await Promise.all(profileWrites);
      calls.length = 0;
      fail(new PlatformError('step/failed', 'Step failed'));

      service.signOut();

      expect(await logLine('Sign-out stopped')).toBe('Sign-out stopped: step/failed');
      expect(calls).toEqual(steps);
      expect(await service.isSignIn()).toBe(true);
    });
  });

  describe('user-change notifications', () => {
    it('reports the current state on subscribing and then each change once', async () => {
      await existingAccount();
      const events: (string | undefined)[] = [];
      let seen: () => void = () => undefined;
      const unsubscribe = service.onUserChanged((user) => {
        events.push(user?.email);
        seen();
      });
      const eventCount = (n: number) =>
        new Promise<void>((resolve) => {
          seen = () => events.length >= n && resolve();
          seen();
        });

      await eventCount(1);
      await service.signInWithCredentials(EMAIL, PASSWORD);
      await eventCount(2);
      service.signOut();
      await eventCount(3);
      unsubscribe();
      await service.signInWithCredentials(EMAIL, PASSWORD);
      await Promise.all(profileWrites);

      expect(events).toEqual([undefined, EMAIL, undefined]);
    });
  });

  it('never writes a password to the console, in sign-up, sign-in, failures and sign-out', async () => {
    consoleLines.length = 0;
    await service.signUpWithCredentials(EMAIL, PASSWORD);
    await authentication.signOut();
    await expect(service.signInWithCredentials(EMAIL, WRONG_PASSWORD)).rejects.toThrow();
    await service.signInWithCredentials(EMAIL, PASSWORD);
    await Promise.all(profileWrites);
    google.signOutFailure = new PlatformError('step/failed', 'Step failed');
    service.signOut();
    await logLine('Sign-out stopped');

    const all = consoleLines.join('\n');
    // The service's own log line is there: the console of this test is being read.
    expect(all).toContain('Sign-out stopped: step/failed');
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain(WRONG_PASSWORD);
  });
});
