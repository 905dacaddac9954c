// The whole app from its splash, on fake timers, for tests of what the splash does when the
// modules behind it fail: the stack's page names, time passing, and the log lines written.
import { act, render, screen } from '@testing-library/react-native';

import { MyApp, navigationRef } from '@/app/main';
import { SignInQueryContext, type SignInQuery } from '@/app/splash_route';
import * as log from '@/platform/log';

/** The page names on the stack, bottom first. */
export const stack = (): string[] =>
  (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/** Lets `ms` pass on the fake timers, with what they start. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Fake timers for each test of the file, and its spies undone after it. */
export function withSplashTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** The diagnostic log lines from now on, kept instead of printed. */
export function logLines(): string[] {
  const lines: string[] = [];
  jest.spyOn(log, 'debugLog').mockImplementation((line) => void lines.push(line));
  return lines;
}

/** Renders the app with the sign-in question answered by `isSignIn`, once the splash shows. */
export async function renderFromSplash(isSignIn: SignInQuery): Promise<void> {
  render(
    <SignInQueryContext.Provider value={isSignIn}>
      <MyApp />
    </SignInQueryContext.Provider>,
  );
  await screen.findByText('ZARMOND');
}
