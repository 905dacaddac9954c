// The web's speech player: its answers, reports and state, for a clip it plays with the Web Audio
// API while the body still arrives (read in clipArrival.ts, put on the output in pieceSchedule.ts).
// An audio element would wait for seconds of WAV (or the whole clip) before its first sound; here
// the first sound comes once the header and a short piece are in.
//
// On a slow network the sound can run out before the rest arrives: the player then waits once, as
// long as the arrival rate and the clip's length say the rest needs to play without another break
// (streamRefill.ts), and fades the sound out before the break and in after it, so that no click is
// heard. An answer that stops coming without closing fails the play once its sound has run out,
// so the screen is never left "playing" in silence (nor "loading", for a request never answered);
// one that breaks off (or ends short of the size its header gives) plays the sound that came, then
// fails.
//
// Phones: the audio session is set to "playback" (so the speech plays with the silent switch on),
// and the output is made or resumed inside the tap itself, where WebKit lets sound start. When the
// system suspends or interrupts the output (a call, the tab hidden, another app's sound), the
// player resumes it and goes on, or reports an error; between clips the output is suspended.
import { readArrivingClip, type ClipFetch } from './clipArrival';
import { PieceSchedule } from './pieceSchedule';
import { describe, PlayBinding, settleAnswer } from './playerListeners';
import type { AudioPlayer, LockScreenNotification } from './playerTypes';
import { sharedOutput } from './sharedAudioOutput';
import type { AudioOutput, AudioSession } from './webAudio';

export type StreamingPlayerParts = {
  fetch: ClipFetch;
  /** Called inside the tap that plays first, where the browser lets audio start. */
  createOutput: () => AudioOutput;
  /** The page's audio session, where the browser has one. */
  audioSession: () => AudioSession | undefined;
  /** The page's clock in milliseconds (performance.now()). */
  now: () => number;
  /** Leaves a user-timing mark at a page time. */
  mark: (name: string, startTime: number) => void;
};

/** The user-timing mark at the page time the first piece of each clip sounds. */
export const FIRST_SOUND_MARK = 'speech first sound';

const POSITION_INTERVAL_MS = 500;
// An output timestamp this far behind the output's clock is a stale one.
const STALE_TIMESTAMP_SECONDS = 0.5;
// An output that is not running (suspended or interrupted by the system) or whose clock stands
// still is given this long to go on after it is asked to resume; then the play fails.
const RESUME_WAIT_MS = 2000;
const STALL_CHECK_MS = 100;
// An answer whose bytes stop coming without its body closing: once the sound handed over has run
// out and nothing has arrived for this long, the play fails rather than stand "playing" in silence.
// A request whose answer (its headers) has not come in this long fails too, rather than stand
// "loading".
export const ARRIVAL_WAIT_MS = 10_000;

/** One play of one address. */
type Play = {
  settle: ((answer: number) => void) | undefined;
  over: boolean;
  abort: AbortController;
  /** Its sound on the output. */
  pieces: PieceSchedule;
  bodyDone: boolean;
  /** Why the body broke off: told once the sound that arrived before the break has played. */
  broken: string | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Page time since which the output has not been running (or its clock has stood still). */
  stalledSince: number | undefined;
  /** The output's clock at the last check, to see it stand still. */
  lastClock: number;
  /** Whether the answer's headers have arrived. */
  opened: boolean;
  /** Page time the request went, or the answer's headers or its latest bytes arrived. */
  lastArrival: number;
  arrivalTimer: ReturnType<typeof setTimeout> | undefined;
};

class StreamingPlayer extends PlayBinding<Play> implements AudioPlayer {
  private output: AudioOutput | undefined;
  private rate = 1;

  constructor(private readonly parts: StreamingPlayerParts) {
    super();
  }

  play(url: string): Promise<number> {
    this.end(this.current, 0);
    if (this.released) return Promise.resolve(0);
    const play: Play = {
      settle: undefined,
      over: false,
      abort: new AbortController(),
      pieces: new PieceSchedule({
        ended: () => this.completeIfEnded(play),
        firstStarts: (output, at) => {
          this.markFirstSound(output, at);
          this.watch(play, output);
        },
      }),
      bodyDone: false,
      broken: undefined,
      timer: undefined,
      stalledSince: undefined,
      lastClock: -1,
      opened: false,
      lastArrival: 0,
      arrivalTimer: undefined,
    };
    const answer = new Promise<number>((resolve) => (play.settle = resolve));
    this.current = play;
    // Still inside the tap, before any await: the browser lets a context made or resumed now start
    // sounding. Resumed even when it looks running: a suspend asked for at the last clip's end may
    // still be on its way.
    let output: AudioOutput;
    try {
      this.useForPlayback();
      output = this.output ??= this.parts.createOutput();
      output.resume().catch((e: unknown) => this.fail(play, describe(e)));
    } catch (e) {
      this.fail(play, describe(e));
      return answer;
    }
    this.setStatus('loading');
    void this.stream(play, output, url);
    return answer;
  }

  async stop(): Promise<number> {
    if (!this.endCurrent()) return 0;
    this.rest();
    this.setStatus('stopped');
    return 1;
  }

  /** Speech plays even with a phone's silent switch on: the session of a media player. */
  private useForPlayback(): void {
    try {
      const session = this.parts.audioSession();
      if (session && session.type !== 'playback') session.type = 'playback';
    } catch {
      // A browser that refuses the change plays as its session allows.
    }
  }

  /** Between clips the output is suspended: a running one keeps a phone's audio hardware awake. */
  private rest(): void {
    const output = this.output;
    if (output && output.state === 'running') output.suspend().catch(() => undefined);
  }

  protected afterFailure(): void {
    this.rest();
  }

  setPlaybackRate(rate: number): void {
    // Taken by the pieces scheduled from now on.
    if (rate > 0) this.rate = rate;
  }

  // No lock screen in the browser.
  startBackgroundService(): void {}

  setLockScreenNotification(_notification: LockScreenNotification): void {}

  release(): void {
    if (this.released) return;
    this.end(this.current, 0);
    this.current = null;
    this.released = true;
    this.clearListeners();
    this.output?.close().catch(() => undefined);
    this.output = undefined;
  }

  /** Reads the body as it arrives and hands its sound to the output piece by piece. */
  private async stream(play: Play, output: AudioOutput, url: string): Promise<void> {
    const { pieces } = play;
    this.watchArrival(play, output);
    try {
      const complete = await readArrivingClip(url, play.abort.signal, this.parts, {
        over: () => play.over,
        opened: () => {
          play.opened = true;
          play.lastArrival = this.parts.now();
        },
        arrived: (at) => (play.lastArrival = at),
        duration: (seconds) => this.duration.emit(seconds),
        handOverIn: (held, rest, arrival) =>
          pieces.handOverIn(output, held, rest, arrival, this.rate),
        handOver: (format, frames, delay) => pieces.add(output, format, frames, this.rate, delay),
        handedOver: () => pieces.started,
      });
      if (!complete) return;
      play.bodyDone = true;
      this.completeIfEnded(play);
    } catch (e) {
      if (play.over) return;
      play.broken = describe(e);
      this.completeIfEnded(play);
    }
  }

  /** Records the page time the first piece sounds at, for the speech benchmark. */
  private markFirstSound(output: AudioOutput, at: number): void {
    try {
      const { contextTime, performanceTime } = output.getOutputTimestamp();
      // WebKit can go on answering the timestamp of before a suspend once the output runs again,
      // and answers a performance time ahead of the page's clock by the output's own time: one
      // far behind the output's clock, or far from the page's, is not taken.
      const usable =
        contextTime !== undefined &&
        performanceTime !== undefined &&
        performanceTime > 0 &&
        output.currentTime - contextTime < STALE_TIMESTAMP_SECONDS &&
        Math.abs(this.parts.now() - performanceTime) < STALE_TIMESTAMP_SECONDS * 1000;
      const startTime = usable
        ? performanceTime + (at - contextTime) * 1000
        : this.parts.now() + (at - output.currentTime) * 1000;
      this.parts.mark(FIRST_SOUND_MARK, startTime);
    } catch {
      // The mark is a measuring aid only.
    }
  }

  /**
   * Answers 1 once the first piece really sounds, then reports the position while it plays. An
   * output the system suspended or interrupted is asked to resume; one that has not gone on
   * within RESUME_WAIT_MS (or whose clock stands still that long) fails the play, so the screen
   * never shows a clip playing that makes no sound.
   */
  private watch(play: Play, output: AudioOutput): void {
    const check = () => {
      play.timer = undefined;
      if (play.over) return;
      const now = output.currentTime;
      const running = output.state === 'running' && now !== play.lastClock;
      play.lastClock = now;
      if (!running) {
        if (play.stalledSince === undefined) {
          play.stalledSince = this.parts.now();
          if (output.state !== 'running' && output.state !== 'closed') {
            output.resume().catch(() => undefined);
          }
        }
        if (output.state === 'closed' || this.parts.now() - play.stalledSince >= RESUME_WAIT_MS) {
          this.fail(play, `The sound output stopped (${output.state}) and did not go on`);
          return;
        }
        play.timer = setTimeout(check, STALL_CHECK_MS);
        return;
      }
      play.stalledSince = undefined;
      const firstAt = play.pieces.firstAt;
      if (play.settle !== undefined) {
        if (now < firstAt) {
          play.timer = setTimeout(check, Math.max(STALL_CHECK_MS / 4, (firstAt - now) * 1000));
          return;
        }
        settleAnswer(play, 1);
        this.setStatus('playing');
      }
      this.position.emit(play.pieces.position(now));
      play.timer = setTimeout(check, POSITION_INTERVAL_MS);
    };
    check();
  }

  /**
   * Fails the play once nothing has arrived for ARRIVAL_WAIT_MS (not even the answer's headers) and
   * the sound handed over has run out; a clip still sounding from what came earlier plays on until
   * then.
   */
  private watchArrival(play: Play, output: AudioOutput): void {
    play.lastArrival = this.parts.now();
    const check = () => {
      play.arrivalTimer = undefined;
      if (play.over || play.bodyDone || play.broken !== undefined) return;
      const quietMs = this.parts.now() - play.lastArrival;
      const aheadMs = play.pieces.ahead(output) * 1000;
      if (quietMs >= ARRIVAL_WAIT_MS && aheadMs <= 0) {
        const what = play.opened
          ? 'The speech answer stopped arriving'
          : 'The speech service did not answer';
        this.fail(play, `${what}: nothing for ${ARRIVAL_WAIT_MS / 1000} s`);
        return;
      }
      play.arrivalTimer = setTimeout(check, Math.max(ARRIVAL_WAIT_MS - quietMs, aheadMs, 1));
    };
    play.arrivalTimer = setTimeout(check, ARRIVAL_WAIT_MS);
  }

  /**
   * Once every piece has ended: completion when the whole clip is in, or the failure of a body that
   * broke off.
   */
  private completeIfEnded(play: Play): void {
    if (play.over || play.pieces.sounding) return;
    if (play.broken !== undefined) {
      this.fail(play, play.broken);
      return;
    }
    if (!play.bodyDone) return;
    settleAnswer(play, 1);
    this.end(play, 1);
    this.rest();
    this.setStatus('completed');
    this.complete.emit();
  }

  /** Ends a play: answers it (if still waiting), silences it and ignores what it reports later. */
  protected end(play: Play | null, answer: number): void {
    if (play === null) return;
    settleAnswer(play, answer);
    if (play.over) return;
    play.over = true;
    if (play.timer !== undefined) clearTimeout(play.timer);
    if (play.arrivalTimer !== undefined) clearTimeout(play.arrivalTimer);
    play.abort.abort();
    play.pieces.silence();
  }
}

// The smallest output buffer the browser offers: with the default one the first sound is heard
// some 30 ms later (Chromium: 10 ms of processing, 32 ms of output, against 3 and 8).
const pageOutput = sharedOutput(() => new AudioContext({ latencyHint: 0 }));

/** Creates a streaming player; the browser's own fetch and the page's AudioContext by default. */
export function createStreamingPlayer(parts?: Partial<StreamingPlayerParts>): AudioPlayer {
  return new StreamingPlayer({
    fetch: (url, init) => fetch(url, init),
    createOutput: pageOutput,
    audioSession: () => (navigator as { audioSession?: AudioSession }).audioSession,
    now: () => performance.now(),
    mark: (name, startTime) => performance.mark(name, { startTime }),
    ...parts,
  });
}
