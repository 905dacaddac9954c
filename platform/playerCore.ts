// The audio player on expo-audio (the phones; the web streams the clip itself). expo-audio reports
// one status stream and its play() answers nothing; this turns that stream into the answers and
// reports the app relies on.
import {
  createAudioPlayer as createExpoAudioPlayer,
  setAudioModeAsync,
  type AudioMetadata,
  type AudioMode,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { debugLog } from './log';
import { describe, PlayerReports, settleAnswer } from './playerListeners';
import type { AudioPlayer, LockScreenNotification } from './playerTypes';

// Plays with the silent switch on, takes the audio focus, records nothing.
const foregroundMode: Partial<AudioMode> = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  allowsRecording: false,
  shouldPlayInBackground: false,
};

/** One play of one address: its pending answer and what it has reported so far. */
type Play = {
  settle: ((answer: number) => void) | undefined;
  duration: number;
  over: boolean;
};

class ExpoPlayerBinding extends PlayerReports implements AudioPlayer {
  private readonly statusSubscription: { remove(): void };
  private readonly modeReady: Promise<void>;
  private current: Play | null = null;
  private lockScreenActive = false;
  private released = false;

  constructor(private readonly player: ExpoAudioPlayer) {
    super();
    this.statusSubscription = player.addListener('playbackStatusUpdate', (s) => this.onStatus(s));
    this.modeReady = setAudioModeAsync(foregroundMode).catch((e: unknown) =>
      debugLog('audio mode not set: ' + describe(e)),
    );
  }

  async play(url: string): Promise<number> {
    this.end(this.current, 0);
    const play: Play = { settle: undefined, duration: 0, over: false };
    const answer = new Promise<number>((resolve) => (play.settle = resolve));
    this.current = play;
    // The silent-switch setting must be in place before the first sound.
    await this.modeReady;
    if (this.current !== play || this.released) {
      this.end(play, 0);
      return answer;
    }
    try {
      this.player.replace({ uri: url });
      this.player.volume = 1.0;
      this.player.play();
    } catch (e) {
      this.fail(play, describe(e));
    }
    return answer;
  }

  async stop(): Promise<number> {
    const play = this.current;
    this.current = null;
    this.end(play, 0);
    if (this.released) return 0;
    try {
      this.player.pause();
      // Left in place, the clip could be resumed from the lock screen while the app shows it
      // stopped, and its end would reach no one: a source without an address drops it.
      this.player.replace({});
    } catch (e) {
      debugLog('audio player not stopped: ' + describe(e));
      return 0;
    }
    this.setStatus('stopped');
    this.clearLockScreen();
    return 1;
  }

  setPlaybackRate(rate: number): void {
    if (!this.released) this.player.setPlaybackRate(rate);
  }

  startBackgroundService(): void {
    if (this.released) return;
    setAudioModeAsync({ ...foregroundMode, shouldPlayInBackground: true }).catch((e: unknown) =>
      debugLog('background audio not started: ' + describe(e)),
    );
  }

  setLockScreenNotification(n: LockScreenNotification): void {
    if (this.released) return;
    // expo-audio reads duration and elapsed time from the player itself.
    const metadata = definedOnly({
      title: n.title,
      artist: n.artist,
      albumTitle: n.albumTitle,
      artworkUrl: n.artworkUrl,
    });
    if (this.lockScreenActive) {
      this.player.updateLockScreenMetadata(metadata);
      return;
    }
    this.player.setActiveForLockScreen(true, metadata, {
      showSeekForward: n.forwardSkipSeconds > 0,
      showSeekBackward: n.backwardSkipSeconds > 0,
    });
    this.lockScreenActive = true;
    this.lockScreenState.emit('active');
  }

  release(): void {
    if (this.released) return;
    this.end(this.current, 0);
    this.current = null;
    this.clearLockScreen();
    this.released = true;
    this.statusSubscription.remove();
    this.player.remove();
    this.clearListeners();
  }

  private onStatus(s: Partial<AudioStatus>): void {
    const play = this.current;
    // Reports of a play that was stopped, replaced or has ended are not passed on.
    if (play === null || play.over) return;
    if (typeof s.error === 'string' && s.error !== '') {
      this.fail(play, s.error);
      return;
    }
    if (typeof s.duration === 'number' && s.duration > 0 && s.duration !== play.duration) {
      play.duration = s.duration;
      this.duration.emit(s.duration);
    }
    if (s.playing === true) settleAnswer(play, 1);
    if (s.didJustFinish === true) {
      settleAnswer(play, 1);
      play.over = true;
      this.setStatus('completed');
      this.complete.emit();
      return;
    }
    if (play.settle === undefined && typeof s.currentTime === 'number') {
      this.position.emit(s.currentTime);
    }
    this.setStatus(s.playing === true ? 'playing' : s.isLoaded === false ? 'loading' : 'paused');
  }

  /** Takes the clip off the lock screen; the next play's notification puts it up again. */
  private clearLockScreen(): void {
    if (!this.lockScreenActive) return;
    try {
      this.player.clearLockScreenControls();
    } catch (e) {
      debugLog('lock screen not cleared: ' + describe(e));
    }
    this.lockScreenActive = false;
    this.lockScreenState.emit('inactive');
  }

  /** Ends a play: answers it (if still waiting) and ignores its later reports. */
  private end(play: Play | null, answer: number): void {
    if (play === null) return;
    settleAnswer(play, answer);
    play.over = true;
  }

  /** One error report per play; a play still waiting answers 0. */
  private fail(play: Play, message: string): void {
    if (play.over || this.current !== play) return;
    this.end(play, 0);
    this.setStatus('error');
    this.error.emit(message);
  }
}

function definedOnly(metadata: AudioMetadata): AudioMetadata {
  return Object.fromEntries(
    Object.entries(metadata).filter(([, value]) => value !== undefined),
  ) as AudioMetadata;
}

/** Creates a player on a new expo-audio player. */
export function createExpoPlayer(): AudioPlayer {
  return new ExpoPlayerBinding(createExpoAudioPlayer(null, { updateInterval: 500 }));
}
