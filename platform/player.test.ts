// The binding's answers and reports, driven by the status stream that expo-audio sends.
import { createAudioPlayer } from '@/platform/player.native';
import type { AudioPlayer } from '@/platform/playerTypes';
import {
  fakeExpoAudio,
  type AudioPlayer as FakeExpoPlayer,
} from '@/platform/testing/expoAudioFake';
import { recordReports } from '@/platform/testing/recordReports';

const URL_A = 'http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=A&msg=Hi&email=';
const URL_B = URL_A.replace('msg=Hi', 'msg=Ho');

function setUp() {
  fakeExpoAudio.reset();
  const player = createAudioPlayer();
  const expo = fakeExpoAudio.players[0];
  const reports = recordReports(player);
  return { player, expo, reports };
}

/** Starts a play and lets it reach the vendor player. */
async function started(player: AudioPlayer, expo: FakeExpoPlayer, url = URL_A) {
  const answer = player.play(url);
  await Promise.resolve();
  await Promise.resolve();
  expect(expo.plays).toBeGreaterThan(0);
  // Wrapped, so that awaiting this helper does not wait for the answer itself.
  return { answer };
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
    const { player, expo } = setUp();
    expo.volume = 0.3;
    const { answer } = await started(player, expo);
    expect(fakeExpoAudio.modes[0]).toMatchObject({
      playsInSilentMode: true,
      allowsRecording: false,
    });
    expect(expo.source).toEqual({ uri: URL_A });
    expect(expo.volume).toBe(1);
    expo.emitStatus({ isLoaded: true, playing: true });
    await expect(answer).resolves.toBe(1);
  });

  it('answers 1 only once a playing status is seen, then reports duration, position and completion once', async () => {
    const { player, expo, reports } = setUp();
    const { answer } = await started(player, expo);
    let answered: number | undefined;
    void answer.then((a) => (answered = a));
    expo.emitStatus({ isLoaded: true, duration: 2.5 });
    await Promise.resolve();
    expect(answered).toBeUndefined();
    expo.emitStatus({ playing: true, currentTime: 0.1 });
    expo.emitStatus({ currentTime: 1.2 });
    expo.emitStatus({ playing: false, didJustFinish: true, currentTime: 2.5 });
    // A repeated ended status: one completion.
    expo.emitStatus({ playing: false, didJustFinish: true, currentTime: 2.5 });
    await expect(answer).resolves.toBe(1);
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

  it.each([
    ['before playback started', false, 0],
    ['after playback started', true, 1],
  ])('reports one error %s', async (_when, playedFirst, expected) => {
    const { player, expo, reports } = setUp();
    const { answer } = await started(player, expo);
    if (playedFirst) expo.emitStatus({ playing: true });
    expo.emitStatus({ playing: false, error: 'Playback error (code 4)' });
    expo.emitStatus({ error: 'Playback error (code 4)' });
    await expect(answer).resolves.toBe(expected);
    expect(reports.filter((r) => r.startsWith('error'))).toEqual(['error Playback error (code 4)']);
    expect(reports[reports.length - 1]).toBe('error Playback error (code 4)');
  });

  it('stops: answers 1, a play still waiting answers 0, and its later reports are dropped', async () => {
    const { player, expo, reports } = setUp();
    const { answer } = await started(player, expo);
    await expect(player.stop()).resolves.toBe(1);
    await expect(answer).resolves.toBe(0);
    expect(expo.pauses).toBe(1);
    expo.emitStatus({ playing: true, duration: 3, currentTime: 0.5 });
    expo.emitStatus({ error: 'late' });
    expect(reports).toEqual(['state stopped']);
  });

  it('stop takes the clip off the lock screen and drops it: the lock screen cannot resume it', async () => {
    const { player, expo, reports } = setUp();
    player.startBackgroundService();
    const { answer } = await started(player, expo);
    player.setLockScreenNotification(lockScreenNotification);
    expo.emitStatus({ isLoaded: true, playing: true, duration: 2.5 });
    await expect(answer).resolves.toBe(1);
    reports.length = 0;

    await expect(player.stop()).resolves.toBe(1);
    expect(expo.lockScreen).toBeNull();
    expect(expo.source).not.toHaveProperty('uri');
    expect(expo.pressLockScreenPlay()).toBe(false);
    expect(reports).toEqual(['state stopped', 'lock inactive']);

    // The next play puts the controls up again.
    await started(player, expo, URL_B);
    player.setLockScreenNotification(lockScreenNotification);
    expect(expo.lockScreen).not.toBeNull();
    expect(reports.slice(-1)).toEqual(['lock active']);
  });

  it('a new play answers the one still waiting with 0 and plays the new address', async () => {
    const { player, expo } = setUp();
    const { answer: first } = await started(player, expo);
    const second = player.play(URL_B);
    await expect(first).resolves.toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(expo.source).toEqual({ uri: URL_B });
    expo.emitStatus({ playing: true });
    await expect(second).resolves.toBe(1);
  });

  it('a vendor player that throws answers 0 and reports the error', async () => {
    const { player, expo, reports } = setUp();
    expo.replace = () => {
      throw new Error('source refused');
    };
    await expect(player.play(URL_A)).resolves.toBe(0);
    expect(reports).toEqual(['state error', 'error source refused']);
  });

  it('takes the lock screen once, then only updates it; no duration or elapsed time is forced', () => {
    const { player, expo, reports } = setUp();
    const notification = lockScreenNotification;
    player.startBackgroundService();
    player.setLockScreenNotification(notification);
    player.setLockScreenNotification({ ...notification, durationSeconds: 3 });
    expect(fakeExpoAudio.modes[1]).toMatchObject({
      shouldPlayInBackground: true,
      playsInSilentMode: true,
    });
    expect(expo.lockScreen).toEqual({
      metadata: { title: 'Zarmond', artist: 'Dark-Lord' },
      options: { showSeekForward: true, showSeekBackward: true },
    });
    expect(expo.metadataUpdates).toEqual([{ title: 'Zarmond', artist: 'Dark-Lord' }]);
    player.release();
    expect(expo.lockScreen).toBeNull();
    expect(reports).toEqual(['lock active', 'lock inactive']);
  });

  it('after release: the vendor player is freed, stop answers 0, nothing is reported', async () => {
    const { player, expo, reports } = setUp();
    player.release();
    expect(expo.removed).toBe(true);
    expect(expo.listenerCount).toBe(0);
    await expect(player.stop()).resolves.toBe(0);
    await expect(player.play(URL_A)).resolves.toBe(0);
    expect(reports).toEqual([]);
  });
});
