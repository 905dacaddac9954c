import { act, render, screen } from '@testing-library/react-native';

import { NoticeHost, showNotice } from '@/app/components/Notice';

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
