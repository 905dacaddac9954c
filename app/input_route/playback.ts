// The playback side of the input screen's state: the screen's own play state, the one audio player
// it owns, and what happens on its reports.
import type { PlatformOSType } from 'react-native';

import type { Voice } from '@/app/Voice';
import { debugLog } from '@/platform/log';
import { createAudioPlayer, type AudioPlayer, type Unsubscribe } from '@/platform/player';

/** The screen's play state; nothing in the app pauses. */
export enum PlayerState {
  stopped,
  playing,
  paused,
}

const LOCK_SCREEN_TITLE = 'Zarmond';
const LOCK_SCREEN_SKIP_SECONDS = 30;

export type PlaybackOptions = {
  /** The speech request address, formed anew at each call. */
  url: () => string;
  voice: Voice;
  platform: PlatformOSType;
  /** Rebuilds the screen. */
  redraw: () => void;
  /** Whether the screen is still shown. */
  mounted: () => boolean;
  /** Makes the player; the platform's own by default. */
  createPlayer?: () => AudioPlayer;
};

export class PlaybackController {
  playerState = PlayerState.stopped;
  audioPlayer: AudioPlayer | undefined;
  private kept: Unsubscribe[] = [];
  /** Counts completion and error reports, so a play answer that arrives after one is not applied. */
  private endings = 0;

  constructor(private readonly options: PlaybackOptions) {}

  /** Creates the player and listens to its six reports; four of the listeners are kept. */
  _initAudioPlayer(): void {
    const { redraw, mounted, createPlayer = createAudioPlayer } = this.options;
    const player = createPlayer();
    this.audioPlayer = player;
    this.kept = [
      player.onDuration((seconds) => {
        redraw();
        if (this.options.platform === 'ios') this.showOnLockScreen(player, seconds);
      }),
      player.onPosition(() => redraw()),
      player.onComplete(() => {
        this.endings++;
        this._onComplete();
        redraw();
      }),
      player.onError((message) => {
        debugLog('audioPlayer error : ' + message);
        this.endings++;
        this.playerState = PlayerState.stopped;
        redraw();
      }),
    ];
    // Not kept: after disposal they only find the screen gone.
    player.onStateChange(() => {
      if (mounted()) redraw();
    });
    player.onLockScreenStateChange(() => {
      if (mounted()) redraw();
    });
  }

  /** Plays the current speech request; the player's answer, 1 meaning playback started. */
  async _play(): Promise<number> {
    const player = this.player();
    const endingsBefore = this.endings;
    const answer = await player.play(this.options.url());
    // A short clip may have completed (or failed) before this answer is applied: it stays stopped.
    if (answer === 1 && this.endings === endingsBefore) {
      this.playerState = PlayerState.playing;
      this.options.redraw();
    }
    player.setPlaybackRate(1.0);
    return answer;
  }

  /** Plays unless already playing. */
  async _safePlay(): Promise<void> {
    if (this.playerState !== PlayerState.playing) await this._play();
  }

  /** Stops the player; its answer, 1 meaning stopped. */
  async _stop(): Promise<number> {
    const answer = await this.player().stop();
    if (answer === 1) {
      this.playerState = PlayerState.stopped;
      this.options.redraw();
    }
    return answer;
  }

  /** Stops when playing or paused. */
  async _safeStop(): Promise<void> {
    if (this.playerState === PlayerState.playing || this.playerState === PlayerState.paused) {
      await this._stop();
    }
  }

  _onComplete(): void {
    this.playerState = PlayerState.stopped;
    this.options.redraw();
  }

  /** On leaving the screen: stop without waiting, detach the kept listeners. */
  dispose(): void {
    const player = this.audioPlayer;
    // Once the stop has answered, the platform player is freed, so no screen visit leaks one.
    player
      ?.stop()
      .catch(() => 0)
      .then(() => player.release())
      .catch((error: unknown) => debugLog(`Player not released: ${String(error)}`));
    for (const unsubscribe of this.kept) unsubscribe();
    this.kept = [];
  }

  private showOnLockScreen(player: AudioPlayer, durationSeconds: number): void {
    player.startBackgroundService();
    player.setLockScreenNotification({
      title: LOCK_SCREEN_TITLE,
      artist: this.options.voice.name,
      forwardSkipSeconds: LOCK_SCREEN_SKIP_SECONDS,
      backwardSkipSeconds: LOCK_SCREEN_SKIP_SECONDS,
      durationSeconds,
      elapsedSeconds: 0,
    });
  }

  private player(): AudioPlayer {
    if (!this.audioPlayer) throw new Error('_initAudioPlayer has not run');
    return this.audioPlayer;
  }
}
