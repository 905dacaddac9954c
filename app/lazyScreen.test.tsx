import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { progressDelayMs } from '@/app/components/PageLoading';
import { lazyScreen, retryDelayMs, runInTasks } from '@/app/lazyScreen';
import { splashBackgroundColor } from '@/app/theme';
import * as log from '@/platform/log';

type Props = { greeting: string };

function Greeting({ greeting }: Props) {
  return <Text>{greeting}</Text>;
}

/** A module load that the test answers: each call waits for `succeed` or `fail`. */
function controlledLoad() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  const last = () => calls[calls.length - 1];
  return {
    load,
    succeed: () => last().resolve(Greeting),
    fail: (error = new Error('chunk missing')) => last().reject(error),
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(log, 'debugLog').mockImplementation((line) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows the loading page in the splash colour until its module has come, then the screen', async () => {
    jest.useFakeTimers();
    const { load, succeed } = controlledLoad();
    const { Screen } = lazyScreen<Props>('/greeting', load);
    render(<Screen greeting="hello" />);
    await act(async () => undefined);
    expect(screen.getByTestId('pageLoading')).toHaveStyle({
      backgroundColor: splashBackgroundColor,
    });
    expect(screen.queryByText('hello')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    // A quick load shows no progress indicator; a slow one does after a second.
    await act(async () => jest.advanceTimersByTime(progressDelayMs - 1));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();

    await act(async () => succeed());
    expect(screen.getByText('hello')).toBeOnTheScreen();
    expect(screen.queryByTestId('pageLoading')).toBeNull();
  });

  it('once preloaded, draws the screen at its first render', async () => {
    const { load, succeed } = controlledLoad();
    const { Screen, preload } = lazyScreen<Props>('/greeting', load);
    const loaded = preload();
    succeed();
    await expect(loaded).resolves.toBe(true);

    // No act() to wait in: the first render already holds the screen.
    render(<Screen greeting="at once" />);
    expect(screen.getByText('at once')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the module once while a load is on its way, and not again once it is there', async () => {
    const { load, succeed } = controlledLoad();
    const { preload } = lazyScreen<Props>('/greeting', load);
    const both = Promise.all([preload(), preload()]);
    succeed();
    await expect(both).resolves.toEqual([true, true]);
    await expect(preload()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, and the next preload asks again', async () => {
    const { load, succeed, fail } = controlledLoad();
    const { Screen, preload } = lazyScreen<Props>('/greeting', load);
    const first = preload();
    fail(new Error('Loading module /x.js failed.'));
    await expect(first).resolves.toBe(false);
    expect(lines).toEqual(['Screen /greeting not loaded: Error: Loading module /x.js failed.']);

    const second = preload();
    expect(load).toHaveBeenCalledTimes(2);
    succeed();
    await expect(second).resolves.toBe(true);
    render(<Screen greeting="after all" />);
    expect(screen.getByText('after all')).toBeOnTheScreen();
  });

  it('a shown screen whose module failed asks again after a pause, until it comes', async () => {
    jest.useFakeTimers();
    const { load, succeed, fail } = controlledLoad();
    const { Screen } = lazyScreen<Props>('/greeting', load);
    render(<Screen greeting="at last" />);
    await act(async () => fail());
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => jest.advanceTimersByTime(retryDelayMs - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fail());
    await act(async () => jest.advanceTimersByTime(retryDelayMs));
    expect(load).toHaveBeenCalledTimes(3);
    // Asked for again, the page still shows that it is loading.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();

    await act(async () => succeed());
    expect(screen.getByText('at last')).toBeOnTheScreen();
    expect(lines).toHaveLength(2);
  });

  it('a screen that is gone before its module came asks no more', async () => {
    jest.useFakeTimers();
    const { load, fail } = controlledLoad();
    const { Screen } = lazyScreen<Props>('/greeting', load);
    const view = render(<Screen greeting="never" />);
    await act(async () => fail());
    view.unmount();
    await act(async () => jest.advanceTimersByTime(retryDelayMs * 5));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('runInTasks', () => {
  it('runs each step in a task of its own, in order, and goes on past one that throws', async () => {
    const ran: string[] = [];
    const failures: unknown[] = [];
    const broken = new Error('module failed');
    const done = runInTasks(
      [
        () => {
          ran.push('first');
          // Runs before the next step only if that step waits for a task of its own.
          setTimeout(() => ran.push('a task after the first'), 0);
        },
        () => {
          throw broken;
        },
        () => ran.push('third'),
      ],
      (error) => failures.push(error),
    );
    await Promise.resolve();
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual(['first', 'a task after the first', 'third']);
    expect(failures).toEqual([broken]);
  });
});
