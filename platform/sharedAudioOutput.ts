// One sound output for the whole page, lent to every player. Each screen's player used to make an
// AudioContext of its own at its first play, inside the tap: some 13 ms of the tap on this
// machine's Chromium with its CPU slowed 4×, paid again on every visit to a screen. Lent, the page
// pays once. A lease behaves as an output of its own: its suspend or close leaves the context
// running while another lease plays, and a closed lease is done with; the context stays, suspended
// when nothing plays, for the next player.
import type { AudioOutput, FadeNode, PcmBuffer, PcmSource } from './webAudio';

/** Makes `make`'s output once (again only if it was closed) and lends it to each caller. */
export function sharedOutput(make: () => AudioOutput): () => AudioOutput {
  let context: AudioOutput | undefined;
  const playing = new Set<Lease>();
  return () => {
    if (context === undefined || context.state === 'closed') {
      context = make();
      playing.clear();
    }
    return new Lease(context, playing);
  };
}

class Lease implements AudioOutput {
  private closed = false;

  constructor(
    private readonly context: AudioOutput,
    private readonly playing: Set<Lease>,
  ) {}

  get state(): AudioOutput['state'] {
    return this.closed ? 'closed' : this.context.state;
  }

  get currentTime(): number {
    return this.context.currentTime;
  }

  get destination(): AudioNode {
    return this.context.destination;
  }

  resume(): Promise<void> {
    if (this.closed) return Promise.reject(closedError());
    this.playing.add(this);
    return this.context.resume();
  }

  suspend(): Promise<void> {
    if (this.closed) return Promise.reject(closedError());
    return this.rest();
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.rest();
  }

  createBuffer(channels: number, frames: number, sampleRate: number): PcmBuffer {
    return this.context.createBuffer(channels, frames, sampleRate);
  }

  createBufferSource(): PcmSource {
    return this.context.createBufferSource();
  }

  createGain(): FadeNode {
    return this.context.createGain();
  }

  getOutputTimestamp(): AudioTimestamp {
    return this.context.getOutputTimestamp();
  }

  /** This lease plays no more; the context rests once no lease plays. */
  private rest(): Promise<void> {
    this.playing.delete(this);
    if (this.playing.size > 0 || this.context.state !== 'running') return Promise.resolve();
    return this.context.suspend();
  }
}

/** What a closed AudioContext raises. */
function closedError(): Error {
  const error = new Error('The sound output was closed');
  error.name = 'InvalidStateError';
  return error;
}
