/*
 * Drives the downloads screen through its rendered buttons and texts, with doubles in place of the
 * download manager, the player and the share sheet. Fresh doubles are put into shared variables
 * before each test; a test seeds or replaces them and then calls `openScreen`, which reads them at
 * that moment. From there a test waits with `labels`, presses controls, and compares the screen
 * with what the doubles recorded. The first group uses a manager that opens a task itself, the
 * second one that stores the clips, where rows also play, save and ask before a delete, and the
 * last covers sharing over both.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  DownloadRoute,
  DownloadRoutePartsContext,
  GONE_TEXT,
  NOT_DELETED_TEXT,
  rowLabel,
  UNREACHABLE_TEXT,
  UNREADABLE_TEXT,
} from '@/app/Download_route';
import { ClipSharingDouble } from '@/dev/testing/doubles/clipSharingDouble';
import {
  DownloadManagerDouble,
  StoringDownloadManagerDouble,
} from '@/dev/testing/doubles/downloadManagerDouble';
import { PlayerDouble } from '@/dev/testing/doubles/playerDouble';
import { renderPageOver } from '@/dev/testing/screens/pageOver';
import { DownloadStatus, type DownloadManager } from '@/platform/downloadTypes';
import * as log from '@/platform/log';

/** The double, also keeping what each removal asked for and how often the tasks were loaded. */
class ListedManager extends DownloadManagerDouble {
  /**
   * Filled before the removal is tried, so a removal that fails is listed here too.
   */
  readonly removals: { taskId: string; deleteContent?: boolean }[] = [];
  loads = 0;
  /** When set, a removal forgets nothing (and, like the bindings, reports nothing). */
  removalFails = false;

  /**
   * The count goes up before the tasks are answered, and also when the load fails. A count above
   * zero therefore means "asked", not "answered", which is why `labels` flushes once more after
   * seeing it.
   */
  async loadTasks() {
    this.loads++;
    return super.loadTasks();
  }

  /**
   * `deleteContent` is recorded but not handed to the base double, so a test can check the flag
   * only through `removals`. A failing removal still resolves without an error; the caller can't
   * tell it from a successful one except by loading the list again.
   */
  async remove(taskId: string, deleteContent?: boolean) {
    this.removals.push({ taskId, deleteContent });
    if (!this.removalFails) await super.remove(taskId);
  }
}

/**
 * Builds one task as the manager would report it. Any status but complete gets progress 40, failed
 * and enqueued included. The text before the first `|` of `filename` becomes the row's label, so
 * 'Pixie Belle|a.wav' shows as 'Pixie Belle'.
 */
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
/**
 * Holds the players in the order the screen asked for them; `players[0]` is undefined until the
 * screen has created one.
 */
let players: PlayerDouble[];
/**
 * Tests that need sharing assign a new double here before `openScreen`; assigned later, it would
 * not reach the screen, since the parts are gathered on that call.
 */
let sharing: ClipSharingDouble;

beforeEach(() => {
  manager = new ListedManager();
  players = [];
  // Sharing is not offered by default, so tests that say nothing about it run without share
  // buttons.
  sharing = new ClipSharingDouble(false);
  // Keeps the log quiet and records its calls. The spy replaces the function on the module object,
  // hence the namespace import of the log module.
  logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

/**
 * The default is evaluated on each call, so it picks the manager built for the current test. Seed
 * before calling this: tasks seeded later appear only after another load.
 */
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
  // After the first load this passes at once, because the count never goes down. A test that
  // expects a reload has to wait for the higher count itself before calling `labels`, or it may
  // read the old rows.
  await waitFor(() => expect(loaded.loads).toBeGreaterThan(0));
  // An empty async `act` lets the pending promises settle and the screen redraw with the loaded
  // tasks.
  await act(async () => undefined);
  // Rows are found by their Open button, which stays in place while a clip plays, so playing rows
  // are counted too. The first text inside the button is the label; rows with equal labels are
  // each returned.
  return screen
    .queryAllByRole('button', { name: /^Open / })
    .map((b) => within(b).getAllByText(/.*/)[0].props.children as string);
}

describe('rowLabel', () => {
  // The label ends at the first `|`, not the last: 'Granny Sparks|x|y.wav' gives 'Granny Sparks'.
  // Without a `|` the whole name is the label, and a leading `|`, an empty name, null and
  // undefined all give an empty one.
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
    // Neither the ids (9, 2, 5, 1) nor the labels are in sorted order, so sorting by either would
    // fail the test. Two tasks share the label 'Captain Nova' and must stay two rows.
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
    // Checked straight after the press with no wait between, so the log and the open have to
    // happen inside the tap's handler.
    expect(logged).toHaveBeenCalledWith('t-2');
    expect(manager.opened).toEqual(['t-2']);
    expect(await labels()).toEqual(['Pixie Belle', 'Old Mariner']);
  });

  it('delete logs, removes the task but keeps its file, and lists the rest again', async () => {
    manager.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen();
    await labels();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Pixie Belle' }));
    // Load 1 is the opening of the screen, load 2 follows the removal. Waiting for the second
    // keeps `labels` from reading the rows as they were before the delete.
    await waitFor(() => expect(manager.loads).toBe(2));
    expect(logged).toHaveBeenCalledWith('delete t-1');
    // The flag has to be an explicit false: `undefined` would not equal it here, and the file is
    // meant to outlive its entry.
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
    // The failed removal reports nothing, so the second load is what shows that the task is still
    // there.
    await waitFor(() => expect(manager.loads).toBe(2));
    expect(await labels()).toEqual(['Pixie Belle']);
  });

  it('changes only after a removal: a task made while it is open is not listed', async () => {
    manager.seed(record('t-1', 'Pixie Belle|a.wav'));
    openScreen();
    await labels();
    manager.seed(record('t-2', 'Robo Butler|c.wav'));
    // A short real wait gives an unrequested reload time to happen; the count staying at 1 then
    // shows that none did.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(await labels()).toEqual(['Pixie Belle']);
    expect(manager.loads).toBe(1);
  });

  it('the back control closes the screen', async () => {
    const view = openScreen();
    await labels();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The page beneath is what remains once the screen has taken itself off the stack.
    expect(view.stack()).toEqual(['SplashPage']);
  });
});

describe('DownloadRoute where the clips are kept in the app (the web)', () => {
  let stored: StoringListedManager;

  // Runs after the outer `beforeEach`. These tests must pass `stored` to both `openScreen` and
  // `labels`, since the defaults of both point at the other manager.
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

  /** The question a row's Delete asks, while it is shown. */
  const question = () => within(screen.getByTestId('deleteDialog'));

  /** Lets the list redraw its rows after the question came or went (it batches that, 50 ms). */
  const redrawn = () => act(async () => new Promise((resolve) => setTimeout(resolve, 60)));

  /** Taps the row's Delete: the question shows. */
  async function askToDelete(named: string) {
    fireEvent.press(screen.getByRole('button', { name: `Delete ${named}` }));
    await redrawn();
  }

  /** Answers Delete to the question shown. */
  async function answerDelete() {
    fireEvent.press(question().getByRole('button', { name: 'Delete' }));
    await redrawn();
  }

  /** Taps the row's Delete, then Delete in the question it asks. */
  async function confirmDelete(named: string) {
    await askToDelete(named);
    await answerDelete();
  }

  it('a delete or a play leaves the other rows as they were drawn', async () => {
    openScreen(stored);
    await labels(stored);
    // Taken before the delete so it can be compared by identity afterwards, when this row has
    // moved from third place to second.
    const later = screen.getByRole('button', { name: 'Open Robo Butler' });
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    await confirmDelete('Pixie Belle');
    expect(await labels(stored)).toEqual(['Old Mariner', 'Robo Butler']);
    // The same element, not one made anew for a row that moved up.
    expect(screen.getByRole('button', { name: 'Open Robo Butler' })).toBe(later);
    // The play was never answered in this test, so the stop control shows from the tap on and
    // survives the reload of the list.
    expect(screen.getByRole('button', { name: 'Stop Old Mariner' })).toBeOnTheScreen();
  });

  it('a task listed twice shows both rows', async () => {
    // React reports duplicate keys through `console.error`. The spy only listens, so the messages
    // are still printed.
    const errors = jest.spyOn(console, 'error');
    // Repeats the id t-1, so the task id alone can't serve as a row's key.
    stored.seed(record('t-1', 'Pixie Belle|again.wav'));
    openScreen(stored);
    expect(await labels(stored)).toEqual([
      'Pixie Belle',
      'Old Mariner',
      'Robo Butler',
      'Pixie Belle',
    ]);
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    errors.mockRestore();
  });

  it('a tap plays the clip from where it is stored with a stop control; the list read no clip', async () => {
    openScreen(stored);
    await labels(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    expect(logged).toHaveBeenCalledWith('t-2');
    // Asked inside the tap, with nothing read before it.
    expect(played()).toEqual(['play stored-clip:t-2']);
    expect(stored.fileLookUps).toBe(0);
    expect(stored.opened).toEqual([]);
    expect(screen.getByRole('button', { name: 'Stop Old Mariner' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop Pixie Belle' })).toBeNull();

    // Settles the play with an answer other than 0, the answer a replaced play gets, so the clip
    // still counts as playing when Stop is pressed.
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
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    await act(async () => players[0].answerPlay(1));
    await act(async () => end(players[0]));
    expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
  });

  it('a second clip replaces the first, whose refused play leaves the second one shown', async () => {
    openScreen(stored);
    await labels(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    // Pressed before the first play has answered. That play's late answer belongs to Pixie Belle
    // and must not clear the stop control now shown for Old Mariner. Both clips go through the one
    // player.
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    await act(async () => undefined); // the first play answers 0, replaced
    expect(players).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop Old Mariner' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop Pixie Belle' })).toBeNull();
  });

  it('a clip without sound (a failed task) fails in the player: no stop control, nothing opened, not marked gone', async () => {
    openScreen(stored);
    await labels(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Open Robo Butler' }));
    await act(async () => players[0].reportError('The stored clip is not there'));
    expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
    expect(stored.opened).toEqual([]);
    // The error text is the same as in the test of a clip dropped while the list is open, so the
    // text alone can't decide whether a row is marked gone.
    expect(screen.queryByText(GONE_TEXT)).toBeNull();
  });

  it('a clip that finished after the list was read plays at the first tap', async () => {
    stored.seed(record('t-4', 'Night Owl|d.wav', DownloadStatus.running));
    openScreen(stored);
    await labels(stored);
    // Finishes the clip without a reload, so the row was drawn from a running task. The tap must
    // not refuse on the strength of that older status.
    stored.complete('t-4');
    fireEvent.press(screen.getByRole('button', { name: 'Open Night Owl' }));
    expect(played()).toEqual(['play stored-clip:t-4']);
    await act(async () => players[0].answerPlay(1));
    expect(screen.getByRole('button', { name: 'Stop Night Owl' })).toBeOnTheScreen();
  });

  it('a clip the browser dropped says so on its row, offers neither save nor share, and a tap plays nothing', async () => {
    // Sharing is offered here so that a missing Share button on the row says something about the
    // clip, not about the device.
    sharing = new ClipSharingDouble(true);
    stored.evict('t-2');
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined); // the look for dropped clips
    const row = within(screen.getByTestId('download-t-2'));
    expect(row.getByText(GONE_TEXT)).toBeOnTheScreen();
    // One mark among three rows: the failed task t-3 has no clip either, yet it is not called
    // gone.
    expect(screen.getAllByText(GONE_TEXT)).toHaveLength(1);
    expect(row.queryByRole('button', { name: /^(Save|Share) / })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open Old Mariner' }));
    expect(played()).toEqual([]);
    // The other complete row is offered both.
    const kept = within(screen.getByTestId('download-t-1'));
    expect(kept.getByRole('button', { name: 'Save Pixie Belle' })).toBeOnTheScreen();
    expect(kept.getByRole('button', { name: 'Share Pixie Belle' })).toBeOnTheScreen();
  });

  it('a clip dropped while the list is open is marked gone when its play fails', async () => {
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    expect(screen.queryByText(GONE_TEXT)).toBeNull();
    // Dropped after the opening look for missing clips has finished, so only the failed play can
    // bring the mark up.
    stored.evict('t-1');
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    await act(async () => players[0].reportError('The stored clip is not there'));
    expect(within(screen.getByTestId('download-t-1')).getByText(GONE_TEXT)).toBeOnTheScreen();
  });

  it.each([
    {
      tap: 'Open',
      // A failed play has to be reported by the player, while a failed save needs no more than
      // time to settle.
      fails: async () => act(async () => players[0].reportError('The clip could not be read')),
    },
    { tap: 'Save', fails: async () => act(async () => undefined) },
  ])(
    'a clip that cannot be read says so once its $tap fails, and its Delete removes it',
    async ({ tap, fails }) => {
      sharing = new ClipSharingDouble(true);
      // The clip stays listed and stored but can't be read, which shows only when something tries
      // to read it.
      stored.spoil('t-2');
      openScreen(stored);
      await labels(stored);
      await act(async () => undefined);
      const row = within(screen.getByTestId('download-t-2'));
      // Nothing is read while the list opens.
      expect(row.queryByText(UNREADABLE_TEXT)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: `${tap} Old Mariner` }));
      await fails();
      expect(row.getByText(UNREADABLE_TEXT)).toBeOnTheScreen();
      expect(screen.getAllByText(UNREADABLE_TEXT)).toHaveLength(1);
      expect(row.queryByRole('button', { name: /^(Save|Share) / })).toBeNull();
      expect(stored.handedToBrowser).toEqual([]);

      await askToDelete('Old Mariner');
      // No clip to keep: the question offers none to save.
      expect(question().queryByRole('button', { name: 'Save first' })).toBeNull();
      await answerDelete();
      await waitFor(() => expect(stored.loads).toBe(2));
      expect(await labels(stored)).toEqual(['Pixie Belle', 'Robo Butler']);
      expect(stored.handedToBrowser).toEqual([]);
    },
  );

  it('a clip whose storage cannot be reached says so, not gone; its Delete is refused in words and the row stays', async () => {
    sharing = new ClipSharingDouble(true);
    stored.cutOff('t-2');
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    const row = within(screen.getByTestId('download-t-2'));
    expect(row.getByText(UNREACHABLE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(GONE_TEXT)).toBeNull();
    expect(row.queryByRole('button', { name: /^(Save|Share) / })).toBeNull();

    await confirmDelete('Old Mariner');
    // The list is loaded again although the removal was refused, and the refusal text has to
    // survive that reload.
    await waitFor(() => expect(stored.loads).toBe(2));
    await act(async () => undefined);
    expect(await labels(stored)).toEqual(['Pixie Belle', 'Old Mariner', 'Robo Butler']);
    expect(
      within(screen.getByTestId('download-t-2')).getByText(NOT_DELETED_TEXT),
    ).toBeOnTheScreen();
    expect(stored.handedToBrowser).toEqual([]);
  });

  it('save hands the clip to the browser’s downloads', async () => {
    openScreen(stored);
    await labels(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Save Old Mariner' }));
    await act(async () => undefined);
    expect(logged).toHaveBeenCalledWith('save t-2');
    // The hand-over is recorded by the manager; the player stays out of it, as the empty list of
    // plays below confirms.
    expect(stored.handedToBrowser).toEqual(['t-2']);
    expect(played()).toEqual([]);
  });

  it('deleting another row leaves the clip that plays playing; deleting the playing row stops it', async () => {
    openScreen(stored);
    await labels(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    await act(async () => players[0].answerPlay(1));
    await confirmDelete('Old Mariner');
    // The loads add up as 1 for the opening, 2 after this delete and 3 after the next one.
    await waitFor(() => expect(stored.loads).toBe(2));
    await act(async () => undefined);
    expect(players[0].calls).not.toContain('stop');
    expect(screen.getByRole('button', { name: 'Stop Pixie Belle' })).toBeOnTheScreen();

    // Asked, the clip plays on until the answer is Delete.
    await askToDelete('Pixie Belle');
    expect(players[0].calls).not.toContain('stop');
    await answerDelete();
    expect(players[0].calls.at(-1)).toBe('stop');
    await waitFor(() => expect(stored.loads).toBe(3));
    expect(await labels(stored)).toEqual(['Robo Butler']);
    // Two of the three seeded tasks were complete and both have been deleted; the failed one left
    // on the list holds no clip.
    expect(stored.storedClips.size).toBe(0);
  });

  describe('Delete asks first, since the browser may not have kept the clip it was given', () => {
    const title = 'Delete Old Mariner?';
    const warning =
      'Old Mariner stays in your downloads if you saved it there; otherwise it is gone from this browser.';
    const listed = ['Pixie Belle', 'Old Mariner', 'Robo Butler'];

    /** Opens the list and taps Delete on Old Mariner's row. */
    async function openAndAsk() {
      openScreen(stored);
      await labels(stored);
      await act(async () => undefined);
      await askToDelete('Old Mariner');
    }

    it.each([
      {
        answer: 'Cancel',
        // A function, because the table is built before any screen exists; the button is looked up
        // when the answer is given.
        give: () => fireEvent.press(question().getByRole('button', { name: 'Cancel' })),
        kept: true,
      },
      {
        answer: 'Escape',
        // React Native's `Modal` raises this event when it is dismissed by key or system back, so
        // it has to act as Cancel and never as Delete.
        give: () => fireEvent(screen.getByTestId('deleteDialog'), 'requestClose'),
        kept: true,
      },
      {
        answer: 'Delete',
        give: () => fireEvent.press(question().getByRole('button', { name: 'Delete' })),
        kept: false,
      },
    ])(
      'in plain words; after $answer the clip is kept: $kept, and none went to the browser',
      async (c) => {
        await openAndAsk();
        const dialog = screen.getByTestId('deleteDialog');
        expect(dialog).toHaveAccessibleName(title);
        expect(question().getByRole('header', { name: title })).toBeOnTheScreen();
        expect(question().getByText(warning)).toBeOnTheScreen();
        expect(
          question()
            .getAllByRole('button')
            .map((b) => b.props.accessibilityLabel as string),
        ).toEqual(['Save first', 'Cancel', 'Delete']);
        // The tap on the row only asks.
        expect(stored.storedClips.has('t-2')).toBe(true);
        expect(stored.loads).toBe(1);

        await act(async () => c.give());
        await redrawn();
        // For a kept clip the count is already 1 and this passes at once; the redraw wait above is
        // what gives a stray reload time to show. After Delete it waits for load 2.
        await waitFor(() => expect(stored.loads).toBe(c.kept ? 1 : 2));
        expect(screen.queryByTestId('deleteDialog')).toBeNull();
        expect(await labels(stored)).toEqual(c.kept ? listed : ['Pixie Belle', 'Robo Butler']);
        expect(stored.storedClips.has('t-2')).toBe(c.kept);
        expect(stored.handedToBrowser).toEqual([]);
      },
    );

    it('Save first hands the clip to the browser and keeps it, asking again; a Delete then frees it', async () => {
      await openAndAsk();
      fireEvent.press(question().getByRole('button', { name: 'Save first' }));
      await act(async () => undefined);
      expect(stored.handedToBrowser).toEqual(['t-2']);
      expect(stored.storedClips.has('t-2')).toBe(true);
      // Saving does not close the question, so the delete still needs its own answer.
      expect(question().getByText(warning)).toBeOnTheScreen();

      await answerDelete();
      await waitFor(() => expect(stored.loads).toBe(2));
      expect(await labels(stored)).toEqual(['Pixie Belle', 'Robo Butler']);
      expect(stored.storedClips.has('t-2')).toBe(false);
      // Still a single hand-over: the delete does not send the clip to the browser again.
      expect(stored.handedToBrowser).toEqual(['t-2']);
    });
  });

  it('closing the screen frees the player, and a clip looked up for sharing after it reaches no sheet', async () => {
    sharing = new ClipSharingDouble(true);
    const view = openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    // Gives the screen a player, so there is one to release when it closes.
    fireEvent.press(screen.getByRole('button', { name: 'Open Pixie Belle' }));
    // Holds the look-up open so that its answer arrives after Back. The share was already pressed
    // and is waiting, and must be dropped once the screen is gone.
    stored.holdFileLookUps = true;
    fireEvent(screen.getByRole('button', { name: 'Share Old Mariner' }), 'pressIn');
    fireEvent.press(screen.getByRole('button', { name: 'Share Old Mariner' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => stored.answerFileLookUps());
    expect(view.stack()).toEqual(['SplashPage']);
    expect(players[0].released).toBe(true);
    expect(sharing.shared).toEqual([]);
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

  it('on the web the clip is looked up as the finger goes down and handed to the sheet inside the tap', async () => {
    sharing = new ClipSharingDouble(true);
    const stored = new StoringListedManager();
    stored.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    expect(stored.fileLookUps).toBe(0);
    const share = screen.getByRole('button', { name: 'Share Old Mariner' });
    // Browsers open a share sheet only in response to a user's gesture, so the file is fetched on
    // finger down to be ready when the press comes.
    fireEvent(share, 'pressIn');
    await act(async () => undefined); // the look-up answers before the finger comes up
    fireEvent.press(share);
    // Handed over within the tap's own handler, with no wait.
    expect(sharing.shared).toEqual([{ fileName: 'Old Mariner|b.wav', clip: expect.any(File) }]);
    expect(await (sharing.shared[0].clip as File).text()).toBe('RIFF');
    // The press uses the look-up begun by `pressIn` and does not start a second one.
    expect(stored.fileLookUps).toBe(1);
    expect(logged).toHaveBeenCalledWith('share t-2');
    expect(stored.opened).toEqual([]);
  });

  it.each([
    {
      name: 'a clip that finished after the list loaded',
      // `setUp` prepares the manager before the screen opens and returns a step to run after the
      // list has loaded; the second case has nothing left to do by then.
      setUp: (stored: StoringListedManager) => {
        stored.seed(record('t-4', 'Night Owl|d.wav', DownloadStatus.running));
        return () => stored.complete('t-4');
      },
    },
    {
      name: 'a tap whose look-up answers only after it',
      setUp: (stored: StoringListedManager) => {
        stored.seed(record('t-4', 'Night Owl|d.wav'));
        stored.holdFileLookUps = true;
        return () => undefined;
      },
    },
  ])('shares at the first tap: $name', async ({ setUp }) => {
    sharing = new ClipSharingDouble(true);
    const stored = new StoringListedManager();
    const later = setUp(stored);
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    later();
    const share = screen.getByRole('button', { name: 'Share Night Owl' });
    fireEvent(share, 'pressIn');
    // Follows `pressIn` with no wait, so in both cases the tap comes before the look-up's answer
    // and the share has to wait for it.
    fireEvent.press(share);
    await act(async () => stored.answerFileLookUps());
    expect(sharing.shared).toEqual([{ fileName: 'Night Owl|d.wav', clip: expect.any(File) }]);
  });

  it('a look-up that found no clip is made again at the next tap', async () => {
    sharing = new ClipSharingDouble(true);
    const stored = new StoringListedManager();
    stored.seed(record('t-4', 'Night Owl|d.wav', DownloadStatus.running));
    openScreen(stored);
    await labels(stored);
    await act(async () => undefined);
    const share = screen.getByRole('button', { name: 'Share Night Owl' });
    fireEvent(share, 'pressIn');
    await act(async () => undefined);
    fireEvent.press(share);
    await act(async () => undefined);
    // The task is still running, so the first look-up finds no clip and the tap shares nothing.
    expect(sharing.shared).toEqual([]);
    stored.complete('t-4');
    // The earlier empty answer must not be kept: a remembered "no clip" would leave the row
    // unshareable after the task has finished.
    fireEvent(share, 'pressIn');
    await act(async () => undefined);
    fireEvent.press(share);
    expect(sharing.shared).toEqual([{ fileName: 'Night Owl|d.wav', clip: expect.any(File) }]);
  });

  it('on a phone hands over the task’s file, with no clip of the app’s own', async () => {
    sharing = new ClipSharingDouble(true, false);
    manager.seed(record('t-1', 'Pixie Belle|a.wav'), record('t-2', 'Old Mariner|b.wav'));
    openScreen();
    await labels();
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: /^Save / })).toBeNull();
    // Pressed without a `pressIn` before it: no clip has to be fetched beforehand here, and the
    // task goes to the sheet with a null clip.
    fireEvent.press(screen.getByRole('button', { name: 'Share Old Mariner' }));
    await act(async () => undefined);
    expect(sharing.shared).toEqual([{ fileName: 'Old Mariner|b.wav', clip: null }]);
    expect(manager.opened).toEqual([]);
  });
});
