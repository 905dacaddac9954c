// Browser-test entry points of the audio player: the real web binding, and the input screen's
// playback controller on top of it. Reports cross into the test as plain data.
import { PlaybackController, PlayerState } from '@/app/input_route/playback';
import { speechUrl } from '@/app/speechRequest';
import { Voice } from '@/app/Voice';
import { createAudioPlayer, type AudioPlayer } from '@/platform/player';

export type PlayerEvent =
  | { kind: 'duration' | 'position'; seconds: number }
  | { kind: 'complete' }
  | { kind: 'error'; message: string }
  | { kind: 'state' | 'lockScreen'; state: string };

let player: AudioPlayer | undefined;
let events: PlayerEvent[] = [];
let controller: PlaybackController | undefined;
let redraws: string[] = [];

/** A fresh player whose every report is recorded. */
function freshPlayer(): AudioPlayer {
  player?.release();
  events = [];
  const p = createAudioPlayer();
  p.onDuration((seconds) => events.push({ kind: 'duration', seconds }));
  p.onPosition((seconds) => events.push({ kind: 'position', seconds }));
  p.onComplete(() => events.push({ kind: 'complete' }));
  p.onError((message) => events.push({ kind: 'error', message }));
  p.onStateChange((state) => events.push({ kind: 'state', state }));
  p.onLockScreenStateChange((state) => events.push({ kind: 'lockScreen', state }));
  player = p;
  return p;
}

export const playerHooks = {
  /** The speech address as the app forms it with this build's settings. */
  playerSpeechUrl: (voiceName: string, text: string, email: string | null) =>
    speechUrl({ voiceName, text, email }),
  /** Plays `url` on a fresh player; answers the player's answer. */
  playerPlay: (url: string) => freshPlayer().play(url),
  playerStop: () => player?.stop() ?? Promise.resolve(-1),
  playerEvents: (): PlayerEvent[] => events,
  /** Runs the input screen's playback controller on a fresh player and taps play. */
  playbackTapPlay: async (url: string): Promise<string> => {
    controller?.dispose();
    redraws = [];
    const real = freshPlayer();
    const c: PlaybackController = new PlaybackController({
      url: () => url,
      voice: new Voice('e2e', 'Zarmond', undefined, false),
      platform: 'web',
      redraw: () => redraws.push(PlayerState[c.playerState]),
      mounted: () => controller === c,
      createPlayer: () => real,
    });
    controller = c;
    c._initAudioPlayer();
    await c._safePlay();
    return PlayerState[c.playerState];
  },
  /** The controller's play state at each redraw, oldest first. */
  playbackRedraws: (): string[] => redraws,
};

export type PlayerHooks = typeof playerHooks;
