import { screen } from '@testing-library/react-native';

import { retryDelayMs } from '@/app/lazyScreen';
import {
  advance,
  logLines,
  renderFromSplash,
  stack,
  withSplashTimers,
} from '@/dev/testing/screens/splashRun';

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

withSplashTimers();

it('the splash still decides when the next screen’s module throws, and the screen shows once it loads', async () => {
  const lines = logLines();
  await renderFromSplash(() => Promise.resolve(false));

  await advance(2000);
  expect(lines).toContain('Next screen failed to load: undefined is not a function');
  expect(stack()).toEqual(['/login']);
  expect(screen.queryByText('ZARMOND')).toBeNull();

  mockLogin.failing = false;
  await advance(retryDelayMs);
  expect(screen.getByRole('header', { name: 'SIGN IN' })).toBeOnTheScreen();
});
