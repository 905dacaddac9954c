// Stand-in for expo-audio in unit tests (its jest preset has no AudioPlayer and importing throws).
// It records what the binding asks and lets a test send the status updates the real player sends.
// Like the installed library (with its patch from patches/), it keeps the iOS lock-screen controls
// in one process-wide remote command centre whose handlers act on the player made active last,
// and it frees a native player only on release(): remove() just drops it from the module's list.
// It also notes each time a clip's bytes are asked of the network, as the library's native players
// do: Android's (ExoPlayer, no back buffer) read a clip anew to play it again from an earlier
// point unless it came from the preload store, whose bytes stay in memory until cleared; iOS's
// AVPlayer item keeps what it loaded, and a preloaded iOS player is taken by the first player
// given its address.
import type { AudioLockScreenOptions, AudioMetadata, AudioMode, AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

type StatusListener = (status: AudioStatus) => void;

const idleStatus: AudioStatus = {
  id: '0',
  currentTime: 0,
  playbackState: 'idle',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
};

/** The controls of the headset, the lock screen and the Control Centre. */
export type RemoteCommand =
  'play' | 'pause' | 'togglePlayPause' | 'changePlaybackPosition' | 'skipForward' | 'skipBackward';

type SkipCommand = 'skipForward' | 'skipBackward';
type Handler = () => void;

/** The library's interval when it is given none. */
const DEFAULT_SKIP_SECONDS = 10;

/** The system's remote command centre, one per process: every handler of a command runs. */
class RemoteCommandCentre {
  readonly enabled = new Set<RemoteCommand>();
  readonly preferredIntervals: Record<SkipCommand, number> = { skipForward: 0, skipBackward: 0 };
  private readonly targets = new Map<RemoteCommand, Set<Handler>>();

  addTarget(command: RemoteCommand, handler: Handler): Handler {
    const handlers = this.targets.get(command) ?? new Set();
    handlers.add(handler);
    this.targets.set(command, handlers);
    return handler;
  }

  removeTarget(command: RemoteCommand, token: Handler): void {
    this.targets.get(command)?.delete(token);
  }

  /** How many handlers answer `command` (the library registers one per command). */
  liveHandlers(command: RemoteCommand): number {
    return this.targets.get(command)?.size ?? 0;
  }

  /** Test control: the user presses `command`; answers how many handlers ran. */
  press(command: RemoteCommand): number {
    if (!this.enabled.has(command)) return 0;
    const handlers = [...(this.targets.get(command) ?? [])];
    for (const handler of handlers) handler();
    return handlers.length;
  }

  reset(): void {
    this.enabled.clear();
    this.targets.clear();
    this.preferredIntervals.skipForward = 0;
    this.preferredIntervals.skipBackward = 0;
  }
}

export const remoteCommands = new RemoteCommandCentre();

/** The library's media controller: which player the lock screen shows and answers for. */
const mediaController = {
  active: null as AudioPlayer | null,
  nowPlaying: null as AudioMetadata | null,
  tokens: [] as [RemoteCommand, Handler][],

  setActivePlayer(player: AudioPlayer | null, options?: AudioLockScreenOptions): void {
    if (this.active && this.active !== player) this.active.isActiveForLockScreen = false;
    this.active = player;
    if (player === null) {
      remoteCommands.enabled.clear();
      this.removeTargets();
      this.nowPlaying = null;
      return;
    }
    player.isActiveForLockScreen = true;
    this.removeTargets();
    const active = () => this.active;
    this.addTarget('play', () => active()?.systemPlay());
    this.addTarget('pause', () => active()?.systemPause());
    this.addTarget('togglePlayPause', () => {
      const p = active();
      if (p?.isPlaying) p.systemPause();
      else p?.systemPlay();
    });
    this.addTarget('changePlaybackPosition', () => undefined);
    const { preferredIntervals } = remoteCommands;
    preferredIntervals.skipForward = options?.seekForwardIntervalSeconds ?? DEFAULT_SKIP_SECONDS;
    preferredIntervals.skipBackward = options?.seekBackwardIntervalSeconds ?? DEFAULT_SKIP_SECONDS;
    this.addTarget('skipForward', () => active()?.systemSeekBy(preferredIntervals.skipForward));
    this.addTarget('skipBackward', () => active()?.systemSeekBy(-preferredIntervals.skipBackward));
    const enabled: [RemoteCommand, boolean][] = [
      ['play', true],
      ['pause', true],
      ['togglePlayPause', true],
      ['changePlaybackPosition', !options?.isLiveStream],
      ['skipForward', options?.showSeekForward ?? false],
      ['skipBackward', options?.showSeekBackward ?? false],
    ];
    remoteCommands.enabled.clear();
    for (const [command, on] of enabled) if (on) remoteCommands.enabled.add(command);
    this.nowPlaying = player.metadata ?? null;
  },

  addTarget(command: RemoteCommand, handler: Handler): void {
    this.tokens.push([command, remoteCommands.addTarget(command, handler)]);
  },

  removeTargets(): void {
    for (const [command, token] of this.tokens) remoteCommands.removeTarget(command, token);
    this.tokens = [];
  },
};

/** Android's preload store (bytes in memory, kept until cleared); iOS's preloaded players. */
const preloaded = new Set<string>();

export class AudioPlayer {
  volume = 1;
  playbackRate = 1;
  source: unknown = null;
  /** Its clip is read from the preload store, not from the network. */
  fromMemory = false;
  plays = 0;
  pauses = 0;
  /** Dropped from the module's list of players; the native player lives on. */
  removed = false;
  /** Freed: the native player is gone and every further call throws. */
  released = false;
  isActiveForLockScreen = false;
  metadata: AudioMetadata | undefined;
  /** Positions the lock screen's skip buttons sought to, in seconds. */
  readonly seeks: number[] = [];
  readonly metadataUpdates: AudioMetadata[] = [];
  private readonly listeners = new Set<StatusListener>();
  private status: AudioStatus = idleStatus;

  addListener(event: 'playbackStatusUpdate', listener: StatusListener): { remove(): void } {
    this.alive();
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${String(event)}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  replace(source: unknown): void {
    this.alive();
    // Android makes no media item of a source without an address and keeps the clip it has; iOS
    // replaces the clip with nothing.
    if (!hasAddress(source) && Platform.OS === 'android') return;
    this.source = source;
    this.status = { ...idleStatus };
    this.fromMemory = false;
    if (!hasAddress(source)) return;
    if (preloaded.has(source.uri)) {
      this.fromMemory = true;
      // iOS hands the preloaded item over; Android's bytes stay for the next player.
      if (Platform.OS === 'ios') preloaded.delete(source.uri);
    } else {
      fakeExpoAudio.fetches.push(source.uri);
    }
  }

  async seekTo(seconds: number): Promise<void> {
    this.alive();
    const clip = this.clip;
    if (
      Platform.OS === 'android' &&
      clip !== undefined &&
      !this.fromMemory &&
      seconds < this.status.currentTime
    ) {
      fakeExpoAudio.fetches.push(clip);
    }
    this.emitStatus({ currentTime: seconds });
  }

  play(): void {
    this.alive();
    this.plays++;
  }

  /** Pauses, and reports it as the native player does. */
  pause(): void {
    this.alive();
    this.pauses++;
    if (this.status.playing) this.emitStatus({ playing: false });
  }

  setPlaybackRate(rate: number): void {
    this.alive();
    this.playbackRate = rate;
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    this.alive();
    this.metadata = metadata;
    this.isActiveForLockScreen = active;
    mediaController.setActivePlayer(active ? this : null, options);
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.alive();
    this.metadataUpdates.push(metadata);
    if (!this.isActiveForLockScreen) return;
    this.metadata = metadata;
    mediaController.nowPlaying = metadata;
  }

  clearLockScreenControls(): void {
    this.alive();
    if (!this.isActiveForLockScreen) return;
    this.metadata = undefined;
    this.isActiveForLockScreen = false;
    mediaController.setActivePlayer(null);
  }

  remove(): void {
    this.alive();
    this.removed = true;
  }

  /** The shared object's release: the native player goes, and the lock screen lets go of it. */
  release(): void {
    if (this.released) return;
    if (this.isActiveForLockScreen) mediaController.setActivePlayer(null);
    this.released = true;
    this.listeners.clear();
  }

  /** The address of the clip the native player holds (and may still be fetching), if any. */
  get clip(): string | undefined {
    return this.released || !hasAddress(this.source) ? undefined : this.source.uri;
  }

  get isPlaying(): boolean {
    return this.status.playing;
  }

  /** Test control: sends a status update as the real player does (the whole status, merged). */
  emitStatus(change: Partial<AudioStatus>): void {
    // Each update is the player's whole status; only the one of the end says it has just finished.
    this.status = { ...this.status, didJustFinish: false, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // The system's controls act on the native player at once, and it reports the change.
  systemPlay(): void {
    if (this.clip === undefined) return;
    this.plays++;
    this.emitStatus({ isLoaded: true, playing: true });
  }

  systemPause(): void {
    this.pauses++;
    this.emitStatus({ playing: false });
  }

  systemSeekBy(seconds: number): void {
    this.seeks.push(this.status.currentTime + seconds);
  }

  // A released native player throws on every further call.
  private alive(): void {
    if (this.released) throw new Error('AudioPlayer has already been released');
  }
}

function hasAddress(source: unknown): source is { uri: string } {
  return typeof (source as { uri?: unknown } | null)?.uri === 'string';
}

/** What the fake has seen since the last reset. */
export const fakeExpoAudio = {
  players: [] as AudioPlayer[],
  modes: [] as Partial<AudioMode>[],
  /** Every address whose bytes were asked of the network, in order. */
  fetches: [] as string[],
  /** When set, every preload fails with it. */
  preloadFailure: undefined as string | undefined,
  /** When set, preloads take until it resolves. */
  preloadGate: undefined as Promise<void> | undefined,
  /** The addresses in the preload store. */
  get preloaded(): string[] {
    return [...preloaded];
  },
  /** What the lock screen shows, or null. */
  get nowPlaying(): AudioMetadata | null {
    return mediaController.nowPlaying;
  },
  /** The players whose native player still holds a clip. */
  get clipsHeld(): string[] {
    return this.players.flatMap((p) => (p.clip === undefined ? [] : [p.clip]));
  },
  reset(): void {
    this.players.length = 0;
    this.modes.length = 0;
    this.fetches.length = 0;
    this.preloadFailure = undefined;
    this.preloadGate = undefined;
    preloaded.clear();
    mediaController.active = null;
    mediaController.nowPlaying = null;
    mediaController.tokens = [];
    remoteCommands.reset();
  },
};

export function createAudioPlayer(): AudioPlayer {
  const player = new AudioPlayer();
  fakeExpoAudio.players.push(player);
  return player;
}

/**
 * Reads the whole clip into the store (Android, every time it is asked), or makes a player that
 * loads it (iOS, once per address).
 */
export async function preload(source: { uri: string }): Promise<void> {
  if (Platform.OS === 'ios' && preloaded.has(source.uri)) return;
  fakeExpoAudio.fetches.push(source.uri);
  // The whole clip comes before the answer.
  await (fakeExpoAudio.preloadGate ?? Promise.resolve());
  if (fakeExpoAudio.preloadFailure !== undefined) throw new Error(fakeExpoAudio.preloadFailure);
  preloaded.add(source.uri);
}

export async function clearPreloadedSource(source: { uri: string }): Promise<void> {
  preloaded.delete(source.uri);
}

export async function setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
  fakeExpoAudio.modes.push(mode);
}
