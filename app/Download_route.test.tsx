import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DownloadRoute, DownloadRoutePartsContext, rowLabel } from '@/app/Download_route';
import { renderPageOver } from '@/app/testing/pageOver';
import { DownloadStatus, type DownloadManager } from '@/platform/downloadTypes';
import * as log from '@/platform/log';
import { ClipSharingDouble } from '@/platform/testing/clipSharingDouble';
import {
  DownloadManagerDouble,
  StoringDownloadManagerDouble,
} from '@/platform/testing/downloadManagerDouble';
import { PlayerDouble } from '@/platform/testing/playerDouble';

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

/** The web's manager, which keeps the clips itself, counting its loads. */
class StoringListedManager extends StoringDownloadManagerDouble {
  loads = 0;

  async loadTasks() {
    this.loads++;
    return super.loadTasks();
  }
}

let manager: ListedManager;
let logged: jest.SpyInstance;
let players: PlayerDouble[];
let sharing: ClipSharingDouble;

beforeEach(() => {
  manager = new ListedManager();
  players = [];
  sharing = new ClipSharingDouble(false);
  logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

function openScreen(shown: DownloadManager & { loads: number } = manager) {
  const parts = {
    manager: shown,
    sharing,
    createPlayer: () => {
      const player = new PlayerDouble();
      players.push(player);
      return player;
    },
  };
  return renderPageOver('/download', DownloadRoute, undefined, (tree) => (
    <DownloadRoutePartsContext.Provider value={parts}>{tree}</DownloadRoutePartsContext.Provider>
  ));
}

/** The row labels in the order shown, once the first load has answered. */
async function labels(loaded: { loads: number } = manager): Promise<string[]> {
  await waitFor(() => expect(loaded.loads).toBeGreaterThan(0));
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

describe('DownloadRoute where the clips are kept in the app (the web)', () => {
  let stored: StoringListedManager;

  beforeEach(() => {
    stored = new StoringListedManager();
    stored.seed(
      record('t-1', 'Pixie Belle|a.wav'),
      record('t-2', 'Old Mariner|b.wav'),
      record('t-3', 'Robo Butler|c.wav', DownloadStatus.failed),
    );
  });

  /** The clips played so far, as the player was asked. */
  const played = () => players.flatMap((p) => p.calls.filter((c) => c.startsWith('play ')));

  it('a tap plays the clip in the page with a stop control, and opens nothing', async () => {
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined); // the clips become playable
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    expect(logged).toHaveBeenCalledWith('t-2');
    expect(played()).toEqual([expect.stringMatching(/^play blob:clip-t-2-/)]);
    expect(stored.opened).toEqual([]);
    expect(screen.getByRole('button', { name: 'Stop Old Mariner' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop Pixie Belle' })).toBeNull();

    await act(async () => players[0].answerPlay(1));
    fireEvent.press(screen.getByRole('button', { name: 'Stop Old Mariner' }));
    expect(players[0].calls.at(-1)).toBe('stop');
    expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
  });

  it.each([
    { name: 'plays to its end', end: (p: PlayerDouble) => p.reportComplete() },
    { name: 'fails', end: (p: PlayerDouble) => p.reportError('Playback error') },
  ])('the stop control goes when the clip $name', async ({ end }) => {
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    await act(async () => players[0].answerPlay(1));
    await act(async () => end(players[0]));
    expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
  });

  it('a second clip replaces the first, whose refused play leaves the second one shown', async () => {
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    await act(async () => undefined); // the first play answers 0, replaced
    expect(players).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop Old Mariner' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop Pixie Belle' })).toBeNull();
  });

  it('a clip without sound (a failed task) plays nothing and opens nothing', async () => {
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Open Robo Butler' }));
    expect(played()).toEqual([]);
    expect(stored.opened).toEqual([]);
    expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
  });

  it('a clip that finished after the list was read plays at the next tap', async () => {
    stored.seed(record('t-4', 'Night Owl|d.wav', DownloadStatus.running));
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    stored.complete('t-4');
    fireEvent.press(screen.getByRole('button', { name: 'Open Night Owl' }));
    await act(async () => undefined); // the clip is made playable
    expect(played()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Open Night Owl' }));
    expect(played()).toEqual([expect.stringMatching(/^play blob:clip-t-4-/)]);
    expect(stored.opened).toEqual([]);
  });

  it('deleting the clip that plays stops it and frees its address; closing frees the rest and the player', async () => {
    const view = openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    expect(stored.liveAddresses.size).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete Pixie Belle' }));
    expect(players[0].calls.at(-1)).toBe('stop');
    await waitFor(() => expect(stored.loads).toBe(2));
    await act(async () => undefined);
    expect(stored.storedClips.has('t-1')).toBe(false);
    expect([...stored.liveAddresses]).toEqual([expect.stringMatching(/^blob:clip-t-2-/)]);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    expect(view.stack()).toEqual(['SplashPage']);
    expect(stored.liveAddresses.size).toBe(0);
    expect(players[0].released).toBe(true);
  });
});

describe('the share control', () => {
  it.each([
    { offered: true, shown: ['Share Pixie Belle', 'Share Old Mariner'] },
    { offered: false, shown: [] },
  ])('is on every row exactly where sharing is offered ($offered)', async ({ offered, shown }) => {
    sharing = new ClipSharingDouble(offered);
    manager.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen();
    await labels();
    await act(async () => undefined); // the answer on sharing
    const buttons = screen.queryAllByRole('button', { name: /^Share / });
    expect(buttons.map((b) => b.props.accessibilityLabel as string)).toEqual(shown);
  });

  it.each([
    {
      where: 'the web: the stored clip',
      make: () => new StoringListedManager(),
      storedAt: expect.stringMatching(/^blob:clip-t-2-/),
      needsStoredClip: true,
    },
    {
      where: 'a phone: the task’s file',
      make: () => new ListedManager(),
      storedAt: null,
      needsStoredClip: false,
    },
  ])('hands over the row’s clip on $where', async ({ make, storedAt, needsStoredClip }) => {
    sharing = new ClipSharingDouble(true, needsStoredClip);
    const shown = make();
    shown.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen(shown);
    await labels(shown);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Share Old Mariner' }));
    await act(async () => undefined);
    expect(sharing.shared).toEqual([{ fileName: 'Old Mariner|b.wav', storedAt }]);
    expect(logged).toHaveBeenCalledWith('share t-2');
    expect(shown.opened).toEqual([]);
  });
});
