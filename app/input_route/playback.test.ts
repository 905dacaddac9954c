/*
 * Tests the playback controller without any screen, against a player double that answers only when
 * told to. setUp wires the controller to a changeable text and mounted flag and records the state
 * at each redraw. A test starts a play or stop, checks what holds while it waits, gives the answer
 * and only then awaits the promise; awaiting first would hang. The playing helper brings a
 * controller to the playing state and clears the lists, so what follows starts from empty ones.
 */
import type { PlatformOSType } from 'react-native';

import { PlaybackController, PlayerState } from '@/app/input_route/playback';
import { Voice } from '@/app/Voice';
import { PlayerDouble } from '@/dev/testing/doubles/playerDouble';
import * as log from '@/platform/log';

const voice = new Voice('v1', 'Dark-Lord', undefined, false);

function setUp(platform: PlatformOSType = 'android') {
  const player = new PlayerDouble();
  // Kept as variables that the closures below read at call time, so setText and leave affect a
  // controller that already exists.
  let text = 'Hello World';
  let shown = true;
  const redraws: PlayerState[] = [];
  const controller: PlaybackController = new PlaybackController({
    url: () => `http://stand-in/ostrane_engine?msg=${encodeURIComponent(text)}`,
    voice,
    platform,
    // Stores the state as it is at the moment of the redraw, so the list shows both how often the
    // screen was redrawn and what it would have drawn.
    redraw: () => redraws.push(controller.playerState),
    mounted: () => shown,
    createPlayer: () => player,
  });
  // Creates the player and attaches the listeners; reports from the double reach the controller
  // only after this.
  controller._initAudioPlayer();
  return {
    player,
    controller,
    redraws,
    // Functions are returned because text and shown are primitives: returning the values would
    // give the test copies without effect on the controller.
    setText: (t: string) => (text = t),
    leave: () => (shown = false),
  };
}

/** Brings a controller to playing through a play answered 1. */
async function playing(t: ReturnType<typeof setUp>) {
  const done = t.controller._safePlay();
  t.player.answerPlay(1);
  await done;
  // Drops the play, the rate and the redraw that led here. The arrays are emptied in place, as the
  // double and the closures go on writing to them.
  t.redraws.length = 0;
  t.player.calls.length = 0;
}

let logLines: string[];
beforeEach(() => {
  logLines = [];
  // Catches the log lines instead of printing them; the list is new for each test.
  jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('PlayerState', () => {
  it('has stopped, playing, paused in this order', () => {
    // The numeric values are fixed here, and the reverse lookup from number to name is used for
    // the titles of the error cases further down.
    expect([PlayerState.stopped, PlayerState.playing, PlayerState.paused]).toEqual([0, 1, 2]);
    expect(PlayerState[0]).toBe('stopped');
  });
});

describe('playing and stopping', () => {
  it('turns to playing only when the player answers 1, and sets the rate after the answer', async () => {
    const t = setUp();
    const done = t.controller._safePlay();
    expect(t.player.calls).toEqual(['play http://stand-in/ostrane_engine?msg=Hello%20World']);
    // Between request and answer nothing has changed yet, and nothing was redrawn.
    expect(t.controller.playerState).toBe(PlayerState.stopped);
    expect(t.redraws).toEqual([]);
    t.player.answerPlay(1);
    await done;
    expect(t.controller.playerState).toBe(PlayerState.playing);
    expect(t.redraws).toEqual([PlayerState.playing]);
    expect(t.player.calls.slice(1)).toEqual(['rate 1']);
  });

  // Only exactly 1 counts as started: 2 is truthy and -1 is not zero, yet both leave the state
  // stopped.
  it.each([0, -1, 2])(
    'stays stopped on a play answer of %d, still setting the rate',
    async (answer) => {
      const t = setUp();
      const done = t.controller._play();
      t.player.answerPlay(answer);
      // The player's answer is passed on to the caller unchanged, whether or not the play started.
      await expect(done).resolves.toBe(answer);
      expect(t.controller.playerState).toBe(PlayerState.stopped);
      expect(t.redraws).toEqual([]);
      expect(t.player.calls[1]).toBe('rate 1');
    },
  );

  it('forms the address anew at each play', async () => {
    const t = setUp();
    let done = t.controller._play();
    t.player.answerPlay(0);
    await done;
    t.setText('Bye & see you');
    done = t.controller._play();
    t.player.answerPlay(0);
    await done;
    // The filter leaves out the rate calls. The & in the second text must arrive as %26, or it
    // would end the msg parameter early.
    expect(t.player.calls.filter((c) => c.startsWith('play'))).toEqual([
      'play http://stand-in/ostrane_engine?msg=Hello%20World',
      'play http://stand-in/ostrane_engine?msg=Bye%20%26%20see%20you',
    ]);
  });

  it.each([
    ['1 stops', 1, PlayerState.stopped, [PlayerState.stopped]],
    ['anything else leaves it playing', 0, PlayerState.playing, []],
  ])('a stop answer of %s', async (_what, answer, state, redraws) => {
    const t = setUp();
    await playing(t);
    // As with playing, the state follows the answer and not the request: on 0 it stays playing and
    // nothing is redrawn.
    const done = t.controller._safeStop();
    expect(t.player.calls).toEqual(['stop']);
    t.player.answerStop(answer);
    await done;
    expect(t.controller.playerState).toBe(state);
    expect(t.redraws).toEqual(redraws);
  });

  it('stops from paused too, but asks nothing when already stopped or playing', async () => {
    const t = setUp();
    await t.controller._safeStop();
    expect(t.player.calls).toEqual([]);
    await playing(t);
    // Here _safePlay is the call that does nothing, because the controller is playing already.
    await t.controller._safePlay();
    expect(t.player.calls).toEqual([]);
    // Set by hand, so that the stop can be tried from paused without any report.
    t.controller.playerState = PlayerState.paused;
    const done = t.controller._safeStop();
    t.player.answerStop(1);
    await done;
    expect(t.controller.playerState).toBe(PlayerState.stopped);
  });

  it('a second tap before the answer sends a second play of the same address', async () => {
    const t = setUp();
    const first = t.controller._safePlay();
    // The state is still stopped while the first play waits, so the guard in _safePlay lets the
    // second through. The single answer then releases both promises.
    const second = t.controller._safePlay();
    t.player.answerPlay(1);
    await Promise.all([first, second]);
    expect(t.player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
    expect(t.controller.playerState).toBe(PlayerState.playing);
  });
});

describe('reports', () => {
  it('completion without a tap returns to stopped and redraws twice', async () => {
    const t = setUp();
    await playing(t);
    // The change is complete when the report returns; nothing has to be awaited.
    t.player.reportComplete();
    expect(t.controller.playerState).toBe(PlayerState.stopped);
    expect(t.redraws).toEqual([PlayerState.stopped, PlayerState.stopped]);
  });

  it.each(
    [PlayerState.stopped, PlayerState.playing, PlayerState.paused].map(
      (s) => [PlayerState[s], s] as const,
    ),
  )('an error while %s logs the message and stops', (_name, from) => {
    // Sets the starting state directly; a report of an error must end in stopped from each of the
    // three, with one redraw even when it was stopped before.
    const t = setUp();
    t.controller.playerState = from;
    t.player.reportError('Playback error (code 4)');
    expect(t.controller.playerState).toBe(PlayerState.stopped);
    expect(t.redraws).toEqual([PlayerState.stopped]);
    expect(logLines).toEqual(['audioPlayer error : Playback error (code 4)']);
  });

  it('an error while the play waits: answer 0, state stopped, log line', async () => {
    const t = setUp();
    const done = t.controller._play();
    t.player.reportError('NotSupportedError: no supported source');
    // The waiting play resolves with 0 and does not reject, so a caller needs no catch for a
    // failed source.
    await expect(done).resolves.toBe(0);
    expect(t.controller.playerState).toBe(PlayerState.stopped);
    expect(logLines).toEqual(['audioPlayer error : NotSupportedError: no supported source']);
  });

  // Short clips can end before the play's answer has been applied.
  it.each([
    ['completion as the answer', (p: PlayerDouble) => p.reportComplete()],
    [
      'completion right after the answer',
      (p: PlayerDouble) => {
        // Both calls run before the awaiting code in _safePlay can go on. It then sees an answer
        // of 1 for a play that has already ended, and must not turn the state back to playing.
        p.answerPlay(1);
        p.reportComplete();
      },
    ],
    [
      'an error right after the answer',
      (p: PlayerDouble) => {
        p.answerPlay(1);
        p.reportError('Playback error (code 4)');
      },
    ],
  ])('%s, before the answer is applied, ends stopped', async (_what, report) => {
    const t = setUp();
    const done = t.controller._safePlay();
    report(t.player);
    await done;
    expect(t.controller.playerState).toBe(PlayerState.stopped);
    // Only the last redraw is fixed: the number of redraws may differ between the cases, but the
    // screen must end up showing the play picture.
    expect(t.redraws[t.redraws.length - 1]).toBe(PlayerState.stopped);
  });

  it('a play after an early completion still turns to playing on its answer', async () => {
    const t = setUp();
    const first = t.controller._safePlay();
    t.player.reportComplete();
    await first;
    // The early end belongs to the first play alone. If it were still remembered here, this answer
    // of 1 would be ignored and the picture would stay on play.
    const second = t.controller._safePlay();
    t.player.answerPlay(1);
    await second;
    expect(t.controller.playerState).toBe(PlayerState.playing);
  });

  it('position and state reports redraw without changing the play state', async () => {
    const t = setUp();
    await playing(t);
    t.player.reportPosition(0.4);
    t.player.reportState('paused');
    t.player.reportLockScreenState('active');
    // One redraw per report, three in all. Even a player state of paused leaves the controller's
    // own state at playing.
    expect(t.redraws).toEqual([PlayerState.playing, PlayerState.playing, PlayerState.playing]);
  });

  it('on iOS, every duration report sets the lock screen after starting the background service', () => {
    const t = setUp('ios');
    t.player.reportDuration(2.5);
    t.player.reportDuration(3);
    // The background service comes before the lock screen each time, not only at the first report.
    expect(t.player.calls).toEqual(['background', 'lockScreen', 'background', 'lockScreen']);
    expect(t.player.lockScreenNotifications).toEqual([
      {
        title: 'Zarmond',
        artist: 'Dark-Lord',
        forwardSkipSeconds: 30,
        backwardSkipSeconds: 30,
        durationSeconds: 2.5,
        elapsedSeconds: 0,
      },
      expect.objectContaining({ durationSeconds: 3, elapsedSeconds: 0 }),
    ]);
    expect(t.redraws).toHaveLength(2);
  });

  it.each<PlatformOSType>(['android', 'web'])('on %s a duration report only redraws', (os) => {
    const t = setUp(os);
    t.player.reportDuration(2.5);
    expect(t.player.calls).toEqual([]);
    expect(t.redraws).toHaveLength(1);
  });
});

describe('disposal', () => {
  it('asks the player to stop, detaches the four kept listeners, and later reports touch nothing', async () => {
    const t = setUp('ios');
    await playing(t);
    // Marks the screen as gone first. The state and lock screen listeners stay attached after
    // disposal, so for their reports the mounted check is what prevents a redraw.
    t.leave();
    t.controller.dispose();
    expect(t.player.calls).toEqual(['stop']);
    expect(t.player.listenerCounts()).toEqual({
      duration: 0,
      position: 0,
      complete: 0,
      error: 0,
      state: 1,
      lockScreenState: 1,
    });
    t.player.reportDuration(2);
    t.player.reportPosition(1);
    t.player.reportComplete();
    t.player.reportError('late');
    t.player.reportState('stopped');
    t.player.reportLockScreenState('inactive');
    expect(t.redraws).toEqual([]);
    // The stop was asked for but not answered, so the state keeps its last value; disposal does
    // not reset it.
    expect(t.controller.playerState).toBe(PlayerState.playing);
    expect(logLines).toEqual([]);
    // The platform is iOS, where a duration report that still got through would have set the lock
    // screen.
    expect(t.player.lockScreenNotifications).toEqual([]);
  });

  it('frees the player once the stop has answered', async () => {
    const t = setUp('android');
    await playing(t);
    t.controller.dispose();
    expect(t.player.released).toBe(false);
    // An answer of 0 frees the player too: what counts is that the stop has answered, not what it
    // said.
    t.player.answerStop(0);
    // Each await gives way to promise continuations once; the release runs in such a continuation
    // after the answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.player.released).toBe(true);
  });
});
