// The audio player's types, shared by player.ts, samplePlayer.ts and their web and native bindings.

/** Detaches one listener. */
export type Unsubscribe = () => void;

/** The player's own state, as it reports it. */
export type PlayerStatus =
  'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'error' | 'stopped';

/** Whether this player holds the lock-screen controls. */
export type LockScreenState = 'active' | 'inactive';

/** What the lock screen shows while a clip plays. */
export type LockScreenNotification = {
  title: string;
  artist: string;
  albumTitle?: string;
  artworkUrl?: string;
  forwardSkipSeconds: number;
  backwardSkipSeconds: number;
  durationSeconds: number;
  elapsedSeconds: number;
};

/** One player for remote audio addresses, in the media-player mode meant for longer network audio. */
export interface AudioPlayer {
  /**
   * Plays a remote address from its beginning at volume 1.0, also with the silent switch on.
   * Answers 1 once playback has started; 0 when it failed first or was stopped or replaced first.
   */
  play(url: string): Promise<number>;
  /** Stops playback; answers 1 when stopped, 0 when the player could not be stopped. */
  stop(): Promise<number>;
  setPlaybackRate(rate: number): void;
  /** Lets the player keep playing and answer the lock-screen controls in the background (iOS). */
  startBackgroundService(): void;
  /** Shows the clip on the lock screen (iOS). */
  setLockScreenNotification(notification: LockScreenNotification): void;
  /** The audio's duration in seconds, once known (again when it changes). */
  onDuration(listener: (seconds: number) => void): Unsubscribe;
  /** The playing position in seconds, repeatedly while playing. */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  /** The audio played to its end. */
  onComplete(listener: () => void): Unsubscribe;
  /** The audio could not be fetched or played; once per play. */
  onError(listener: (message: string) => void): Unsubscribe;
  /** Every change of the player's own state. */
  onStateChange(listener: (state: PlayerStatus) => void): Unsubscribe;
  /** Every change of the lock-screen controls' state. */
  onLockScreenStateChange(listener: (state: LockScreenState) => void): Unsubscribe;
  /** Frees the platform player; nothing is reported afterwards. */
  release(): void;
}

/** How many samples a sample player keeps, the newest ones. */
export const SAMPLES_KEPT = 4;

/**
 * A player for a voice's short sample: it plays like the app's own player, and keeps the last
 * `SAMPLES_KEPT` samples it played in memory, so that one heard before plays again with no
 * request. It never takes the lock screen: a sample is not a clip the user asked to keep
 * listening to.
 */
export interface SamplePlayer extends AudioPlayer {
  /** Whether a play of `url` needs no request. */
  holds(url: string): boolean;
  /** Drops the kept sample of `url`, or every kept sample. */
  forget(url?: string): void;
}
