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
import { describe, PlayBinding, settleAnswer } from './playerListeners';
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

/** One native player, with what the binding keeps about it. */
type Vendor = {
  player: ExpoAudioPlayer;
  statusSubscription: { remove(): void };
  /** It holds the lock-screen controls. */
  lockScreenActive: boolean;
};

class ExpoPlayerBinding extends PlayBinding<Play> implements AudioPlayer {
  private readonly modeReady: Promise<void>;
  // Made at the first play and freed at stop: Android keeps a clip (and goes on fetching it) until
  // its player is released, so a stopped binding holds no native player.
  private vendor: Vendor | null = null;
  private rate = 1;

  constructor(private readonly makePlayer: () => ExpoAudioPlayer) {
    super();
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
      const { player } = (this.vendor ??= this.newVendor());
      player.replace({ uri: url });
      player.volume = 1.0;
      player.play();
    } catch (e) {
      this.fail(play, describe(e));
    }
    return answer;
  }

  async stop(): Promise<number> {
    if (!this.endCurrent()) return 0;
    try {
      // The clip goes with its player, off the lock screen too, so nothing can resume it there.
      this.freeVendor();
    } catch (e) {
      debugLog('audio player not stopped: ' + describe(e));
      return 0;
    }
    this.setStatus('stopped');
    return 1;
  }

  setPlaybackRate(rate: number): void {
    if (this.released) return;
    this.rate = rate;
    this.vendor?.player.setPlaybackRate(rate);
  }

  startBackgroundService(): void {
    if (this.released) return;
    setAudioModeAsync({ ...foregroundMode, shouldPlayInBackground: true }).catch((e: unknown) =>
      debugLog('background audio not started: ' + describe(e)),
    );
  }

  setLockScreenNotification(n: LockScreenNotification): void {
    const vendor = this.vendor;
    if (this.released || vendor === null) return;
    // expo-audio reads duration and elapsed time from the player itself.
    const metadata = definedOnly({
      title: n.title,
      artist: n.artist,
      albumTitle: n.albumTitle,
      artworkUrl: n.artworkUrl,
    });
    // Each activation registers the system's remote-command handlers anew, so a player takes the
    // lock screen once; later notifications change only what it shows.
    if (vendor.lockScreenActive) {
      vendor.player.updateLockScreenMetadata(metadata);
      return;
    }
    vendor.player.setActiveForLockScreen(true, metadata, {
      showSeekForward: n.forwardSkipSeconds > 0,
      showSeekBackward: n.backwardSkipSeconds > 0,
      seekForwardIntervalSeconds: n.forwardSkipSeconds,
      seekBackwardIntervalSeconds: n.backwardSkipSeconds,
    });
    vendor.lockScreenActive = true;
    this.lockScreenState.emit('active');
  }

  release(): void {
    if (this.released) return;
    this.end(this.current, 0);
    this.current = null;
    try {
      this.freeVendor();
    } catch (e) {
      debugLog('audio player not freed: ' + describe(e));
    }
    this.released = true;
    this.clearListeners();
  }

  private newVendor(): Vendor {
    const player = this.makePlayer();
    const vendor: Vendor = {
      player,
      statusSubscription: player.addListener('playbackStatusUpdate', (s) => {
        if (this.vendor === vendor) this.onStatus(s);
      }),
      lockScreenActive: false,
    };
    if (this.rate !== 1) player.setPlaybackRate(this.rate);
    return vendor;
  }

  /** Takes the native player off the lock screen, then pauses and frees it with its clip. */
  private freeVendor(): void {
    const vendor = this.vendor;
    if (vendor === null) return;
    this.vendor = null;
    vendor.statusSubscription.remove();
    if (vendor.lockScreenActive) {
      try {
        vendor.player.clearLockScreenControls();
      } catch (e) {
        debugLog('lock screen not cleared: ' + describe(e));
      }
      this.lockScreenState.emit('inactive');
    }
    const { player } = vendor;
    player.pause();
    player.remove();
    player.release();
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

  protected end(play: Play | null, answer: number): void {
    if (play === null) return;
    settleAnswer(play, answer);
    play.over = true;
  }
}

function definedOnly(metadata: AudioMetadata): AudioMetadata {
  return Object.fromEntries(
    Object.entries(metadata).filter(([, value]) => value !== undefined),
  ) as AudioMetadata;
}

/** Creates a player on a new expo-audio player. */
export function createExpoPlayer(): AudioPlayer {
  return new ExpoPlayerBinding(() => createExpoAudioPlayer(null, { updateInterval: 500 }));
}
