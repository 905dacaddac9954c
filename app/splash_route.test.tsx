/*
 * Runs the whole app from its splash page and checks which routes the navigation stack holds after
 * the sign-in answer. Each test supplies that answer through the query context, and time is faked,
 * so the two-second wait passes only when a test moves the clock. The stack is read from the app's
 * shared navigation ref, which some cases also use to leave or cover the splash midway.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MyApp, navigationRef } from '@/app/main';
import { pages } from '@/app/routes';
import { SignInQueryContext, type SignInQuery } from '@/app/splash_route';

// The hosted sign-in stays out of these tests: each test answers the sign-in question itself, and
// the login screen it opens hears no user-change report.
jest.mock('@/app/auth', () => ({ authService: { onUserChanged: () => () => undefined } }));

/** The page names on the stack, bottom first. */
function stack(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** A query whose answer the test gives when it likes (if it was asked at all). */
function pendingQuery() {
  // Stays undefined until the query is called, so answering a question that was never asked does
  // nothing.
  let answer: ((signedIn: boolean) => void) | undefined;
  const query = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
  return { query, answer: (signedIn: boolean) => answer?.(signedIn) };
}

async function startApp(isSignIn: SignInQuery) {
  const view = render(
    <SignInQueryContext.Provider value={isSignIn}>
      <MyApp />
    </SignInQueryContext.Provider>,
  );
  await screen.findByText('ZARMOND');
  return view;
}

/**
 * The async callback lets the promise steps that a fired timer starts (answer, module load, stack
 * reset) run before the test looks at the stack.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Must come before the render: the splash arms its timer on mounting, and a real timer would not
// follow the moved clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash decision', () => {
  it.each([
    { signedIn: true, opens: '/saved' },
    { signedIn: false, opens: '/login' },
  ])('after 2 s, signed in $signedIn: $opens is the only page', async ({ signedIn, opens }) => {
    const isSignIn = jest.fn(() => Promise.resolve(signedIn));
    await startApp(isSignIn);
    expect(stack()).toEqual([pages.splash]);

    // 1999 ms and then 1 ms more land on either side of the 2000 ms delay, so asking early or late
    // fails.
    await advance(1999);
    expect(isSignIn).not.toHaveBeenCalled();
    expect(stack()).toEqual([pages.splash]);

    await advance(1);
    expect(isSignIn).toHaveBeenCalledTimes(1);
    // A one-element list proves replacement: a pushed page would leave the splash beneath it.
    expect(stack()).toEqual([opens]);
    expect(screen.queryByText('ZARMOND')).toBeNull();
  });

  it('stays on the splash when the query fails', async () => {
    await startApp(() => Promise.reject(new Error('offline')));
    await advance(2000);
    expect(stack()).toEqual([pages.splash]);
    expect(screen.getByText('ZARMOND')).toBeOnTheScreen();
  });

  it('arms its timer once, however often it is drawn again', async () => {
    const { query } = pendingQuery();
    const view = await startApp(query);
    for (let i = 0; i < 3; i++) {
      // A fresh provider value redraws the screen itself.
      view.rerender(
        <SignInQueryContext.Provider value={() => query()}>
          <MyApp />
        </SignInQueryContext.Provider>,
      );
    }
    // Five times the delay, so a second timer armed by a redraw would have fired too. The redrawn
    // providers wrap the same mock, so its count covers them all.
    await advance(10_000);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'replaced before the timer fires',
      before: () => navigationRef.reset({ index: 0, routes: [{ name: '/signup' }] }),
      between: () => undefined,
      left: ['/signup'],
    },
    {
      name: 'covered by another page when the timer fires',
      // The splash stays mounted under the new page, so only its focus check can stop the decision
      // here.
      before: () => navigationRef.navigate('/signup'),
      between: () => undefined,
      left: [pages.splash, '/signup'],
    },
    {
      name: 'replaced while the answer is on its way',
      before: () => undefined,
      // Here the question has already been asked at 2000 ms; the check made again when the answer
      // comes is what keeps the stack as it is.
      between: () => navigationRef.reset({ index: 0, routes: [{ name: '/signup' }] }),
      left: ['/signup'],
    },
  ])('opens nothing when $name', async ({ before, between, left }) => {
    const { query, answer } = pendingQuery();
    await startApp(query);
    act(before);
    await advance(2000);
    act(between);
    await act(async () => answer(true));
    expect(stack()).toEqual(left);
  });
});

describe('the splash view', () => {
  it('shows the background, the logo at 45% of the width and the title in Bebas', async () => {
    await startApp(() => new Promise<boolean>(() => undefined));
    expect(screen.getByTestId('splashBackground')).toBeOnTheScreen();
    const logo = StyleSheet.flatten(screen.getByLabelText('Zarmond logo').props.style);
    // A window 400 wide would give a logo of 180 by 180.
    const side = Dimensions.get('window').width * 0.45;
    expect(logo).toMatchObject({ width: side, height: side });
    expect(StyleSheet.flatten(screen.getByRole('header', { name: 'ZARMOND' }).props.style)).toEqual(
      { color: '#FFFFFF', fontFamily: 'Bebas', fontSize: 75, fontWeight: '500' },
    );
  });
});
