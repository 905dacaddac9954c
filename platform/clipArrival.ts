// Reads a speech answer as it arrives: fetches the clip, parses its WAV piece by piece as the bytes
// come (wavStream.ts), measures the arrival rate, and holds the arrived sound until the play says
// to hand it over (streamRefill.ts decides when). What it reads it tells the play, which schedules
// it on the output.
import { ArrivalRate } from './streamRefill';
import { WavStreamReader, type WavFormat } from './wavStream';

export type ClipFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The play an answer is read for: what it is told as the bytes come. */
export interface ArrivalListener {
  /** Whether the play has ended: reading stops, and nothing more is told. */
  over(): boolean;
  /** The answer's headers are in: its body is read from now on. */
  opened(): void;
  /** Bytes arrived at page time `at`. */
  arrived(at: number): void;
  /** The clip's length in seconds: from its header, or once all arrived where the header said none. */
  duration(seconds: number): void;
  /** Whether to hand `held` seconds over now: undefined, or the seconds from now they start at. */
  handOverIn(held: number, rest: number | undefined, arrival: ArrivalRate): number | undefined;
  /** Takes the held sound, to start no sooner than `delay` seconds from now. */
  handOver(format: WavFormat, frames: Float32Array[], delay?: number): void;
  /** Whether any sound was handed over. */
  handedOver(): boolean;
}

/**
 * Fetches `url` and hands its sound to `play` as it arrives. Answers true once the whole clip (the
 * size its header gives, or else the whole body) is in and handed over, false when the play ended
 * first; fails when the answer is no playable clip or breaks off, once it has handed over the
 * sound that arrived before the break.
 */
export async function readArrivingClip(
  url: string,
  signal: AbortSignal,
  parts: { fetch: ClipFetch; now: () => number },
  play: ArrivalListener,
): Promise<boolean> {
  const response = await parts.fetch(url, { signal });
  if (play.over()) return false;
  if (!response.ok) throw new Error(`The speech service answered ${response.status}`);
  if (!response.body) throw new Error('The speech service answered without a body');
  const reader = response.body.getReader();
  signal.addEventListener('abort', () => {
    reader.cancel().catch(() => undefined);
  });
  play.opened();
  const wav = new WavStreamReader();
  const arrival = new ArrivalRate();
  let held: Float32Array[] = [];
  const handOverHeld = () => {
    if (wav.format && held.length > 0 && held[0].length > 0) play.handOver(wav.format, held);
  };
  // The sound that came before a break still plays: it is handed over before the failure is told.
  const brokeOff = (e: unknown): never => {
    if (!play.over()) handOverHeld();
    throw e;
  };
  for (;;) {
    const { done, value } = await reader.read().catch(brokeOff);
    if (play.over()) return false;
    if (done) break;
    const at = parts.now();
    play.arrived(at);
    const hadFormat = wav.format !== undefined;
    const frames = wav.push(value);
    const format = wav.format;
    if (!format) continue;
    if (!hadFormat && format.dataBytes !== undefined) {
      play.duration(format.dataBytes / format.blockAlign / format.sampleRate);
    }
    const secondsIn = wav.dataRead / format.blockAlign / format.sampleRate;
    arrival.note(at, secondsIn);
    held = join(held, frames);
    const rest =
      format.dataBytes === undefined
        ? undefined
        : (format.dataBytes - wav.dataRead) / format.blockAlign / format.sampleRate;
    const delay = play.handOverIn(held[0].length / format.sampleRate, rest, arrival);
    if (delay !== undefined) {
      play.handOver(format, held, delay);
      held = [];
    }
    // All the announced sound is in: the clip ends here, even where the body stays open.
    if (wav.complete) break;
  }
  try {
    wav.finish();
  } catch (e) {
    brokeOff(e);
  }
  handOverHeld();
  if (!play.handedOver()) throw new Error('The clip holds no sound');
  const format = wav.format!;
  if (format.dataBytes === undefined)
    play.duration(wav.dataRead / format.blockAlign / format.sampleRate);
  return true;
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
