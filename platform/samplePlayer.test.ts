// The phones' player of voice samples on the expo-audio fake: a sample heard before plays again
// from its start with nothing asked of the network, one sample sounds at a time, only a few are
// kept (their native players and Android's bytes freed beyond that), a failed one is dropped, and
// the lock screen is never touched. Then the library facts the fake relies on for this.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Platform } from 'react-native';

import {
  fakeExpoAudio,
  type AudioPlayer as FakeExpoPlayer,
} from '@/dev/testing/doubles/expoAudioFake';
import { recordReports } from '@/dev/testing/recordReports';
import { SAMPLES_KEPT, type SamplePlayer } from '@/platform/playerTypes';
import { createSamplePlayer } from '@/platform/samplePlayer.native';

/**
 * Only the voice varies, so one voice gives the same string every time. Tests compare whole
 * addresses to tell whether a sample is held, fetched or loaded.
 */
const address = (voice: string) =>
  `https://speech.example.com:443/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=${voice}&msg=Hello&email=`;
const [A, B] = [address('A'), address('B')];

// Also puts back Platform.OS, which setUp replaces; otherwise one test's platform would carry over
// into the next.
afterEach(() => jest.restoreAllMocks());

/** Lets the binding's awaits (audio mode, preload, seek) run. */
async function settle(): Promise<void> {
  // Six turns of the microtask queue, with no timer run. A promise held back by the preload gate
  // stays pending through this, which the Android tests depend on. A binding that awaited more
  // steps in a row would need more turns.
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

/** The native player that holds `url`'s clip. */
function holding(url: string): FakeExpoPlayer {
  const found = fakeExpoAudio.players.filter((p) => p.clip === url);
  // Two players on one address is as much an error as none, so a needless second native player
  // fails each test that looks one up here.
  if (found.length !== 1) throw new Error(`${found.length} native players hold ${url}`);
  return found[0];
}

/** Plays `url` until it sounds; answers the native player it sounds on. */
async function sounding(player: SamplePlayer, url: string): Promise<FakeExpoPlayer> {
  // Held rather than awaited: the status that reports the sound is emitted by this helper further
  // down, so waiting here first could hang the test.
  const answer = player.play(url);
  await settle();
  const expo = holding(url);
  expo.emitStatus({ isLoaded: true, playing: true, duration: 1.5, currentTime: 0.1 });
  await expect(answer).resolves.toBe(1);
  return expo;
}

/** Plays `url` to its end. */
async function heard(player: SamplePlayer, url: string): Promise<FakeExpoPlayer> {
  const expo = await sounding(player, url);
  expo.emitStatus({ playing: false, didJustFinish: true, currentTime: 1.5 });
  return expo;
}

function setUp(os: 'ios' | 'android') {
  // The order matters: createSamplePlayer reads Platform.OS once, while making the player, so the
  // platform is set first. The fake is emptied before that too, so its counts start with this
  // player.
  jest.replaceProperty(Platform, 'OS', os);
  fakeExpoAudio.reset();
  const player = createSamplePlayer();
  return { player, reports: recordReports(player) };
}

describe.each(['ios', 'android'] as const)('the sample player on %s', (os) => {
  it('plays a sample heard before again from its start, on its own native player, asking the network nothing', async () => {
    const { player, reports } = setUp(os);
    const expo = await heard(player, A);
    expect(fakeExpoAudio.fetches).toEqual([A]);
    expect(player.holds(A)).toBe(true);
    // Emptied in place, because the recorder goes on adding to this same array; what is checked
    // below then comes from the replay alone.
    reports.length = 0;

    const again = await sounding(player, A);
    expect(again).toBe(expo);
    expect(expo.plays).toBe(2);
    expect(fakeExpoAudio.fetches).toEqual([A]);
    expect(fakeExpoAudio.players).toHaveLength(1);
    expect(reports).toContain('state playing');
  });

  it('stops the sample that sounds when another plays, and keeps it quiet after', async () => {
    const { player, reports } = setUp(os);
    const first = await sounding(player, A);
    const second = await sounding(player, B);
    // The one pause comes from B's start. The late status below brings a second, since a replaced
    // sample that starts by itself must be paused again.
    expect(first.pauses).toBe(1);
    expect(first.isPlaying).toBe(false);
    reports.length = 0;

    // The system plays again what it paused when the app left the foreground: only the current
    // sample may sound, and the other's reports are not the player's.
    first.emitStatus({ playing: true, currentTime: 0.4 });
    expect(first.pauses).toBe(2);
    first.emitStatus({ playing: false, didJustFinish: true });
    expect(reports).toEqual([]);
    expect(second.pauses).toBe(0);
  });

  it('stops: answers 1 and keeps the sample, which plays again with no request', async () => {
    const { player, reports } = setUp(os);
    const expo = await sounding(player, A);
    await expect(player.stop()).resolves.toBe(1);
    expect(expo.pauses).toBe(1);
    expect(reports.at(-1)).toBe('state stopped');

    await sounding(player, A);
    expect(fakeExpoAudio.fetches).toEqual([A]);
  });

  it(`keeps the last ${SAMPLES_KEPT}, freeing the older ones' native players and bytes`, async () => {
    const { player } = setUp(os);
    // Two more than fit. With four kept, V0 to V5 are played and V2 to V5 remain, so index 2 is
    // the oldest one still held.
    const urls = Array.from({ length: SAMPLES_KEPT + 2 }, (_, i) => address(`V${i}`));
    for (const url of urls) await heard(player, url);
    // Heard again: the first stays among the newest.
    await heard(player, urls[2]);
    await heard(player, address('W'));

    // With four kept, replaying V2 leaves V3, V4, V5, V2 from oldest to newest, and W then pushes
    // out V3. The slice gives V4, V5, V2, W. Were a replay not counted as recent use, V2 would
    // have gone instead.
    const kept = [...urls.slice(3), urls[2], address('W')].slice(-SAMPLES_KEPT);
    // Both sides filter the same list in the same order, so this checks that dropped samples are
    // no longer held as well as that kept ones are.
    expect(urls.concat(address('W')).filter((url) => player.holds(url))).toEqual(
      urls.concat(address('W')).filter((url) => kept.includes(url)),
    );
    expect([...fakeExpoAudio.clipsHeld].sort()).toEqual([...kept].sort());
    expect(fakeExpoAudio.players.filter((p) => !p.released)).toHaveLength(SAMPLES_KEPT);
    // Only Android reads samples into memory beforehand, so only there must the preloaded bytes
    // shrink along with the native players.
    if (os === 'android') expect([...fakeExpoAudio.preloaded].sort()).toEqual([...kept].sort());
    else expect(fakeExpoAudio.preloaded).toEqual([]);
  });

  it('drops a sample that failed: one error, its native player freed, and the next tap asks anew', async () => {
    const { player, reports } = setUp(os);
    const answer = player.play(A);
    await settle();
    const expo = holding(A);
    expo.emitStatus({ error: 'Playback error (code 4)' });
    await expect(answer).resolves.toBe(0);
    // The state report reads 'state error' and so is not matched by this prefix; the filter counts
    // error messages alone.
    expect(reports.filter((r) => r.startsWith('error'))).toEqual(['error Playback error (code 4)']);
    expect(player.holds(A)).toBe(false);
    expect(expo.released).toBe(true);
    expect(fakeExpoAudio.preloaded).toEqual([]);

    // This passes only if the freed player no longer counts as holding A, since the lookup accepts
    // exactly one.
    await sounding(player, A);
    expect(fakeExpoAudio.fetches).toEqual([A, A]);
  });

  it('never takes the lock screen, nor background audio, even when asked', async () => {
    const { player } = setUp(os);
    await sounding(player, A);
    // Counted after the sample sounds, because starting it may set the audio mode itself. The two
    // calls below must add no mode to that.
    const modes = fakeExpoAudio.modes.length;
    player.startBackgroundService();
    player.setLockScreenNotification({
      title: 'Zarmond',
      artist: 'A',
      forwardSkipSeconds: 30,
      backwardSkipSeconds: 30,
      durationSeconds: 1.5,
      elapsedSeconds: 0,
    });
    await settle();
    expect(fakeExpoAudio.nowPlaying).toBeNull();
    expect(fakeExpoAudio.players.some((p) => p.isActiveForLockScreen)).toBe(false);
    expect(fakeExpoAudio.modes).toHaveLength(modes);
    expect(fakeExpoAudio.modes.every((mode) => mode.shouldPlayInBackground !== true)).toBe(true);
  });

  it.each([
    ['forget', (player: SamplePlayer) => player.forget()],
    ['release', (player: SamplePlayer) => player.release()],
  ])('%s lets go of every sample: native players freed, nothing held in memory', async (_, end) => {
    const { player } = setUp(os);
    // One sample is idle and one is sounding when the end comes, so both kinds must be let go.
    await heard(player, A);
    await sounding(player, B);
    end(player);
    await settle();
    expect(fakeExpoAudio.players.map((p) => p.released)).toEqual([true, true]);
    expect(fakeExpoAudio.clipsHeld).toEqual([]);
    expect(fakeExpoAudio.preloaded).toEqual([]);
    expect([A, B].map((url) => player.holds(url))).toEqual([false, false]);
  });
});

describe('the sample player on Android', () => {
  it('reads a new sample whole into memory first, then plays it from there', async () => {
    const { player } = setUp('android');
    await heard(player, A);
    expect(fakeExpoAudio.preloaded).toEqual([A]);
    expect(holding(A).fromMemory).toBe(true);
  });

  it('keeps a sample stopped while it was being read, without sounding it', async () => {
    const { player } = setUp('android');
    let read!: () => void;
    // The promise runs its callback at once, so `read` is assigned before anything calls it. Until
    // then each preload stays unfinished.
    fakeExpoAudio.preloadGate = new Promise((resolve) => (read = resolve));
    const answer = player.play(A);
    await settle();
    expect(fakeExpoAudio.fetches).toEqual([A]);
    await player.stop();
    read();
    // 0 because the sample never sounded, unlike the 1 that a sounding one answers. Its bytes are
    // still kept, so the later play makes no second request.
    await expect(answer).resolves.toBe(0);
    await settle();
    expect(holding(A).plays).toBe(0);
    expect(player.holds(A)).toBe(true);

    await sounding(player, A);
    expect(fakeExpoAudio.fetches).toEqual([A]);
  });

  it('keeps the sample that sounds when samples stopped before it arrive after it', async () => {
    const { player, reports } = setUp('android');
    await heard(player, B);
    let read!: () => void;
    fakeExpoAudio.preloadGate = new Promise((resolve) => (read = resolve));
    // Four new samples, each stopped by the next tap before it was read; then B, heard before.
    for (let i = 0; i < SAMPLES_KEPT; i++) {
      // Not awaited: these plays are stuck at the gate, and their answers do not matter here.
      void player.play(address(`V${i}`));
      await settle();
    }
    const sounding = await (async () => {
      const answer = player.play(B);
      await settle();
      holding(B).emitStatus({ playing: true, currentTime: 0.1 });
      await expect(answer).resolves.toBe(1);
      return holding(B);
    })();
    // All four waiting samples arrive at once, after B has begun. With B that makes five for four
    // places, and the one given up must not be B, although it was fetched first.
    read();
    await settle();

    expect(sounding.released).toBe(false);
    expect(player.holds(B)).toBe(true);
    expect(fakeExpoAudio.players.filter((p) => !p.released)).toHaveLength(SAMPLES_KEPT);
    reports.length = 0;
    sounding.emitStatus({ playing: false, didJustFinish: true, currentTime: 1.5 });
    // The exact list shows that B's native player is still listened to and that the late arrivals
    // report nothing.
    expect(reports).toEqual(['state completed', 'complete']);
  });

  it('a sample that cannot be read: one error, nothing kept', async () => {
    const { player, reports } = setUp('android');
    fakeExpoAudio.preloadFailure = 'Response code: 500';
    // No status is emitted here: the failed read settles the answer by itself, before a native
    // player is made.
    await expect(player.play(A)).resolves.toBe(0);
    expect(reports).toEqual(['state error', 'error Response code: 500']);
    expect(fakeExpoAudio.players).toEqual([]);
    expect(player.holds(A)).toBe(false);
  });
});

// The fake keeps Android's samples as the installed library does: these read its Android sources.
describe('the installed expo-audio, for samples on Android', () => {
  // The Kotlin sources are only searched as text, so a library upgrade that merely rewords them
  // can fail these tests and calls for a fresh look at the fake.
  const source = (file: string) =>
    readFileSync(
      path.join(
        __dirname,
        '..',
        'node_modules',
        'expo-audio',
        'android/src/main/java/expo/modules/audio',
        file,
      ),
      'utf8',
    );

  it('plays an address from its preloaded bytes in memory, which stay until cleared', () => {
    const module = source('AudioModule.kt');
    // The lazy match ends at the first closing brace indented by two spaces, passing over deeper
    // ones, so the next two checks look inside this function alone.
    const mediaItem = /private fun createMediaItem[\s\S]*?\n  }\n/.exec(module)?.[0] ?? '';
    expect(mediaItem).toMatch(/AudioPreloadManager\.get\(uriString\)/);
    expect(mediaItem).toMatch(/InMemoryDataSourceFactory\(preloadedBytes\)/);
    // replace() builds its media item the same way.
    expect(module).toMatch(/Function\("replace"\)[\s\S]{0,300}createMediaItem\(source\)/);
    const store = source('AudioPreloadManager.kt');
    expect(store).toMatch(/fun get\(uri: String\): ByteArray\? = store\[uri\]/);
    expect(store).toMatch(/fun clearSource\(uri: String\) = store\.remove\(uri\)/);
  });

  it('keeps no sound it has played (no back buffer), so a replay from the network fetches again', () => {
    const player = source('AudioPlayer.kt');
    // ExoPlayer keeps no back buffer unless told to, so the absence of this call is the evidence.
    expect(player).not.toMatch(/setBackBuffer/);
  });
});
