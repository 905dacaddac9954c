// The audio player on expo-audio (the phones; the web streams the clip itself). expo-audio reports
// one status stream and its play() answers nothing; this turns that stream into the answers and
// reports the app relies on. The player of voice samples is the same, keeping its last samples'
// native players (see ExpoSampleBinding).
import {
  clearPreloadedSource,
  createAudioPlayer as createExpoAudioPlayer,
  preload,
  setAudioModeAsync,
  type AudioMetadata,
  type AudioMode,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { debugLog } from './log';
import { describe, PlayBinding, settleAnswer } from './playerListeners';
import {
  SAMPLES_KEPT,
  type AudioPlayer,
  type LockScreenNotification,
  type SamplePlayer,
} from './playerTypes';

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
  /** The address it was given, once given one. */
  url: string | undefined;
  statusSubscription: { remove(): void };
  /** It holds the lock-screen controls. */
  lockScreenActive: boolean;
};

class ExpoPlayerBinding extends PlayBinding<Play> implements AudioPlayer {
  protected readonly modeReady: Promise<void>;
  // Made at the first play and freed at stop: Android keeps a clip (and goes on fetching it) until
  // its player is released, so a stopped binding holds no native player.
  protected vendor: Vendor | null = null;
  private rate = 1;

  constructor(private readonly makePlayer: () => ExpoAudioPlayer) {
    super();
    this.modeReady = setAudioModeAsync(foregroundMode).catch((e: unknown) =>
      debugLog('audio mode not set: ' + describe(e)),
    );
  }

  play(url: string): Promise<number> {
    this.end(this.current, 0);
    const play: Play = { settle: undefined, duration: 0, over: false };
    const answer = new Promise<number>((resolve) => (play.settle = resolve));
    this.current = play;
    this.start(play, url).catch((e: unknown) => this.fail(play, describe(e)));
    return answer;
  }

  /** Makes `play` sound `url`, on the one native player. */
  protected async start(play: Play, url: string): Promise<void> {
    // The silent-switch setting must be in place before the first sound.
    await this.modeReady;
    if (!this.goesOn(play)) return;
    const vendor = (this.vendor ??= this.newVendor());
    vendor.player.replace({ uri: url });
    vendor.url = url;
    this.sound(vendor.player);
  }

  /** Whether `play` is still the one to sound; when it is not, it answers 0. */
  protected goesOn(play: Play): boolean {
    if (this.current === play && !this.released) return true;
    this.end(play, 0);
    return false;
  }

  protected sound(player: ExpoAudioPlayer): void {
    player.volume = 1.0;
    player.play();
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

  protected newVendor(): Vendor {
    const player = this.makePlayer();
    const vendor: Vendor = {
      player,
      url: undefined,
      statusSubscription: player.addListener('playbackStatusUpdate', (s) =>
        this.onVendorStatus(vendor, s),
      ),
      lockScreenActive: false,
    };
    if (this.rate !== 1) player.setPlaybackRate(this.rate);
    return vendor;
  }

  /** What a native player reports: only the current one's reports count. */
  protected onVendorStatus(vendor: Vendor, s: Partial<AudioStatus>): void {
    if (this.vendor === vendor) this.onStatus(s);
  }

  /** Takes a native player off the lock screen, then pauses and frees it with its clip. */
  protected freeVendor(vendor: Vendor | null = this.vendor): void {
    if (vendor === null) return;
    if (vendor === this.vendor) this.vendor = null;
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

  protected onStatus(s: Partial<AudioStatus>): void {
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

/**
 * The player of voice samples: each of the last few samples keeps its own native player, which
 * holds its clip, and a sample heard before plays again there from its start, with no request.
 * On Android a new sample is first read whole into expo-audio's memory store (`preload`), since
 * its native player keeps none of the sound it has played and would fetch the clip again to play
 * it anew; iOS's keeps what it has loaded. Samples never take the lock screen.
 */
class ExpoSampleBinding extends ExpoPlayerBinding implements SamplePlayer {
  /** The native players of the kept samples, by address, oldest first. */
  private readonly kept = new Map<string, Vendor>();

  constructor(
    makePlayer: () => ExpoAudioPlayer,
    private readonly preloads: boolean,
  ) {
    super(makePlayer);
  }

  holds(url: string): boolean {
    return this.kept.has(url);
  }

  forget(url?: string): void {
    for (const [address, vendor] of [...this.kept]) {
      if (url === undefined || address === url) this.drop(address, vendor);
    }
  }

  play(url: string): Promise<number> {
    this.hush();
    return super.play(url);
  }

  protected async start(play: Play, url: string): Promise<void> {
    await this.modeReady;
    if (!this.goesOn(play)) return;
    let vendor = this.kept.get(url);
    if (vendor) {
      this.keep(url, vendor);
      this.vendor = vendor;
      await vendor.player.seekTo(0);
    } else {
      if (this.preloads) await preload({ uri: url });
      if (this.released) {
        this.clearPreloaded(url);
        return;
      }
      vendor = this.newVendor();
      vendor.player.replace({ uri: url });
      vendor.url = url;
      // Kept even when the play ended meanwhile: the sample is in, and plays at the next tap.
      this.keep(url, vendor);
      if (this.current === play) this.vendor = vendor;
    }
    if (this.goesOn(play)) this.sound(vendor.player);
  }

  async stop(): Promise<number> {
    if (!this.endCurrent()) return 0;
    this.hush();
    this.setStatus('stopped');
    return 1;
  }

  startBackgroundService(): void {}

  setLockScreenNotification(_notification: LockScreenNotification): void {}

  release(): void {
    if (this.released) return;
    this.vendor = null;
    this.forget();
    super.release();
  }

  protected onVendorStatus(vendor: Vendor, s: Partial<AudioStatus>): void {
    if (this.vendor === vendor) {
      this.onStatus(s);
      return;
    }
    // Only the current sample sounds: expo-audio plays again, when the app comes back to the
    // foreground, what it paused as the app left it.
    if (s.playing === true) vendor.player.pause();
  }

  /** A sample that failed is dropped, so that the next tap asks for it anew. */
  protected afterFailure(): void {
    const vendor = this.vendor;
    if (vendor?.url !== undefined) this.drop(vendor.url, vendor);
  }

  /** Pauses the current sample's native player, which stays kept. */
  private hush(): void {
    const vendor = this.vendor;
    this.vendor = null;
    if (vendor === null) return;
    try {
      vendor.player.pause();
    } catch (e) {
      debugLog('sample not paused: ' + describe(e));
      if (vendor.url !== undefined) this.drop(vendor.url, vendor);
    }
  }

  /** Keeps `vendor` as the newest sample, and frees the oldest beyond the limit. */
  private keep(url: string, vendor: Vendor): void {
    const before = this.kept.get(url);
    this.kept.delete(url);
    if (before && before !== vendor) this.freeQuietly(before);
    this.kept.set(url, vendor);
    for (const [address, older] of this.kept) {
      if (this.kept.size <= SAMPLES_KEPT) break;
      // The one sounding stays, though samples stopped earlier may arrive after it.
      if (older !== this.vendor) this.drop(address, older);
    }
  }

  private drop(url: string, vendor: Vendor): void {
    if (this.kept.get(url) === vendor) this.kept.delete(url);
    this.freeQuietly(vendor);
    this.clearPreloaded(url);
  }

  private freeQuietly(vendor: Vendor): void {
    try {
      this.freeVendor(vendor);
    } catch (e) {
      debugLog('sample player not freed: ' + describe(e));
    }
  }

  private clearPreloaded(url: string): void {
    if (!this.preloads) return;
    clearPreloadedSource({ uri: url }).catch((e: unknown) =>
      debugLog('sample not cleared: ' + describe(e)),
    );
  }
}

const makeExpoPlayer = () => createExpoAudioPlayer(null, { updateInterval: 500 });

/** Creates a player on a new expo-audio player. */
export function createExpoPlayer(): AudioPlayer {
  return new ExpoPlayerBinding(makeExpoPlayer);
}

/** Creates a sample player on expo-audio; `preloads` on Android (see ExpoSampleBinding). */
export function createExpoSamplePlayer(preloads: boolean): SamplePlayer {
  return new ExpoSampleBinding(makeExpoPlayer, preloads);
}
