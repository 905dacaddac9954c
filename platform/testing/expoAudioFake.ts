// Stand-in for expo-audio in unit tests (its jest preset has no AudioPlayer and importing throws).
// It records what the binding asks and lets a test send the status updates the real player sends.
import type { AudioLockScreenOptions, AudioMetadata, AudioMode, AudioStatus } from 'expo-audio';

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

export class AudioPlayer {
  volume = 1;
  playbackRate = 1;
  source: unknown = null;
  plays = 0;
  pauses = 0;
  removed = false;
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | null = null;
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
    this.source = source;
    this.status = { ...idleStatus };
  }

  play(): void {
    this.alive();
    this.plays++;
  }

  pause(): void {
    this.alive();
    this.pauses++;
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
    this.lockScreen = active ? { metadata, options } : null;
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.alive();
    this.metadataUpdates.push(metadata);
  }

  clearLockScreenControls(): void {
    this.alive();
    this.lockScreen = null;
  }

  remove(): void {
    this.alive();
    this.removed = true;
  }

  /**
   * Test control: the lock screen's play button. While the controls are up, the system resumes
   * the player's current clip by itself, without the app; answers whether anything played.
   */
  pressLockScreenPlay(): boolean {
    const clip = this.source as { uri?: string } | null;
    if (this.removed || this.lockScreen === null || !clip?.uri) return false;
    this.plays++;
    this.emitStatus({ isLoaded: true, playing: true });
    return true;
  }

  /** Test control: sends a status update as the real player does (the whole status, merged). */
  emitStatus(change: Partial<AudioStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // A released native player throws on every further call.
  private alive(): void {
    if (this.removed) throw new Error('AudioPlayer has already been released');
  }
}

/** What the fake has seen since the last reset. */
export const fakeExpoAudio = {
  players: [] as AudioPlayer[],
  modes: [] as Partial<AudioMode>[],
  reset(): void {
    this.players.length = 0;
    this.modes.length = 0;
  },
};

export function createAudioPlayer(): AudioPlayer {
  const player = new AudioPlayer();
  fakeExpoAudio.players.push(player);
  return player;
}

export async function setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
  fakeExpoAudio.modes.push(mode);
}
