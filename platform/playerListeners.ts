// What every audio player binding shares, without any vendor SDK: its reports and listeners, its
// one current play and how that ends or fails, its answers, and the text of a failure.
import type { LockScreenState, PlayerStatus, Unsubscribe } from './playerTypes';

/** The listeners of one kind of report. */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}

/** A failure's text for the log and the error report. */
export function describe(e: unknown): string {
  if (e instanceof Error)
    return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  return String(e);
}

/** The reports of a player binding: its six kinds of listeners and its own state. */
export abstract class PlayerReports {
  protected readonly duration = new Listeners<[number]>();
  protected readonly position = new Listeners<[number]>();
  protected readonly complete = new Listeners<[]>();
  protected readonly error = new Listeners<[string]>();
  protected readonly state = new Listeners<[PlayerStatus]>();
  protected readonly lockScreenState = new Listeners<[LockScreenState]>();
  private status: PlayerStatus = 'idle';

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.duration.add(listener);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.position.add(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.complete.add(listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this.error.add(listener);
  }

  onStateChange(listener: (state: PlayerStatus) => void): Unsubscribe {
    return this.state.add(listener);
  }

  onLockScreenStateChange(listener: (state: LockScreenState) => void): Unsubscribe {
    return this.lockScreenState.add(listener);
  }

  /** Reports a change of state (and nothing when it stays the same). */
  protected setStatus(next: PlayerStatus): void {
    if (next === this.status) return;
    this.status = next;
    this.state.emit(next);
  }

  /** Detaches every listener: nothing is reported afterwards. */
  protected clearListeners(): void {
    const { duration, position, complete, error, state, lockScreenState } = this;
    for (const listeners of [duration, position, complete, error, state, lockScreenState]) {
      listeners.clear();
    }
  }
}

/** Gives a play's pending answer, if it is still pending. */
export function settleAnswer(
  play: { settle: ((answer: number) => void) | undefined },
  answer: number,
): void {
  const settle = play.settle;
  play.settle = undefined;
  settle?.(answer);
}

/** What every binding keeps of one play: its pending answer, and whether it has ended. */
export type PlayState = { settle: ((answer: number) => void) | undefined; over: boolean };

/** A binding's reports together with its one current play, and how a play ends or fails. */
export abstract class PlayBinding<P extends PlayState> extends PlayerReports {
  protected current: P | null = null;
  protected released = false;

  /** Ends a play: answers it (if still waiting) and ignores what it reports later. */
  protected abstract end(play: P | null, answer: number): void;

  /** What the binding does once a play has failed, before it reports the error. */
  protected afterFailure(): void {}

  /** Ends the current play (its answer 0); false once the binding is released. */
  protected endCurrent(): boolean {
    const play = this.current;
    this.current = null;
    this.end(play, 0);
    return !this.released;
  }

  /** One error report per play; a play still waiting answers 0. */
  protected fail(play: P, message: string): void {
    if (play.over || this.current !== play) return;
    this.end(play, 0);
    this.afterFailure();
    this.setStatus('error');
    this.error.emit(message);
  }
}
