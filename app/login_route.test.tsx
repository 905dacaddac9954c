import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { testPassword } from '@/dev/testing/passwords';
import {
  renderSignInScreens,
  settle,
  withSignInTimers,
  type SignInScreens,
} from '@/dev/testing/screens/signInScreens';
import { PlatformError } from '@/platform/errors';
import { settings } from '@/platform/settings';

const PASSWORD = testPassword('Login-Screen-1');
const EMAIL = 'ada@example.test';

withSignInTimers();

/** The sign-in kits' ids of a build that has both kits set up. */
const KIT_IDS = {
  facebookAppId: '000000000000000',
  googleIosClientId: '000000000000-testclient.apps.googleusercontent.com',
  googleIosUrlScheme: 'com.googleusercontent.apps.000000000000-testclient',
  googleWebClientId: '000000000000-web.apps.googleusercontent.com',
};

/** The build has exactly `ids` of the kits' ids. */
function buildWith(ids: Partial<typeof KIT_IDS>) {
  for (const key of Object.keys(KIT_IDS) as (keyof typeof KIT_IDS)[]) {
    jest.replaceProperty(settings, key, ids[key] ?? '');
  }
}

let logLines: string[];
beforeEach(() => {
  buildWith(KIT_IDS);
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});
afterEach(() => jest.restoreAllMocks());

const emailField = () => screen.getByLabelText('Your email address');
const passwordField = () => screen.getByLabelText('Your password');
const notice = () => screen.queryByTestId('notice');

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

function type(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

describe('LOGIN', () => {
  it.each([
    {
      filled: 'nothing',
      email: '',
      password: '',
      lines: ['Invalid email address', 'Invalid password'],
    },
    { filled: 'only the address', email: EMAIL, password: '', lines: ['Invalid password'] },
    {
      filled: 'only the password',
      email: '',
      password: PASSWORD,
      lines: ['Invalid email address'],
    },
  ])('with $filled filled: $lines and no call', async ({ email, password, lines }) => {
    const { auth, stack } = await renderSignInScreens();
    type(email, password);
    await press('LOGIN');

    const shown = ['Invalid email address', 'Invalid password'].filter((line) =>
      screen.queryByText(line),
    );
    expect(shown).toEqual(lines);
    expect(auth.calls).not.toContain('signInWithEmail');
    expect(stack()).toEqual(['/login']);
  });

  it('keeps an error line while the field is typed into, until the next press', async () => {
    const { auth, stack } = await renderSignInScreens();
    auth.addAccount(EMAIL, PASSWORD);
    fireEvent.changeText(passwordField(), PASSWORD);
    await press('LOGIN');
    expect(screen.getByText('Invalid email address')).toBeOnTheScreen();

    fireEvent.changeText(emailField(), EMAIL);
    expect(screen.getByText('Invalid email address')).toBeOnTheScreen();

    await press('LOGIN');
    expect(screen.queryByText('Invalid email address')).toBeNull();
    expect(stack()).toEqual(['/saved']);
  });

  it.each([
    {
      name: 'a wrong password',
      email: EMAIL,
      password: `${PASSWORD}-wrong`,
      code: 'auth/wrong-password',
    },
    {
      name: 'an unknown address',
      email: 'bob@example.test',
      password: PASSWORD,
      code: 'auth/user-not-found',
    },
    // One space counts as filled: the service, not the screen, refuses it.
    {
      name: 'a single space as address',
      email: ' ',
      password: PASSWORD,
      code: 'auth/invalid-email',
    },
  ])(
    '$name: the service message as a notice, the texts kept',
    async ({ email, password, code }) => {
      const { auth, stack } = await renderSignInScreens();
      auth.addAccount(EMAIL, PASSWORD);
      // What the binding answers for this refusal.
      const expected = await auth.signInWithEmail(email, password).catch((e: PlatformError) => e);
      expect(expected).toMatchObject({ code });
      type(email, password);
      await press('LOGIN');

      expect(notice()).toHaveTextContent((expected as PlatformError).message);
      expect(emailField().props.value).toBe(email);
      expect(passwordField().props.value).toBe(password);
      expect(screen.queryByText('Invalid email address')).toBeNull();
      expect(stack()).toEqual(['/login']);
      expect(logLines.join('\n')).not.toContain(PASSWORD);
    },
  );

  it('shows nothing for a failure that is not a platform error', async () => {
    const { auth } = await renderSignInScreens();
    jest.spyOn(auth, 'signInWithEmail').mockRejectedValueOnce(new Error('bug in a layer below'));
    type(EMAIL, PASSWORD);
    await press('LOGIN');
    expect(notice()).toBeNull();
    expect(logLines).toContain('SignInWithCreds Error @@:::> Error: bug in a layer below');
  });
});

describe('the four ways in', () => {
  it.each([
    {
      way: 'e-mail',
      button: 'LOGIN',
      arrange: (s: SignInScreens) => {
        s.auth.addAccount(EMAIL, PASSWORD);
        type(EMAIL, PASSWORD);
      },
      logged: `SignInWithCreds@@:::> ${EMAIL}`,
    },
    {
      way: 'Google',
      button: 'Continue with Google',
      arrange: (s: SignInScreens) => {
        s.google.chooser = { sub: 'g-1', email: 'grace@example.test', name: 'Grace' };
      },
      logged: 'Sign In with Google ==> ',
    },
    {
      way: 'Facebook',
      button: 'Continue with Facebook',
      arrange: (s: SignInScreens) => {
        s.facebook.dialog = { sub: 'f-1', email: 'fred@example.test', name: 'Fred' };
      },
      logged: 'Sign In with Facebook ==> ',
    },
  ])('$way: home is the only page, the login screen stops listening', async (c) => {
    const screens = await renderSignInScreens();
    c.arrange(screens);
    await press(c.button);

    expect(screens.stack()).toEqual(['/saved']);
    expect(screen.getByText('home page')).toBeOnTheScreen();
    expect(screens.auth.listenerCount).toBe(0);
    expect(logLines.some((line) => line.startsWith(c.logged))).toBe(true);
    expect(screens.calls).toContain('database.setMerge');
  });

  it('Apple: asks whether it is offered, then signs in and goes home', async () => {
    const screens = await renderSignInScreens();
    screens.apple.sheet = { sub: 'a-1', email: 'anna@example.test', name: 'Anna' };
    fireEvent(screen.getByTestId('appleButton'), 'press');
    await settle();

    expect(screens.calls.slice(0, 2)).toEqual(['apple.isAvailable', 'apple.logIn(email,fullName)']);
    expect(screens.stack()).toEqual(['/saved']);
  });
});

describe('provider failures', () => {
  it('closing the Google chooser leaves the screen as it was, without a notice', async () => {
    const { google, stack } = await renderSignInScreens();
    google.chooser = 'closed';
    type(EMAIL, '');
    await press('Continue with Google');

    expect(notice()).toBeNull();
    expect(stack()).toEqual(['/login']);
    expect(emailField().props.value).toBe(EMAIL);
    expect(logLines).toContain('Exception :: GoogleSignInCancelled: ');
  });

  it.each([
    {
      name: 'Google kit platform error',
      button: 'Continue with Google',
      arrange: (s: SignInScreens) => {
        s.google.chooser = new PlatformError('network_error', 'A network error occurred.');
      },
      shows: 'A network error occurred.',
    },
    {
      name: 'Facebook dialog cancelled',
      button: 'Continue with Facebook',
      arrange: (s: SignInScreens) => {
        s.facebook.dialog = 'cancel';
      },
      shows: 'Facebook login canceled',
    },
    {
      name: 'Facebook without an access token',
      button: 'Continue with Facebook',
      arrange: (s: SignInScreens) => {
        s.facebook.dialog = { sub: 'f-2' };
        s.facebook.withholdToken = true;
      },
      shows: 'Token not available',
    },
    {
      name: 'Facebook failure without any message',
      button: 'Continue with Facebook',
      arrange: (s: SignInScreens) => {
        s.facebook.logOutFailure = new PlatformError('unknown', undefined);
      },
      shows: 'Facebook login failed',
    },
  ])('$name: notice "$shows" for 2 s', async ({ button, arrange, shows }) => {
    const screens = await renderSignInScreens();
    arrange(screens);
    await press(button);
    expect(notice()).toHaveTextContent(shows);
    expect(screens.stack()).toEqual(['/login']);

    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(notice()).toHaveTextContent(shows);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(notice()).toBeNull();
  });

  it.each([
    {
      name: 'not offered on the device',
      arrange: (s: SignInScreens) => {
        s.apple.available = false;
      },
      shows: 'Apple SignIn is not available for your device',
    },
    {
      name: 'sheet cancelled',
      arrange: (s: SignInScreens) => {
        s.apple.sheet = 'cancelled';
      },
      shows: 'User cancelled',
    },
    {
      name: 'sheet error',
      arrange: (s: SignInScreens) => {
        s.apple.sheet = 'error';
      },
      shows: 'Sign in failed',
    },
    {
      name: 'platform error without message',
      arrange: (s: SignInScreens) => {
        s.apple.sheet = new PlatformError('ERR_UNKNOWN', undefined);
      },
      shows: 'Cancelled',
    },
  ])('Apple $name: notice "$shows"', async ({ arrange, shows }) => {
    const screens = await renderSignInScreens();
    arrange(screens);
    fireEvent(screen.getByTestId('appleButton'), 'press');
    await settle();
    expect(notice()).toHaveTextContent(shows);
    expect(screens.stack()).toEqual(['/login']);
  });

  it('Apple not offered: the sheet is never asked for', async () => {
    const screens = await renderSignInScreens();
    screens.apple.available = false;
    fireEvent(screen.getByTestId('appleButton'), 'press');
    await settle();
    expect(screens.calls).toEqual(['apple.isAvailable']);
    expect(logLines).toContain('Apple SignIn is not available for your device');
  });
});

describe('user-change reports', () => {
  it('a report without a user only writes its log line', async () => {
    const { auth, stack } = await renderSignInScreens();
    logLines.length = 0;
    act(() => auth.emit(undefined));
    await settle();
    expect(logLines).toEqual(['AuthSateChanged@@ null']);
    expect(stack()).toEqual(['/login']);
    expect(notice()).toBeNull();
  });

  it('a user signed in elsewhere takes the stack home, also under the sign-up screen', async () => {
    const { auth, stack } = await renderSignInScreens(['/login', '/signup']);
    act(() => auth.emit({ uid: 'u-9', email: 'zoe@example.test' }));
    await settle();
    expect(logLines).toContain('AuthSateChanged@@ zoe@example.test');
    expect(stack()).toEqual(['/saved']);
    expect(auth.listenerCount).toBe(0);
  });

  it('a failure that arrives after the screen went home shows nothing', async () => {
    const { auth, stack } = await renderSignInScreens();
    let release: () => void = () => undefined;
    auth.gate = new Promise<void>((resolve) => (release = resolve));
    auth.nextFailure = new PlatformError('auth/network-request-failed', 'Offline.');
    type(EMAIL, PASSWORD);
    await press('LOGIN');
    act(() => auth.emit({ uid: 'u-1', email: 'other@example.test' }));
    await settle();
    expect(stack()).toEqual(['/saved']);

    await act(async () => release());
    await settle();
    expect(notice()).toBeNull();
    expect(stack()).toEqual(['/saved']);
  });
});

describe("a build without a kit's ids", () => {
  const { googleIosClientId, googleIosUrlScheme, googleWebClientId, facebookAppId } = KIT_IDS;
  it.each<{ os: 'ios' | 'android'; has: string; ids: Partial<typeof KIT_IDS>; shown: string[] }>([
    { os: 'ios', has: 'no ids', ids: {}, shown: [] },
    { os: 'ios', has: 'the Facebook app id', ids: { facebookAppId }, shown: ['Facebook'] },
    {
      os: 'ios',
      has: "Google's client id and its URL scheme",
      ids: { googleIosClientId, googleIosUrlScheme },
      shown: ['Google'],
    },
    { os: 'ios', has: "Google's client id only", ids: { googleIosClientId }, shown: [] },
    {
      os: 'ios',
      has: 'the URL scheme of another Google client',
      ids: { googleIosClientId, googleIosUrlScheme: `${googleIosUrlScheme}-other` },
      shown: [],
    },
    { os: 'ios', has: "Google's web client id only", ids: { googleWebClientId }, shown: [] },
    { os: 'android', has: 'no ids', ids: {}, shown: [] },
    {
      os: 'android',
      has: "Google's web client id and the Facebook app id",
      ids: { googleWebClientId, facebookAppId },
      shown: ['Facebook', 'Google'],
    },
    {
      os: 'android',
      has: "Google's iOS ids only",
      ids: { googleIosClientId, googleIosUrlScheme },
      shown: [],
    },
  ])('on $os with $has offers $shown', async ({ os, ids, shown }) => {
    jest.replaceProperty(Platform, 'OS', os);
    buildWith(ids);
    await renderSignInScreens(['/login'], os);
    const offered = ['Facebook', 'Google'].filter((provider) =>
      screen.queryByRole('button', { name: `Continue with ${provider}` }),
    );
    expect(offered).toEqual(shown);
    // The rest of the screen is all there.
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'SIGN UP' })).toBeOnTheScreen();
  });
});

it('SIGN UP opens the sign-up screen over the login screen', async () => {
  const { stack } = await renderSignInScreens();
  fireEvent.press(screen.getByRole('link', { name: 'SIGN UP' }));
  await screen.findByText('Create new account');
  expect(stack()).toEqual(['/login', '/signup']);
});
