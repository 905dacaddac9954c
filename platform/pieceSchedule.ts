// The pieces of one clip's sound on the Web Audio output: each piece starts where the one before
// ends, so that they sound without a gap, or a little ahead of the output's clock when nothing
// plays before it (the first sound, or after a break). A piece fades in where the sound starts
// (again) and out towards its end, in case nothing follows in time; a piece that follows takes
// that fade back, so no click is heard at a break. Also says where in the clip the output is, and
// when arrived sound should be handed over (streamRefill.ts).
import { handOver, type ArrivalRate } from './streamRefill';
import type { WavFormat } from './wavStream';
import type { AudioOutput, FadeNode, FadeParam, PcmSource } from './webAudio';

// The fade out before a break and in after it (and in at the first sound), so that no click is heard.
export const FADE_SECONDS = 0.012;
// How far ahead of the context's clock a piece is started when nothing plays before it (the first
// sound, or after a break): a couple of render quanta, so the output has not passed that time
// before it reads the start.
export const START_LEAD_SECONDS = 0.006;

/** One piece handed to the output: context start, clip start, context seconds, playback rate. */
type Scheduled = { at: number; clipAt: number; seconds: number; rate: number };

export type PieceEvents = {
  /** A piece has ended (played out, not stopped). */
  ended(): void;
  /** The first piece is handed to `output`, to start at its context time `at`. */
  firstStarts(output: AudioOutput, at: number): void;
};

export class PieceSchedule {
  private readonly sources = new Set<PcmSource>();
  /** Between the sources and the output: the fades. Made with the first piece. */
  private fade: FadeNode | undefined;
  private readonly pieces: Scheduled[] = [];
  /** Context time where the next piece starts, so pieces follow without a gap. */
  private next = 0;
  /** Seconds of the clip handed to the output so far. */
  private clipSeconds = 0;

  constructor(private readonly events: PieceEvents) {}

  /** Whether any piece has been handed over. */
  get started(): boolean {
    return this.pieces.length > 0;
  }

  /** Context time the first piece starts at; only once started. */
  get firstAt(): number {
    return this.pieces[0].at;
  }

  /** Whether a piece handed over has not ended yet. */
  get sounding(): boolean {
    return this.sources.size > 0;
  }

  /** Seconds the sound handed over goes on past the output's clock; not above 0 once it ran out. */
  ahead(output: AudioOutput): number {
    return this.next - output.currentTime;
  }

  /** Whether to hand `held` seconds over now: undefined, or the seconds from now they start at. */
  handOverIn(
    output: AudioOutput,
    held: number,
    rest: number | undefined,
    arrival: ArrivalRate,
    playbackRate: number,
  ): number | undefined {
    const ahead = this.ahead(output);
    return handOver({
      first: !this.started,
      ahead,
      // Too late to take back the last piece's fade: the sound breaks here.
      runOut: ahead < START_LEAD_SECONDS + FADE_SECONDS,
      held,
      rest,
      rate: arrival.perSecond(),
      playbackRate,
    });
  }

  /** Hands `frames` to the output at `rate`, to start no sooner than `delay` seconds from now. */
  add(
    output: AudioOutput,
    format: WavFormat,
    frames: Float32Array[],
    rate: number,
    delay = 0,
  ): void {
    const buffer = output.createBuffer(format.channels, frames[0].length, format.sampleRate);
    frames.forEach((channel, i) => buffer.getChannelData(i).set(channel));
    const source = output.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = rate;
    if (!this.fade) {
      this.fade = output.createGain();
      this.fade.connect(output.destination);
    }
    source.connect(this.fade);
    const first = !this.started;
    const at = Math.max(this.next, output.currentTime + Math.max(START_LEAD_SECONDS, delay));
    const seconds = buffer.duration / rate;
    // The sound goes on where the last piece ends, or starts again after a break.
    const resumes = first || at > this.next + 1e-6;
    fadeAround(this.fade.gain, at, at + seconds, resumes);
    source.onended = () => {
      this.sources.delete(source);
      source.disconnect();
      this.events.ended();
    };
    source.start(at);
    this.sources.add(source);
    this.pieces.push({ at, clipAt: this.clipSeconds, seconds, rate });
    this.clipSeconds += buffer.duration;
    this.next = at + seconds;
    if (first) this.events.firstStarts(output, at);
  }

  /** Where in the clip the output is at context time `now`. */
  position(now: number): number {
    let position = 0;
    for (const piece of this.pieces) {
      if (now < piece.at) break;
      position = piece.clipAt + Math.min(now - piece.at, piece.seconds) * piece.rate;
    }
    return position;
  }

  /** Stops every piece at once; none reports its end. */
  silence(): void {
    for (const source of this.sources) {
      source.onended = null;
      try {
        source.stop();
        source.disconnect();
      } catch {
        // Already stopped.
      }
    }
    this.sources.clear();
    this.fade?.disconnect();
  }
}

/**
 * The gain for a piece from `at` to `end`: faded in when the sound starts (again) at `at`, and
 * out towards `end`, in case nothing follows in time; a piece that follows takes that fade back.
 */
function fadeAround(gain: FadeParam, at: number, end: number, resumes: boolean): void {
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
