import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DownloadManagerContext, DownloadRoute, rowLabel } from '@/app/Download_route';
import { renderPageOver } from '@/app/testing/pageOver';
import { DownloadStatus } from '@/platform/downloadTypes';
import * as log from '@/platform/log';
import { DownloadManagerDouble } from '@/platform/testing/downloadManagerDouble';

/** The double, also keeping what each removal asked for and how often the tasks were loaded. */
class ListedManager extends DownloadManagerDouble {
  readonly removals: { taskId: string; deleteContent?: boolean }[] = [];
  loads = 0;
  /** When set, a removal forgets nothing (and, like the bindings, reports nothing). */
  removalFails = false;

  async loadTasks() {
    this.loads++;
    return super.loadTasks();
  }

  async remove(taskId: string, deleteContent?: boolean) {
    this.removals.push({ taskId, deleteContent });
    if (!this.removalFails) await super.remove(taskId);
  }
}

const record = (taskId: string, filename: string, status = DownloadStatus.complete) => ({
  taskId,
  status,
  progress: status === DownloadStatus.complete ? 100 : 40,
  url: `https://speech.example/ostrane_engine?voice=${taskId}`,
  filename,
  savedDir: '/storage/emulated/0/Android/data/app/files/Download',
});

let manager: ListedManager;
let logged: jest.SpyInstance;

beforeEach(() => {
  manager = new ListedManager();
  logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

function openScreen() {
  return renderPageOver('/download', DownloadRoute, undefined, (tree) => (
    <DownloadManagerContext.Provider value={manager}>{tree}</DownloadManagerContext.Provider>
  ));
}

/** The row labels in the order shown, once the first load has answered. */
async function labels(): Promise<string[]> {
  await waitFor(() => expect(manager.loads).toBeGreaterThan(0));
  await act(async () => undefined);
  return screen
    .queryAllByRole('button', { name: /^Open / })
    .map((b) => within(b).getByText(/.*/).props.children as string);
}

describe('rowLabel', () => {
  it.each([
    ['Robo-Butler|Ab3dE9xYz0.wav', 'Robo-Butler'],
    ['Granny Sparks|x|y.wav', 'Granny Sparks'],
    ['|Ab3dE9xYz0.wav', ''],
    ['voice-memo.wav', 'voice-memo.wav'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (fileName, label) => {
    expect(rowLabel(fileName)).toBe(label);
  });
});

describe('DownloadRoute', () => {
  it("lists every task in the manager's order, running and failed ones too", async () => {
    manager.seed(
      record('t-9', 'Sheriff Dusty|Zq0aB1cD2e.wav', DownloadStatus.running),
      record('t-2', 'Captain Nova|Ab3dE9xYz0.wav'),
      record('t-5', 'Baron Von Bolt|Pp9oO8iI7u.wav', DownloadStatus.failed),
      record('t-1', 'Captain Nova|Mm1nN2bB3v.wav', DownloadStatus.enqueued),
    );
    openScreen();
    expect(screen.getByRole('header', { name: 'Downloads' })).toBeOnTheScreen();
    expect(await labels()).toEqual([
      'Sheriff Dusty',
      'Captain Nova',
      'Baron Von Bolt',
      'Captain Nova',
    ]);
  });

  it.each([
    { name: 'no downloads', stored: [], cannotLoad: false },
    { name: 'a manager that cannot load its tasks', stored: ['t-1'], cannotLoad: true },
  ])('shows no rows with $name', async ({ stored, cannotLoad }) => {
    manager.seed(...stored.map((id) => record(id, 'Pixie Belle|a.wav')));
    manager.cannotLoad = cannotLoad;
    openScreen();
    expect(await labels()).toEqual([]);
    expect(screen.queryAllByRole('button', { name: /^Delete / })).toEqual([]);
  });

  it('a tap on a row logs its task id and asks the manager to open it', async () => {
    manager.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen();
    await labels();
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    expect(logged).toHaveBeenCalledWith('t-2');
    expect(manager.opened).toEqual(['t-2']);
    expect(await labels()).toEqual(['Pixie Belle', 'Old Mariner']);
  });

  it('delete logs, removes the task but keeps its file, and lists the rest again', async () => {
    manager.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen();
    await labels();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Pixie Belle' }));
    await waitFor(() => expect(manager.loads).toBe(2));
    expect(logged).toHaveBeenCalledWith('delete t-1');
    expect(manager.removals).toEqual([{ taskId: 't-1', deleteContent: false }]);
    expect(manager.opened).toEqual([]);
    expect(await labels()).toEqual(['Old Mariner']);
  });

  it('lists again after a failed removal, and the entry stays', async () => {
    manager.seed(record('t-1', 'Pixie Belle|a.wav'));
    manager.removalFails = true;
    openScreen();
    await labels();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Pixie Belle' }));
    await waitFor(() => expect(manager.loads).toBe(2));
    expect(await labels()).toEqual(['Pixie Belle']);
  });

  it('changes only after a removal: a task made while it is open is not listed', async () => {
    manager.seed(record('t-1', 'Pixie Belle|a.wav'));
    openScreen();
    await labels();
    manager.seed(record('t-2', 'Robo Butler|c.wav'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(await labels()).toEqual(['Pixie Belle']);
    expect(manager.loads).toBe(1);
  });

  it('the back control closes the screen', async () => {
    const view = openScreen();
    await labels();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.stack()).toEqual(['SplashPage']);
  });
});
