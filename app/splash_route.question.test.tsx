import { render, screen } from '@testing-library/react-native';

import { retryDelayMs } from '@/app/lazyScreen';
import { MyApp } from '@/app/main';
import { pages } from '@/app/routes';
import { advance, logLines, stack, withSplashTimers } from '@/dev/testing/screens/splashRun';

// As in splash_route.loading.test.tsx, the module behind the splash fails to load for as long as
// the test says; here the splash asks its own question, which needs that module too.
const mockChunk = { failing: true };
jest.mock('@/app/afterSplash', () => {
  if (mockChunk.failing) throw new Error('Loading module afterSplash.js failed.');
  return jest.requireActual('@/app/afterSplash');
});
jest.mock('@/app/auth', () => ({
  authService: { onUserChanged: () => () => undefined, isSignIn: () => Promise.resolve(false) },
}));

withSplashTimers();

it('the sign-in question waits for the module behind the splash, then is asked and decides', async () => {
  const lines = logLines();
  render(<MyApp />);
  await screen.findByText('ZARMOND');

  await advance(2000);
  expect(lines).toContain('Next screen not loaded: Loading module afterSplash.js failed.');
  expect(lines.filter((line) => line.startsWith('Sign-in check failed'))).toEqual([]);
  expect(stack()).toEqual([pages.splash]);

  mockChunk.failing = false;
  await advance(retryDelayMs);
  await advance(0);
  expect(stack()).toEqual(['/login']);
  expect(screen.queryByText('ZARMOND')).toBeNull();
});
