// The web's speech player: fetches the clip and plays its PCM with the Web Audio API while the
// body still arrives. An audio element would wait for seconds of WAV (or the whole clip) before
// its first sound; here the first sound comes once the header and a short piece are in.
//
// On a slow network the sound can run out before the rest arrives: the player then waits once, as
// long as the arrival rate and the clip's length say the rest needs to play without another break
// (streamRefill.ts), and fades the sound out before the break and in after it, so that no click is
// heard. An answer that stops coming without closing fails the play once its sound has run out,
// so the screen is never left "playing" in silence.
//
// Phones: the audio session is set to "playback" (so the speech plays with the silent switch on),
// and the output is made or resumed inside the tap itself, where WebKit lets sound start. When the
// system suspends or interrupts the output (a call, the tab hidden, another app's sound), the
// player resumes it and goes on, or reports an error; between clips the output is suspended.
import { describe, PlayerReports, settleAnswer } from './playerListeners';
import type { AudioPlayer, LockScreenNotification } from './playerTypes';
import { ArrivalRate, handOver } from './streamRefill';
import { WavStreamReader, type WavFormat } from './wavStream';

/** The parts of an AudioBuffer this player uses. */
export interface PcmBuffer {
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
}

/** The parts of an AudioParam this player uses: the gain's automation. */
export interface FadeParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

/** The parts of a GainNode this player uses: the fades at the clip's breaks. */
export interface FadeNode {
  readonly gain: FadeParam;
  connect(destination: AudioNode): unknown;
  disconnect(): void;
}

/** The parts of an AudioBufferSourceNode this player uses. */
export interface PcmSource {
  buffer: PcmBuffer | null;
  readonly playbackRate: { value: number };
  onended: ((event: Event) => unknown) | null;
  connect(destination: AudioNode | FadeNode): unknown;
  disconnect(): void;
  start(when?: number): void;
  stop(when?: number): void;
}

/** The parts of an AudioContext this player uses. */
export interface AudioOutput {
  /** WebKit adds "interrupted" (a call, another app's sound) to the standard states. */
  readonly state: AudioContextState | 'interrupted';
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
  createBuffer(channels: number, frames: number, sampleRate: number): PcmBuffer;
  createBufferSource(): PcmSource;
  createGain(): FadeNode;
  getOutputTimestamp(): AudioTimestamp;
}

/** The page's audio session (navigator.audioSession, WebKit's): what kind of sound it makes. */
export type AudioSession = { type: string };

export type StreamingPlayerParts = {
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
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

// The fade out before a break and in after it (and in at the first sound), so that no click is heard.
export const FADE_SECONDS = 0.012;
// How far ahead of the context's clock a piece is started when nothing plays before it (the first
// sound, or after a break): a couple of render quanta, so the output has not passed that time
// before it reads the start.
export const START_LEAD_SECONDS = 0.006;
const POSITION_INTERVAL_MS = 500;
// An output timestamp this far behind the output's clock is a stale one.
const STALE_TIMESTAMP_SECONDS = 0.5;
// An output that is not running (suspended or interrupted by the system) or whose clock stands
// still is given this long to go on after it is asked to resume; then the play fails.
const RESUME_WAIT_MS = 2000;
const STALL_CHECK_MS = 100;
// An answer whose bytes stop coming without its body closing: once the sound handed over has run
// out and nothing has arrived for this long, the play fails rather than stand "playing" in silence.
export const ARRIVAL_WAIT_MS = 10_000;

/** One piece handed to the output: context start, clip start, context seconds, playback rate. */
type Scheduled = { at: number; clipAt: number; seconds: number; rate: number };

/** One play of one address. */
type Play = {
  settle: ((answer: number) => void) | undefined;
  over: boolean;
  abort: AbortController;
  sources: Set<PcmSource>;
  /** Between the sources and the output: the fades. Made with the first piece. */
  fade: FadeNode | undefined;
  schedule: Scheduled[];
  /** Context time where the next piece starts, so pieces follow without a gap. */
  next: number;
  /** Seconds of the clip handed to the output so far. */
  clipSeconds: number;
  bodyDone: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Page time since which the output has not been running (or its clock has stood still). */
  stalledSince: number | undefined;
  /** The output's clock at the last check, to see it stand still. */
  lastClock: number;
  /** Page time the answer's headers or its latest bytes arrived. */
  lastArrival: number;
  arrivalTimer: ReturnType<typeof setTimeout> | undefined;
};

class StreamingPlayer extends PlayerReports implements AudioPlayer {
  private output: AudioOutput | undefined;
  private current: Play | null = null;
  private rate = 1;
  private released = false;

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
      sources: new Set(),
      fade: undefined,
      schedule: [],
      next: 0,
      clipSeconds: 0,
      bodyDone: false,
      timer: undefined,
      stalledSince: undefined,
      lastClock: -1,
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
    const play = this.current;
    this.current = null;
    this.end(play, 0);
    if (this.released) return 0;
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
    try {
      const response = await this.parts.fetch(url, { signal: play.abort.signal });
      if (play.over) return;
      if (!response.ok) throw new Error(`The speech service answered ${response.status}`);
      if (!response.body) throw new Error('The speech service answered without a body');
      const reader = response.body.getReader();
      play.abort.signal.addEventListener('abort', () => {
        reader.cancel().catch(() => undefined);
      });
      this.watchArrival(play, output);
      const wav = new WavStreamReader();
      const arrival = new ArrivalRate();
      let held: Float32Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (play.over) return;
        if (done) break;
        play.lastArrival = this.parts.now();
        const hadFormat = wav.format !== undefined;
        const frames = wav.push(value);
        const format = wav.format;
        if (!format) continue;
        if (!hadFormat && format.dataBytes !== undefined) {
          this.duration.emit(format.dataBytes / format.blockAlign / format.sampleRate);
        }
        const secondsIn = wav.dataRead / format.blockAlign / format.sampleRate;
        arrival.note(play.lastArrival, secondsIn);
        held = join(held, frames);
        const rest =
          format.dataBytes === undefined
            ? undefined
            : (format.dataBytes - wav.dataRead) / format.blockAlign / format.sampleRate;
        const delay = this.handOverIn(
          play,
          output,
          held[0].length / format.sampleRate,
          rest,
          arrival,
        );
        if (delay !== undefined) {
          this.schedule(play, output, format, held, delay);
          held = [];
        }
      }
      wav.finish();
      const format = wav.format!;
      if (held.length > 0 && held[0].length > 0) this.schedule(play, output, format, held);
      if (play.schedule.length === 0) throw new Error('The clip holds no sound');
      if (format.dataBytes === undefined)
        this.duration.emit(wav.dataRead / format.blockAlign / format.sampleRate);
      play.bodyDone = true;
      this.completeIfEnded(play);
    } catch (e) {
      if (!play.over) this.fail(play, describe(e));
    }
  }

  /** Whether to hand the held sound over now: undefined, or the seconds from now it starts at. */
  private handOverIn(
    play: Play,
    output: AudioOutput,
    held: number,
    rest: number | undefined,
    arrival: ArrivalRate,
  ): number | undefined {
    const ahead = play.next - output.currentTime;
    return handOver({
      first: play.schedule.length === 0,
      ahead,
      // Too late to take back the last piece's fade: the sound breaks here.
      runOut: ahead < START_LEAD_SECONDS + FADE_SECONDS,
      held,
      rest,
      rate: arrival.perSecond(),
      playbackRate: this.rate,
    });
  }

  private schedule(
    play: Play,
    output: AudioOutput,
    format: WavFormat,
    frames: Float32Array[],
    delay = 0,
  ): void {
    const buffer = output.createBuffer(format.channels, frames[0].length, format.sampleRate);
    frames.forEach((channel, i) => buffer.getChannelData(i).set(channel));
    const source = output.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = this.rate;
    if (!play.fade) {
      play.fade = output.createGain();
      play.fade.connect(output.destination);
    }
    source.connect(play.fade);
    const first = play.schedule.length === 0;
    const at = Math.max(play.next, output.currentTime + Math.max(START_LEAD_SECONDS, delay));
    const seconds = buffer.duration / this.rate;
    // The sound goes on where the last piece ends, or starts again after a break.
    const resumes = first || at > play.next + 1e-6;
    this.fadeAround(play.fade.gain, at, at + seconds, resumes);
    source.onended = () => {
      play.sources.delete(source);
      source.disconnect();
      this.completeIfEnded(play);
    };
    source.start(at);
    play.sources.add(source);
    play.schedule.push({ at, clipAt: play.clipSeconds, seconds, rate: this.rate });
    play.clipSeconds += buffer.duration;
    play.next = at + seconds;
    if (first) {
      this.markFirstSound(output, at);
      this.watch(play, output);
    }
  }

  /**
   * The gain for a piece from `at` to `end`: faded in when the sound starts (again) at `at`, and
   * out towards `end`, in case nothing follows in time; a piece that follows takes that fade back.
   */
  private fadeAround(gain: FadeParam, at: number, end: number, resumes: boolean): void {
    // A piece shorter than two fades (a clip's last few samples) fades in and out over half each.
    const fade = Math.min(FADE_SECONDS, (end - at) / 2);
    if (resumes) {
      gain.cancelScheduledValues(at);
      gain.setValueAtTime(0, at);
      gain.linearRampToValueAtTime(1, at + fade);
    } else {
      gain.cancelScheduledValues(at - FADE_SECONDS);
      gain.setValueAtTime(1, at - FADE_SECONDS);
    }
    gain.setValueAtTime(1, end - fade);
    gain.linearRampToValueAtTime(0, end);
  }

  /** Records the page time the first piece sounds at, for the speech benchmark. */
  private markFirstSound(output: AudioOutput, at: number): void {
    try {
      const { contextTime, performanceTime } = output.getOutputTimestamp();
      // WebKit can go on answering the timestamp of before a suspend once the output runs again:
      // one far behind the clock is not taken.
      const usable =
        contextTime !== undefined &&
        performanceTime !== undefined &&
        performanceTime > 0 &&
        output.currentTime - contextTime < STALE_TIMESTAMP_SECONDS;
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
      const first = play.schedule[0];
      if (play.settle !== undefined) {
        if (now < first.at) {
          play.timer = setTimeout(check, Math.max(STALL_CHECK_MS / 4, (first.at - now) * 1000));
          return;
        }
        settleAnswer(play, 1);
        this.setStatus('playing');
      }
      this.position.emit(clipPosition(play.schedule, now));
      play.timer = setTimeout(check, POSITION_INTERVAL_MS);
    };
    check();
  }

  /**
   * Fails the play once nothing has arrived for ARRIVAL_WAIT_MS and the sound handed over has run
   * out; a clip still sounding from what came earlier plays on until then.
   */
  private watchArrival(play: Play, output: AudioOutput): void {
    play.lastArrival = this.parts.now();
    const check = () => {
      play.arrivalTimer = undefined;
      if (play.over || play.bodyDone) return;
      const quietMs = this.parts.now() - play.lastArrival;
      const aheadMs = (play.next - output.currentTime) * 1000;
      if (quietMs >= ARRIVAL_WAIT_MS && aheadMs <= 0) {
        this.fail(
          play,
          `The speech answer stopped arriving: nothing for ${ARRIVAL_WAIT_MS / 1000} s`,
        );
        return;
      }
      play.arrivalTimer = setTimeout(check, Math.max(ARRIVAL_WAIT_MS - quietMs, aheadMs, 1));
    };
    play.arrivalTimer = setTimeout(check, ARRIVAL_WAIT_MS);
  }

  /** Completion: the whole body is in and every piece has ended. */
  private completeIfEnded(play: Play): void {
    if (play.over || !play.bodyDone || play.sources.size > 0) return;
    settleAnswer(play, 1);
    this.end(play, 1);
    this.rest();
    this.setStatus('completed');
    this.complete.emit();
  }

  /** Ends a play: answers it (if still waiting), silences it and ignores what it reports later. */
  private end(play: Play | null, answer: number): void {
    if (play === null) return;
    settleAnswer(play, answer);
    if (play.over) return;
    play.over = true;
    if (play.timer !== undefined) clearTimeout(play.timer);
    if (play.arrivalTimer !== undefined) clearTimeout(play.arrivalTimer);
    play.abort.abort();
    for (const source of play.sources) {
      source.onended = null;
      try {
        source.stop();
        source.disconnect();
      } catch {
        // Already stopped.
      }
    }
    play.sources.clear();
    play.fade?.disconnect();
  }

  /** One error report per play; a play still waiting answers 0. */
  private fail(play: Play, message: string): void {
    if (play.over || this.current !== play) return;
    this.end(play, 0);
    this.rest();
    this.setStatus('error');
    this.error.emit(message);
  }
}

/** Where in the clip the output is at context time `now`. */
function clipPosition(schedule: Scheduled[], now: number): number {
  let position = 0;
  for (const piece of schedule) {
    if (now < piece.at) break;
    position = piece.clipAt + Math.min(now - piece.at, piece.seconds) * piece.rate;
  }
  return position;
}

function join(a: Float32Array[], b: Float32Array[]): Float32Array[] {
  if (a.length === 0) return b;
  return a.map((channel, i) => {
    const joined = new Float32Array(channel.length + b[i].length);
    joined.set(channel);
    joined.set(b[i], channel.length);
    return joined;
  });
}

/** Creates a streaming player; the browser's own fetch and AudioContext by default. */
export function createStreamingPlayer(parts?: Partial<StreamingPlayerParts>): AudioPlayer {
  return new StreamingPlayer({
    fetch: (url, init) => fetch(url, init),
    // The smallest output buffer the browser offers: with the default one the first sound is heard
    // some 30 ms later (Chromium: 10 ms of processing, 32 ms of output, against 3 and 8).
    createOutput: () => new AudioContext({ latencyHint: 0 }),
    audioSession: () => (navigator as { audioSession?: AudioSession }).audioSession,
    now: () => performance.now(),
    mark: (name, startTime) => performance.mark(name, { startTime }),
    ...parts,
  });
}
