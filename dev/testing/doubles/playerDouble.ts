// The audio player for unit tests: answers and reports the way the expo-audio binding does, with
// the test deciding when. A play still waiting answers 0 when the player is stopped, plays again or
// fails, as the real one does; nothing is reported after release.
import {
  SAMPLES_KEPT,
  type AudioPlayer,
  type LockScreenNotification,
  type LockScreenState,
  type PlayerStatus,
  type SamplePlayer,
  type Unsubscribe,
} from '@/platform/playerTypes';

type Kind = 'duration' | 'position' | 'complete' | 'error' | 'state' | 'lockScreenState';

export class PlayerDouble implements AudioPlayer {
  /** Every request, in order: "play <url>", "stop", "rate <r>", "background", "lockScreen". */
  readonly calls: string[] = [];
  readonly lockScreenNotifications: LockScreenNotification[] = [];
  released = false;
  private waitingPlay: ((answer: number) => void) | undefined;
  private readonly waitingStops: ((answer: number) => void)[] = [];
  private readonly listeners: Record<Kind, Set<(...args: never[]) => void>> = {
    duration: new Set(),
    position: new Set(),
    complete: new Set(),
    error: new Set(),
    state: new Set(),
    lockScreenState: new Set(),
  };

  play(url: string): Promise<number> {
    this.calls.push(`play ${url}`);
    this.settlePlay(0);
    return new Promise((resolve) => (this.waitingPlay = resolve));
  }

  stop(): Promise<number> {
    this.calls.push('stop');
    this.settlePlay(0);
    return new Promise((resolve) => this.waitingStops.push(resolve));
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
  }

  startBackgroundService(): void {
    this.calls.push('background');
  }

  setLockScreenNotification(notification: LockScreenNotification): void {
    this.calls.push('lockScreen');
    this.lockScreenNotifications.push(notification);
  }

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.add('duration', listener);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.add('position', listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.add('complete', listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this.add('error', listener);
  }

  onStateChange(listener: (state: PlayerStatus) => void): Unsubscribe {
    return this.add('state', listener);
  }

  onLockScreenStateChange(listener: (state: LockScreenState) => void): Unsubscribe {
    return this.add('lockScreenState', listener);
  }

  release(): void {
    this.settlePlay(0);
    this.released = true;
  }

  // --- test controls -------------------------------------------------------------------------

  /** Answers the play that is waiting (1: playback started). */
  answerPlay(answer: number): void {
    if (!this.settlePlay(answer)) throw new Error('no play is waiting for an answer');
  }

  /** Answers the oldest stop that is waiting (1: stopped). */
  answerStop(answer: number): void {
    const resolve = this.waitingStops.shift();
    if (!resolve) throw new Error('no stop is waiting for an answer');
    resolve(answer);
  }

  get playIsWaiting(): boolean {
    return this.waitingPlay !== undefined;
  }

  reportDuration(seconds: number): void {
    this.emit('duration', seconds);
  }

  reportPosition(seconds: number): void {
    this.emit('position', seconds);
  }

  reportComplete(): void {
    this.settlePlay(1);
    this.emit('complete');
  }

  reportError(message: string): void {
    this.settlePlay(0);
    this.emit('error', message);
  }

  reportState(state: PlayerStatus): void {
    this.emit('state', state);
  }

  reportLockScreenState(state: LockScreenState): void {
    this.emit('lockScreenState', state);
  }

  /** How many listeners of each kind are attached. */
  listenerCounts(): Record<Kind, number> {
    const counts = {} as Record<Kind, number>;
    for (const kind of Object.keys(this.listeners) as Kind[])
      counts[kind] = this.listeners[kind].size;
    return counts;
  }

  private add(kind: Kind, listener: (...args: never[]) => void): Unsubscribe {
    this.listeners[kind].add(listener);
    return () => {
      this.listeners[kind].delete(listener);
    };
  }

  private emit(kind: Kind, ...args: unknown[]): void {
    if (this.released) return;
    for (const listener of [...this.listeners[kind]])
      (listener as (...a: unknown[]) => void)(...args);
  }

  private settlePlay(answer: number): boolean {
    const resolve = this.waitingPlay;
    this.waitingPlay = undefined;
    resolve?.(answer);
    return resolve !== undefined;
  }
}

/**
 * The sample player for unit tests: a PlayerDouble that keeps, as the real ones do, the newest
 * `SAMPLES_KEPT` samples whose answer has all arrived (a completed play's has); a play of a kept
 * one asks the service nothing. `requests` lists the plays that did ask it.
 */
export class SamplePlayerDouble extends PlayerDouble implements SamplePlayer {
  readonly requests: string[] = [];
  private readonly kept: string[] = [];
  private playing: string | undefined;

  play(url: string): Promise<number> {
    this.playing = url;
    if (this.holds(url)) this.keep(url);
    else this.requests.push(url);
    return super.play(url);
  }

  holds(url: string): boolean {
    return this.kept.includes(url);
  }

  forget(url?: string): void {
    this.calls.push(url === undefined ? 'forget' : `forget ${url}`);
    this.kept.splice(
      0,
      this.kept.length,
      ...this.kept.filter((u) => url !== undefined && u !== url),
    );
  }

  release(): void {
    this.kept.length = 0;
    super.release();
  }

  /** The answer of the current play has all arrived: it is kept. */
  answerArrived(): void {
    if (this.playing !== undefined) this.keep(this.playing);
  }

  reportComplete(): void {
    this.answerArrived();
    super.reportComplete();
  }

  private keep(url: string): void {
    const at = this.kept.indexOf(url);
    if (at >= 0) this.kept.splice(at, 1);
    this.kept.push(url);
    if (this.kept.length > SAMPLES_KEPT) this.kept.shift();
  }
}
