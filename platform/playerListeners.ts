// What every audio player binding shares, without any vendor SDK: its reports and listeners, its
// answers, and the text of a failure.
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
