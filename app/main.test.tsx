import { main, MyApp, pages, routeTable } from '@/app/main';
import type { DownloadManager } from '@/platform/downloads';

// Only initialise matters here; the rest of the manager is never reached by start-up.
function managerWithPendingInit() {
  let finish!: () => void;
  const initialize = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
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

describe('start-up', () => {
  it('runs the root app only after the download manager has initialised, with logging on', async () => {
    const { manager, initialize, finish } = managerWithPendingInit();
    const runApp = jest.fn();

    const started = main(manager, runApp);
    await Promise.resolve();
    expect(initialize).toHaveBeenCalledWith({ debug: true });
    expect(runApp).not.toHaveBeenCalled();

    finish();
    await started;
    expect(runApp).toHaveBeenCalledTimes(1);
    expect(runApp).toHaveBeenCalledWith(MyApp);
  });

  it('does not run the app when initialisation fails', async () => {
    const { manager } = managerWithPendingInit();
    manager.initialize = () => Promise.reject(new Error('no database'));
    const runApp = jest.fn();
    await expect(main(manager, runApp)).rejects.toThrow('no database');
    expect(runApp).not.toHaveBeenCalled();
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
