// How much of a clip's arrived sound the streaming web player holds before it hands it to the
// output: a short first piece for an early first sound, then pieces while the sound goes on, and
// once the sound has run out, one wait that the measured arrival rate and the clip's length (its
// WAV header) say is long enough to play the rest without another break.

/** The first piece: short, so that the first sound comes early. */
export const FIRST_PIECE_SECONDS = 0.05;
/** While the sound goes on, what arrived is held until it makes a piece this long. */
export const PIECE_SECONDS = 0.1;
/** Once the sound has run out, where the clip's length or its arrival rate is not known. */
export const REFILL_SECONDS = 0.4;
/** Sound handed over less than this far ahead is given all that arrived, so none is held back. */
const LOW_WATER_SECONDS = 0.15;
/**
 * Over the wait the arrival rate calls for: the last pieces' arrival is not smooth, and a piece
 * must be handed over a little before the one before it ends.
 */
export const REFILL_MARGIN_SECONDS = 0.12;
/** A wait that ends this soon is set at once, to its end, rather than at a later arrival. */
const DECIDE_AHEAD_SECONDS = 0.25;
/** The arrival rate is measured over this much of the latest page time. */
const RATE_WINDOW_MS = 3000;
/** Arrivals spread over less than this tell no rate yet. */
const RATE_MIN_SPAN_MS = 250;
/** Reads this close together are one burst (the first network round's, read in pieces). */
const BURST_MS = 20;

/** Seconds of sound arrived against page time, over the latest few seconds. */
export class ArrivalRate {
  private readonly seen: { at: number; seconds: number }[] = [];

  /** Notes that `seconds` of sound had arrived in all by page time `at` (milliseconds). */
  note(at: number, seconds: number): void {
    this.seen.push({ at, seconds });
    while (this.seen.length > 2 && at - this.seen[1].at >= RATE_WINDOW_MS) this.seen.shift();
    // A burst at the start of the span came before it: the span starts at its last read.
    while (this.seen.length > 1 && this.seen[1].at - this.seen[0].at < BURST_MS) this.seen.shift();
  }

  /**
   * Seconds of sound arriving per second, or undefined before the arrivals tell. What the first
   * read of the span brought is not counted: it came before the span measured (at the start, it
   * is the burst the first network round brings).
   */
  perSecond(): number | undefined {
    const first = this.seen[0];
    const last = this.seen[this.seen.length - 1];
    if (!first || last.at - first.at < RATE_MIN_SPAN_MS) return undefined;
    return (last.seconds - first.seconds) / ((last.at - first.at) / 1000);
  }
}

export type Holding = {
  /** Nothing handed over yet. */
  first: boolean;
  /** Seconds of sound handed over and still to play. */
  ahead: number;
  /** The sound handed over has run out, or will before a piece handed over now could follow. */
  runOut: boolean;
  /** Seconds of arrived sound not handed over yet. */
  held: number;
  /** Seconds of the clip still to arrive; undefined when the header leaves its length open. */
  rest: number | undefined;
  /** Seconds of sound arriving per second; undefined while not known. */
  rate: number | undefined;
  playbackRate: number;
};

/**
 * Whether to hand the held sound over now: undefined to go on holding, else the seconds from now
 * it is to start at, at the earliest (0: as soon as it can).
 */
export function handOver(h: Holding): number | undefined {
  if (h.first) return h.held >= FIRST_PIECE_SECONDS ? 0 : undefined;
  if (!h.runOut) {
    const piece = h.ahead >= LOW_WATER_SECONDS ? PIECE_SECONDS : 0;
    return h.held > 0 && h.held >= piece ? 0 : undefined;
  }
  if (h.rest === undefined || h.rate === undefined || h.rate <= 0) {
    return h.held >= REFILL_SECONDS ? 0 : undefined;
  }
  if (h.held < PIECE_SECONDS) return undefined;
  // Going on after `wait`, the clip plays to its end at wait + (held + rest) / playbackRate, and
  // its rest is in after rest / rate: the first is to be the later, by the margin.
  const wait = h.rest / h.rate + REFILL_MARGIN_SECONDS - (h.held + h.rest) / h.playbackRate;
  // Decided within the next arrivals' time, the start is set to the wait itself.
  return wait <= DECIDE_AHEAD_SECONDS ? Math.max(0, wait) : undefined;
}
