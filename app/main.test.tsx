import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { warmUpOrder } from '@/app/afterSplash';
import { main, MyApp, navigationRef, routeTable } from '@/app/main';
import { pages } from '@/app/routes';
import { SignInQueryContext } from '@/app/splash_route';
import type { DownloadManager } from '@/platform/downloads';
import * as log from '@/platform/log';
import * as serviceWorker from '@/platform/serviceWorker';

// The hosted sign-in stays out of these tests.
jest.mock('@/app/auth', () => ({ authService: {} }));

// Only initialise matters here; the rest of the manager is never reached by start-up.
function managerWithPendingInit(events: string[] = []) {
  let finish!: () => void;
  const initialize = jest.fn(() => {
    events.push('initialize');
    return new Promise<void>((resolve) => (finish = resolve));
  });
  const unused = () => Promise.reject(new Error('not used at start-up'));
  const manager: DownloadManager = {
    initialize,
    registerCallback: () => undefined,
    enqueue: unused,
    loadTasks: unused,
    open: unused,
    remove: unused,
  };
  return { manager, initialize, finish: () => finish() };
}

/** Renders a registered root as the phone would, with a sign-in question that never answers. */
function renderRoot(Root: ComponentType) {
  render(
    <SignInQueryContext.Provider value={() => new Promise<boolean>(() => undefined)}>
      <Root />
    </SignInQueryContext.Provider>,
  );
}

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('registers the root at once, which shows the screens only after the manager has initialised', async () => {
    const events: string[] = [];
    const { manager, initialize, finish } = managerWithPendingInit(events);
    let Root: ComponentType | undefined;
    const started = main(manager, (root) => {
      events.push('register');
      Root = root;
    });
    expect(events).toEqual(['initialize', 'register']);
    expect(initialize).toHaveBeenCalledWith({ debug: true });

    renderRoot(Root!);
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();

    await act(async () => {
      finish();
      await started;
    });
    expect(await screen.findByText('ZARMOND')).toBeOnTheScreen();
  });

  it('still opens the app, with a log line, when initialisation fails', async () => {
    const lines: string[] = [];
    jest.spyOn(log, 'debugLog').mockImplementation((line) => void lines.push(line));
    const { manager } = managerWithPendingInit();
    manager.initialize = () => Promise.reject(new Error('no database'));
    let Root: ComponentType | undefined;
    await expect(main(manager, (root) => (Root = root))).resolves.toBeUndefined();

    renderRoot(Root!);
    expect(await screen.findByText('ZARMOND')).toBeOnTheScreen();
    expect(lines).toContain('Download manager not initialised: Error: no database');
  });

  it('says when a new version of the web app is ready, and its Reload takes it', async () => {
    const offered: serviceWorker.UpdateListener[] = [];
    jest
      .spyOn(serviceWorker, 'registerServiceWorker')
      .mockImplementation((onUpdate) => void offered.push(onUpdate));
    const { manager, finish } = managerWithPendingInit();
    let Root: ComponentType | undefined;
    const started = main(manager, (root) => (Root = root));
    renderRoot(Root!);
    await act(async () => {
      finish();
      await started;
    });
    await screen.findByText('ZARMOND');
    expect(screen.queryByRole('alert', { name: 'A new version is ready' })).toBeNull();

    expect(offered).toEqual([expect.any(Function)]);
    const takeUpdate = jest.fn();
    act(() => offered[0]!(takeUpdate));
    expect(screen.getByRole('alert', { name: 'A new version is ready' })).toBeOnTheScreen();
    expect(takeUpdate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(takeUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('route table', () => {
  it('holds the seven route names in order, then the pages', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      '/login',
      '/signup',
      '/saved',
      '/input',
      '/accountInfo',
      '/privacy',
      '/download',
      pages.splash,
      pages.input,
    ]);
  });
});

describe('screens behind the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('load after the first render, so that a route opened later draws its screen at once', async () => {
    renderRoot(MyApp);
    await screen.findByText('ZARMOND');
    // They load one after another, each in a task of its own.
    await act(() => jest.advanceTimersByTimeAsync(50));
    act(() => navigationRef.navigate('/signup'));
    // No waiting: the sign-up screen's module was there before it was opened.
    expect(screen.getByTestId('signUpButton')).toBeOnTheScreen();
  });

  it('warm up in steps that each run a module of the app, none of them missing', () => {
    const failed = warmUpOrder.flatMap((step, index) => {
      try {
        return step() ? [] : [`step ${index}: nothing`];
      } catch (error) {
        return [`step ${index}: ${String(error)}`];
      }
    });
    expect(failed).toEqual([]);
  });
});
