import { fireEvent, screen } from '@testing-library/react-native';

import * as preferences from '@/app/preferences';
import { testPassword } from '@/dev/testing/passwords';
import { renderSignInScreens, settle, withSignInTimers } from '@/dev/testing/screens/signInScreens';
import { PlatformError } from '@/platform/errors';

withSignInTimers();

const PASSWORD = testPassword('Sign-Up-Screen-1');
const HINTS = ['First Name', 'Last Name', 'Email Address', 'Password', 'Confirm Password'] as const;
type Hint = (typeof HINTS)[number];

let logLines: string[];
beforeEach(async () => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
  await Promise.all([
    preferences.setUserId(undefined),
    preferences.setUserName(undefined),
    preferences.setEmail(undefined),
    preferences.setImage(undefined),
  ]);
});
afterEach(() => jest.restoreAllMocks());

const VALID: Record<Hint, string> = {
  'First Name': 'Ada',
  'Last Name': 'Lovelace',
  'Email Address': 'ada@example.test',
  Password: PASSWORD,
  'Confirm Password': PASSWORD,
};

function fill(texts: Partial<Record<Hint, string>>) {
  for (const [hint, text] of Object.entries(texts)) {
    fireEvent.changeText(screen.getByLabelText(hint), text);
  }
}

async function signUp() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await settle();
}

/** Each field's error line, or null. */
function errorLines(): Record<Hint, string | null> {
  const keys = ['firstName', 'lastName', 'email', 'password', 'confirmPassword'];
  return Object.fromEntries(
    HINTS.map((hint, i) => {
      const line = screen.queryByTestId(`signUp-${keys[i]}-error`);
      return [hint, line ? String(line.props.children) : null];
    }),
  ) as Record<Hint, string | null>;
}

const NO_ERRORS: Record<Hint, null> = {
  'First Name': null,
  'Last Name': null,
  'Email Address': null,
  Password: null,
  'Confirm Password': null,
};

describe('validation on "Sign Up"', () => {
  it('on the empty form: every field its message, nothing sent', async () => {
    const { auth } = await renderSignInScreens(['/login', '/signup']);
    expect(errorLines()).toEqual(NO_ERRORS);
    await signUp();

    expect(errorLines()).toEqual({
      'First Name': 'Name is required',
      'Last Name': 'Name is required',
      'Email Address': 'Enter Valid Email',
      Password: 'Password must be more than 5 charaters',
      'Confirm Password': 'Confirm password is required',
    });
    expect(auth.calls).not.toContain('createAccount');
  });

  it.each([
    {
      change: { 'Confirm Password': `${PASSWORD}x` },
      only: 'Confirm Password',
      says: "Password doesn't match",
    },
    { change: { 'First Name': 'Ada2' }, only: 'First Name', says: 'Name must be a-z and A-Z' },
    { change: { 'Last Name': '' }, only: 'Last Name', says: 'Name is required' },
    {
      change: { 'Email Address': 'ada@example' },
      only: 'Email Address',
      says: 'Enter Valid Email',
    },
    // The confirmation is checked against the password field as it is now.
    {
      change: { Password: 'abcde', 'Confirm Password': 'abcde' },
      only: 'Password',
      says: 'Password must be more than 5 charaters',
    },
  ] as { change: Partial<Record<Hint, string>>; only: Hint; says: string }[])(
    'marks only $only with "$says" and sends nothing',
    async ({ change, only, says }) => {
      const { auth } = await renderSignInScreens(['/login', '/signup']);
      fill({ ...VALID, ...change });
      await signUp();

      expect(errorLines()).toEqual({ ...NO_ERRORS, [only]: says });
      expect(auth.calls).not.toContain('createAccount');
    },
  );

  it('keeps an error line while the field is corrected, until the next press', async () => {
    const { auth } = await renderSignInScreens(['/login', '/signup']);
    fill({ ...VALID, 'Email Address': 'ada' });
    await signUp();
    fill({ 'Email Address': VALID['Email Address'] });
    expect(errorLines()['Email Address']).toBe('Enter Valid Email');

    await signUp();
    expect(errorLines()).toEqual(NO_ERRORS);
    expect(auth.calls).toContain('createAccount');
  });
});

describe('creating the account', () => {
  it.each([
    // The login screen beneath hears of the new user and goes home before this screen does.
    { below: 'with the login screen beneath', initial: ['/login', '/signup'] as const },
    { below: 'alone on the stack', initial: ['/signup'] as const },
  ])('$below: records the joined name and leaves home as the only page', async ({ initial }) => {
    const { auth, profileWrites, stack } = await renderSignInScreens([...initial]);
    // Spaces typed at the end of the first name and the start of the last one stay.
    fill({ ...VALID, 'First Name': 'Ada ', 'Last Name': ' King' });
    await signUp();

    const user = auth.signedIn;
    expect(user).toMatchObject({ email: VALID['Email Address'] });
    expect(profileWrites).toEqual([
      {
        path: ['users', user?.uid],
        fields: expect.objectContaining({ uid: user?.uid, displayName: 'Ada   King' }),
      },
    ]);
    expect(await preferences.getUserName()).toBe('Ada   King');
    expect(await preferences.getUserId()).toBe(user?.uid);
    expect(await preferences.getEmail()).toBe(VALID['Email Address']);
    expect(stack()).toEqual(['/saved']);
    expect(screen.getByText('home page')).toBeOnTheScreen();
  });

  it('still goes home when the profile write fails', async () => {
    const screens = await renderSignInScreens(['/signup']);
    screens.database.failure = new PlatformError(
      'permission-denied',
      'Missing or insufficient permissions.',
    );
    fill(VALID);
    await signUp();
    expect(screens.calls).toContain('database.setMerge');
    expect(screens.profileWrites).toEqual([]);
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(screens.stack()).toEqual(['/saved']);
  });

  it('an address already in use: the service message as a notice, the form as typed', async () => {
    const { auth, stack } = await renderSignInScreens(['/login', '/signup']);
    auth.addAccount(VALID['Email Address'], 'another-secret');
    const refusal = await auth
      .createAccount(VALID['Email Address'], PASSWORD)
      .catch((error: PlatformError) => error);
    expect(refusal).toMatchObject({ code: 'auth/email-already-in-use' });
    fill(VALID);
    await signUp();

    expect(screen.getByTestId('notice')).toHaveTextContent((refusal as PlatformError).message);
    expect(logLines).toContain(`SignUpWithCreds@@:::> ${(refusal as PlatformError).message}`);
    for (const hint of HINTS) {
      expect(screen.getByLabelText(hint).props.value).toBe(VALID[hint]);
    }
    expect(stack()).toEqual(['/login', '/signup']);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
  });

  it('a failure that is no platform error shows nothing', async () => {
    const { auth, stack } = await renderSignInScreens(['/login', '/signup']);
    jest.spyOn(auth, 'createAccount').mockRejectedValueOnce(new Error('bug in a layer below'));
    fill(VALID);
    await signUp();
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(stack()).toEqual(['/login', '/signup']);
  });
});

it('the back arrow returns to the login screen', async () => {
  const { stack } = await renderSignInScreens(['/login', '/signup']);
  expect(screen.getByRole('header', { name: 'Create new account' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(stack()).toEqual(['/login']);
});
