import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NoticeHost, showNotice, showStandingNotice } from '@/app/components/Notice';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function shownText(): string | null {
  return screen.queryByTestId('notice')?.props.accessibilityLabel ?? null;
}

describe('Notice', () => {
  it.each([
    ['short', 1000],
    ['long', 2000],
  ] as const)('a %s notice shows as an alert for %d ms, then disappears', (duration, ms) => {
    render(<NoticeHost />);
    expect(shownText()).toBeNull();
    act(() => showNotice('Logout', duration));
    expect(screen.getByRole('alert', { name: 'Logout' })).toHaveTextContent('Logout');
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(shownText()).toBe('Logout');
    act(() => jest.advanceTimersByTime(1));
    expect(shownText()).toBeNull();
  });

  it('a new notice replaces the visible one and gets its own full duration', () => {
    render(<NoticeHost />);
    act(() => showNotice('Firebase: Error (auth/wrong-password).', 'long'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showNotice('Download Finished!', 'short'));
    expect(screen.getAllByTestId('notice')).toHaveLength(1);
    expect(shownText()).toBe('Download Finished!');
    // The first notice's timer must not take the second one away early.
    act(() => jest.advanceTimersByTime(600));
    expect(shownText()).toBe('Download Finished!');
    act(() => jest.advanceTimersByTime(400));
    expect(shownText()).toBeNull();
  });
});

describe('a standing notice', () => {
  const ready = 'A new version is ready';

  it('stays, beside the passing ones, until its action is tapped, which it then leaves', () => {
    const taken = jest.fn();
    render(<NoticeHost />);
    act(() => showStandingNotice(ready, { label: 'Reload', onPress: taken }));
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByRole('alert', { name: ready })).toHaveTextContent(ready);

    act(() => showNotice('Download Finished!', 'short'));
    expect(shownText()).toBe('Download Finished!');
    act(() => jest.advanceTimersByTime(1000));
    expect(shownText()).toBeNull();
    expect(screen.getByRole('alert', { name: ready })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(taken).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert', { name: ready })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });

  it('a second one takes the first one’s place and action', () => {
    const [first, second] = [jest.fn(), jest.fn()];
    render(<NoticeHost />);
    act(() => showStandingNotice(ready, { label: 'Reload', onPress: first }));
    act(() => showStandingNotice(ready, { label: 'Reload', onPress: second }));
    expect(screen.getAllByRole('button', { name: 'Reload' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
