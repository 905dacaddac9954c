import { screen } from '@testing-library/react-native';

import { retryDelayMs } from '@/app/lazyScreen';
import { pages } from '@/app/routes';
import {
  advance,
  logLines,
  renderFromSplash,
  stack,
  withSplashTimers,
} from '@/dev/testing/screens/splashRun';

// The screens after the splash come as one module, which the web build loads as a chunk behind
// the splash; here its load fails for as long as the test says. (A fresh file: once a test has
// loaded the module, nothing loads it again.)
const mockChunk = { failing: true };
jest.mock('@/app/afterSplash', () => {
  if (mockChunk.failing) throw new Error('Loading module afterSplash.js failed.');
  return jest.requireActual('@/app/afterSplash');
});
jest.mock('@/app/auth', () => ({
  authService: { onUserChanged: () => () => undefined, isSignIn: () => Promise.resolve(false) },
}));

withSplashTimers();

it('the splash asks again for the next screen whose module failed, and opens it once it comes', async () => {
  const lines = logLines();
  await renderFromSplash(() => Promise.resolve(false));
  // The preload behind the splash failed already.
  expect(lines).toContain('Screen /login not loaded: Error: Loading module afterSplash.js failed.');

  await advance(2000);
  expect(lines).toContain('Next screen not loaded: Loading module afterSplash.js failed.');
  expect(stack()).toEqual([pages.splash]);
  expect(screen.getByText('ZARMOND')).toBeOnTheScreen();

  mockChunk.failing = false;
  await advance(retryDelayMs);
  expect(stack()).toEqual(['/login']);
  expect(screen.queryByText('ZARMOND')).toBeNull();
});
