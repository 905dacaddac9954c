// The binding's answers and reports, driven by the status stream that expo-audio sends, and what
// the phone's own controls (headset, lock screen) can do with the clips it plays.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Platform } from 'react-native';

import {
  AudioPlayer as FakeExpoPlayer,
  fakeExpoAudio,
  remoteCommands,
} from '@/dev/testing/doubles/expoAudioFake';
import { recordReports } from '@/dev/testing/recordReports';
import { createAudioPlayer } from '@/platform/player.native';
import type { AudioPlayer } from '@/platform/playerTypes';

const URL_A = 'http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=A&msg=Hi&email=';
/**
 * The two addresses differ only in their text, so finding this one in the native player proves
 * that the source was replaced. `replace` gives back the same string when it finds no match, so a
 * change to `msg=Hi` above must be made here too.
 */
const URL_B = URL_A.replace('msg=Hi', 'msg=Ho');

// Undoes the throwing `replace` put on the shared prototype and the replaced `Platform.OS`, which
// would otherwise reach the tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * The reset comes before the player is made, because the binding's constructor already sets the
 * audio mode, and `modes[0]` is expected to be that call.
 */
function setUp() {
  fakeExpoAudio.reset();
  const player = createAudioPlayer();
  const reports = recordReports(player);
  return { player, reports };
}

/** The native player made last. */
const latest = (): FakeExpoPlayer => fakeExpoAudio.players[fakeExpoAudio.players.length - 1];

/** Starts a play and lets it reach the native player. */
async function started(player: AudioPlayer, url = URL_A) {
  const answer = player.play(url);
  // `play()` touches a native player only after `modeReady`, a promise with a `catch` behind it.
  // These two turns of the microtask queue let that wait finish; another await ahead of
  // `replace()` in `start()` would call for another turn here.
  await Promise.resolve();
  await Promise.resolve();
  const expo = latest();
  expect(expo.source).toEqual({ uri: url });
  // Wrapped, so that awaiting this helper does not wait for the answer itself.
  return { answer, expo };
}

/** A play that has started sounding, shown on the lock screen as the input screen does (iOS). */
async function playingOnLockScreen(player: AudioPlayer, url = URL_A) {
  const { answer, expo } = await started(player, url);
  expo.emitStatus({ isLoaded: true, playing: true, duration: 2.5 });
  // The answer has to be in before the caller goes on, and the native player must exist before the
  // notification is set: the binding ignores a notification while it holds no player.
  await expect(answer).resolves.toBe(1);
  player.startBackgroundService();
  player.setLockScreenNotification(lockScreenNotification);
  return expo;
}

const lockScreenNotification = {
  title: 'Zarmond',
  artist: 'Dark-Lord',
  forwardSkipSeconds: 30,
  backwardSkipSeconds: 30,
  durationSeconds: 2.5,
  elapsedSeconds: 0,
};

describe('audio player binding', () => {
  it('sets the silent-switch mode before the first play, and plays the remote address at volume 1', async () => {
    const { player } = setUp();
    const { answer, expo } = await started(player);
    expect(fakeExpoAudio.modes[0]).toMatchObject({
      playsInSilentMode: true,
      allowsRecording: false,
    });
    expect(expo.volume).toBe(1);
    expo.emitStatus({ isLoaded: true, playing: true });
    await expect(answer).resolves.toBe(1);
    // The next play on the same player is at volume 1 again.
    expo.volume = 0.3;
    // With no stop in between, the binding keeps its native player, so `expo` is still the one
    // whose volume is checked.
    await started(player, URL_B);
    expect(expo.volume).toBe(1);
  });

  it('answers 1 only once a playing status is seen, then reports duration, position and completion once', async () => {
    const { player, reports } = setUp();
    const { answer, expo } = await started(player);
    let answered: number | undefined;
    // Noted on the side instead of awaited: the play has not sounded yet, so waiting for its
    // answer here would hang the test.
    void answer.then((a) => (answered = a));
    // Loaded with a duration but not playing: the duration is passed on and the state becomes
    // paused, while the answer stays open. Positions are held back until the play has been
    // answered.
    expo.emitStatus({ isLoaded: true, duration: 2.5 });
    await Promise.resolve();
    expect(answered).toBeUndefined();
    expo.emitStatus({ playing: true, currentTime: 0.1 });
    expo.emitStatus({ currentTime: 1.2 });
    expo.emitStatus({ playing: false, didJustFinish: true, currentTime: 2.5 });
    // A repeated ended status: one completion.
    expo.emitStatus({ playing: false, didJustFinish: true, currentTime: 2.5 });
    await expect(answer).resolves.toBe(1);
    // There is no `position 2.5`: a status with `didJustFinish` returns after the completion,
    // before positions are looked at. The repeated one finds the play over and adds nothing.
    expect(reports).toEqual([
      'duration 2.5',
      'state paused',
      'position 0.1',
      'state playing',
      'position 1.2',
      'state completed',
      'complete',
    ]);
  });

  // The last column is the play's answer. An error before any sound settles it with 0; once a
  // playing status has settled it with 1, a later error can only be reported, not change the
  // answer.
  it.each([
    ['before playback started', false, 0],
    ['after playback started', true, 1],
  ])('reports one error %s', async (_when, playedFirst, expected) => {
    const { player, reports } = setUp();
    const { answer, expo } = await started(player);
    if (playedFirst) expo.emitStatus({ playing: true });
    expo.emitStatus({ playing: false, error: 'Playback error (code 4)' });
    // The same error again must stay silent, which relies on the first one having ended the play.
    expo.emitStatus({ error: 'Playback error (code 4)' });
    await expect(answer).resolves.toBe(expected);
    expect(reports.filter((r) => r.startsWith('error'))).toEqual(['error Playback error (code 4)']);
    expect(reports[reports.length - 1]).toBe('error Playback error (code 4)');
  });

  it('stops: answers 1, a play still waiting answers 0, and its later reports are dropped', async () => {
    const { player, reports } = setUp();
    const { answer, expo } = await started(player);
    await expect(player.stop()).resolves.toBe(1);
    await expect(answer).resolves.toBe(0);
    // The one pause comes from freeing the native player, which is paused before it is removed and
    // released.
    expect(expo.pauses).toBe(1);
    // By now the status subscription is removed, the binding holds no native player and the play
    // is over, so neither the sound nor the error below may add a report.
    expo.emitStatus({ playing: true, duration: 3, currentTime: 0.5 });
    expo.emitStatus({ error: 'late' });
    expect(reports).toEqual(['state stopped']);
  });

  it.each(['ios', 'android'] as const)(
    'on %s, stop lets go of the clip: no native player holds it, and the next play plays anew',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const { player, reports } = setUp();
      const { answer } = await started(player);
      latest().emitStatus({ isLoaded: true, playing: true, duration: 2.5 });
      await expect(answer).resolves.toBe(1);

      await expect(player.stop()).resolves.toBe(1);
      // Pausing alone would not pass here: the clip is let go only when its native player is
      // freed.
      expect(fakeExpoAudio.clipsHeld).toEqual([]);
      expect(reports.slice(-1)).toEqual(['state stopped']);

      // Stop left the binding without a native player, so this play makes a new one, and the
      // helper picks it up as the latest.
      const next = await started(player, URL_B);
      next.expo.emitStatus({ isLoaded: true, playing: true });
      await expect(next.answer).resolves.toBe(1);
      expect(fakeExpoAudio.clipsHeld).toEqual([URL_B]);
      expect(reports.slice(-1)).toEqual(['state playing']);
    },
  );

  it('a new play answers the one still waiting with 0 and plays the new address', async () => {
    const { player } = setUp();
    const { answer: first } = await started(player);
    // Called directly, not through `started`, because the first answer must be settled by this
    // call itself: `play()` ends the current play with 0 before it begins the new one.
    const second = player.play(URL_B);
    await expect(first).resolves.toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    // Replacing a play without a stop reuses the native player and only changes its source.
    expect(fakeExpoAudio.players).toHaveLength(1);
    expect(latest().source).toEqual({ uri: URL_B });
    latest().emitStatus({ playing: true });
    await expect(second).resolves.toBe(1);
  });

  it('a native player that throws answers 0 and reports the error', async () => {
    const { player, reports } = setUp();
    // The spy sits on the prototype because the native player does not exist until `play()` has
    // got past its wait for the audio mode.
    jest.spyOn(FakeExpoPlayer.prototype, 'replace').mockImplementation(() => {
      throw new Error('source refused');
    });
    await expect(player.play(URL_A)).resolves.toBe(0);
    expect(reports).toEqual(['state error', 'error source refused']);
  });

  it('after release: every native player is freed, stop answers 0, nothing is reported', async () => {
    const { player, reports } = setUp();
    await playingOnLockScreen(player);
    // Emptied in place, since the recorder goes on adding to this same array.
    reports.length = 0;
    player.release();
    // The lock screen's report still gets out because the native player is freed before the
    // listeners are cleared.
    expect(reports).toEqual(['lock inactive']);
    reports.length = 0;
    expect(fakeExpoAudio.players.map((p) => p.released)).toEqual([true]);
    expect(fakeExpoAudio.clipsHeld).toEqual([]);
    expect(remoteCommands.liveHandlers('togglePlayPause')).toBe(0);
    await expect(player.stop()).resolves.toBe(0);
    // A play after release is answered 0 before any native player is made, so the count below
    // stays at 1.
    await expect(player.play(URL_A)).resolves.toBe(0);
    expect(fakeExpoAudio.players).toHaveLength(1);
    expect(reports).toEqual([]);
  });
});

describe('the lock screen and the headset (iOS)', () => {
  it('takes the lock screen once per player, then only updates it; no duration or elapsed time is forced', async () => {
    const { player, reports } = setUp();
    const expo = await playingOnLockScreen(player);
    // This is the second notification, the helper having sent the first: one activation and one
    // metadata update are expected. The changed duration shows up in neither, as the binding
    // passes on only the texts and artwork.
    player.setLockScreenNotification({ ...lockScreenNotification, durationSeconds: 3 });
    expect(fakeExpoAudio.modes[1]).toMatchObject({
      shouldPlayInBackground: true,
      playsInSilentMode: true,
    });
    expect(fakeExpoAudio.nowPlaying).toEqual({ title: 'Zarmond', artist: 'Dark-Lord' });
    expect(expo.metadataUpdates).toEqual([{ title: 'Zarmond', artist: 'Dark-Lord' }]);
    player.release();
    expect(fakeExpoAudio.nowPlaying).toBeNull();
    expect(reports.filter((r) => r.startsWith('lock'))).toEqual(['lock active', 'lock inactive']);
  });

  it('skips 30 seconds forward and backward', async () => {
    const { player } = setUp();
    const expo = await playingOnLockScreen(player);
    expect(remoteCommands.preferredIntervals).toEqual({ skipForward: 30, skipBackward: 30 });
    // From 40 seconds, 30 forward is 70 and 30 backward is 10. Both skips count from the reported
    // 40, as no new position is reported between them.
    expo.emitStatus({ currentTime: 40 });
    expect(remoteCommands.press('skipForward')).toBe(1);
    expect(remoteCommands.press('skipBackward')).toBe(1);
    expect(expo.seeks).toEqual([70, 10]);
  });

  it('one press of play/pause pauses, the next plays, clip after clip and screen after screen', async () => {
    // Reset once for both screens and not through `setUp`, so that a handler left behind by the
    // first screen would still be there to spoil the second.
    fakeExpoAudio.reset();
    for (let screen = 0; screen < 2; screen++) {
      const player = createAudioPlayer();
      for (const url of [URL_A, URL_B, URL_A]) {
        const expo = await playingOnLockScreen(player, url);
        // Every duration report sets the notification again.
        player.setLockScreenNotification({ ...lockScreenNotification, durationSeconds: 3 });

        // The 1 matters: two handlers answering one press would pause and play again at once, and
        // the button would seem to do nothing.
        expect(remoteCommands.press('togglePlayPause')).toBe(1);
        expect(expo.isPlaying).toBe(false);
        expect(remoteCommands.press('togglePlayPause')).toBe(1);
        expect(expo.isPlaying).toBe(true);
        // Stopping frees the native player, so each clip activates the lock screen anew, which is
        // where handlers could pile up.
        await expect(player.stop()).resolves.toBe(1);
      }
      player.release();
    }
    expect(remoteCommands.liveHandlers('togglePlayPause')).toBe(0);
  });

  it('after stop, the lock screen shows nothing and its controls resume nothing', async () => {
    const { player, reports } = setUp();
    const expo = await playingOnLockScreen(player);
    reports.length = 0;

    await expect(player.stop()).resolves.toBe(1);
    expect(fakeExpoAudio.nowPlaying).toBeNull();
    expect(remoteCommands.press('play')).toBe(0);
    expect(remoteCommands.press('togglePlayPause')).toBe(0);
    // The single play is the one that started the clip; neither press added another.
    expect(expo.plays).toBe(1);
    // The lock screen is given up while the native player is freed, before the stopped state is
    // set, hence this order.
    expect(reports).toEqual(['lock inactive', 'state stopped']);

    // The next play puts the controls up again, on its own player.
    await playingOnLockScreen(player, URL_B);
    expect(fakeExpoAudio.nowPlaying).toEqual({ title: 'Zarmond', artist: 'Dark-Lord' });
    expect(reports.filter((r) => r.startsWith('lock'))).toEqual(['lock inactive', 'lock active']);
  });
});

// The fake above keeps the lock-screen controls as the installed library does once patched at
// install (patches/expo-audio+57.0.5.patch): this reads the library's iOS sources after `npm ci`.
describe('the installed expo-audio, as patched at install', () => {
  const source = (file: string) =>
    readFileSync(path.join(__dirname, '..', 'node_modules', 'expo-audio', file), 'utf8');
  const mediaController = source('ios/MediaController.swift');
  /** The body of one Swift function of the media controller. */
  const body = (name: string) => {
    // Matches a function without a return type and takes its body up to the first closing brace
    // indented by two spaces, so it depends on the Swift file's layout.
    const found = new RegExp(`func ${name}\\([^)]*\\) \\{\\n([\\s\\S]*?)\\n  \\}\\n`).exec(
      mediaController,
    );
    // Failing here keeps the `not.toMatch` checks from passing on a body that was never found.
    if (!found) throw new Error(`${name} not found in MediaController.swift`);
    return found[1];
  };

  it('takes the skip intervals from the lock-screen options', () => {
    const options = /struct LockScreenOptions: Record \{([\s\S]*?)\n\}/.exec(
      source('ios/AudioRecords.swift'),
    )?.[1];
    expect(options).toMatch(/@Field var seekForwardIntervalSeconds: Double/);
    expect(options).toMatch(/@Field var seekBackwardIntervalSeconds: Double/);
    const enable = body('enableRemoteCommands');
    // No number may be written into the intervals; they have to come from the options that
    // `playerCore.ts` passes with the notification's skip seconds.
    expect(enable).not.toMatch(/preferredIntervals = \[\s*\d/);
    expect(enable).toMatch(/skipForwardCommand\.preferredIntervals = .*seekForwardIntervalSeconds/);
    expect(enable).toMatch(
      /skipBackwardCommand\.preferredIntervals = .*seekBackwardIntervalSeconds/,
    );
    expect(source('build/AudioConstants.d.ts')).toMatch(/seekForwardIntervalSeconds\?: number/);
  });

  it('removes its remote-command handlers by the tokens it kept, before adding and when disabled', () => {
    expect(mediaController).not.toMatch(/removeTarget\(self\)/);
    // Every handler goes through the one place that keeps its token.
    expect(mediaController.match(/\.addTarget\b/g)).toEqual(['.addTarget']);
    expect(mediaController).toMatch(
      /remoteCommandTargets\.append\(\(command, command\.addTarget\(/,
    );
    expect(body('removeRemoteCommandTargets')).toMatch(/removeTarget\(target\)/);
    // Anchored to the start of the body: the old handlers must go before new ones are added, or
    // the removal would take the new ones as well.
    expect(body('enableRemoteCommands').trim()).toMatch(/^removeRemoteCommandTargets\(\)/);
    expect(body('disableRemoteCommands')).toMatch(/removeRemoteCommandTargets\(\)/);
  });
});
