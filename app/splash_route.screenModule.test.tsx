import { act, render, screen } from '@testing-library/react-native';

import { retryDelayMs } from '@/app/lazyScreen';
import { MyApp, navigationRef } from '@/app/main';
import { SignInQueryContext } from '@/app/splash_route';
import * as log from '@/platform/log';

// The module behind the splash comes, but the login screen's own module throws while it runs,
// for as long as the test says. (A fresh file: once loaded, a module is not run again.)
const mockLogin = { failing: true };
jest.mock('@/app/login_route', () => {
  if (mockLogin.failing) throw new TypeError('undefined is not a function');
  return jest.requireActual('@/app/login_route');
});
jest.mock('@/app/auth', () => ({
  authService: { onUserChanged: () => () => undefined, isSignIn: () => Promise.resolve(false) },
}));

const stack = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('the splash still decides when the next screen’s module throws, and the screen shows once it loads', async () => {
  const lines: string[] = [];
  jest.spyOn(log, 'debugLog').mockImplementation((line) => void lines.push(line));
  render(
    <SignInQueryContext.Provider value={() => Promise.resolve(false)}>
      <MyApp />
    </SignInQueryContext.Provider>,
  );
  await screen.findByText('ZARMOND');

  await advance(2000);
  expect(lines).toContain('Next screen failed to load: undefined is not a function');
  expect(stack()).toEqual(['/login']);
  expect(screen.queryByText('ZARMOND')).toBeNull();

  mockLogin.failing = false;
  await advance(retryDelayMs);
  expect(screen.getByRole('header', { name: 'SIGN IN' })).toBeOnTheScreen();
});
