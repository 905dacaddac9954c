// The parts of the browser's Web Audio API the streaming player uses, for unit tests: a context
// whose clock the test moves, buffers that hold their samples, sources that end when the clock
// passes their end (or at their stop), and gain nodes whose automation the test reads back, as the
// real ones do. The system can suspend or interrupt the context (its clock then stands still), and
// a resume can be refused, as WebKit refuses one during a call. Misuse throws as the browser does:
// an empty buffer, a source started twice or stopped before its start, a closed context.
import type { AudioOutput, FadeNode, FadeParam, PcmBuffer, PcmSource } from '@/platform/webAudio';

/** An error as the browser raises it, told apart by its name. */
export class DomException extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class BufferDouble implements PcmBuffer {
  readonly channels: Float32Array[];

  constructor(
    channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: channels }, () => new Float32Array(length));
  }

  get duration(): number {
    return this.length / this.sampleRate;
  }

  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw new DomException('IndexSizeError', `no channel ${channel}`);
    return data;
  }
}

export class SourceDouble implements PcmSource {
  buffer: BufferDouble | null = null;
  readonly playbackRate = { value: 1 };
  onended: ((event: Event) => unknown) | null = null;
  connected = false;
  startedAt: number | undefined;
  ended = false;
  stopped = false;

  constructor(private readonly context: AudioContextDouble) {}

  /** The node this source sounds through. */
  through: AudioNode | FadeNode | undefined;

  connect(destination: AudioNode | FadeNode): unknown {
    if (destination !== this.context.destination && !this.context.gains.includes(destination)) {
      throw new DomException('InvalidAccessError', 'not this context’s node');
    }
    this.connected = true;
    this.through = destination;
    return destination;
  }

  disconnect(): void {
    this.connected = false;
  }

  start(when = 0): void {
    if (this.startedAt !== undefined) throw new DomException('InvalidStateError', 'started twice');
    if (this.context.state === 'closed') throw new DomException('InvalidStateError', 'closed');
    this.startedAt = Math.max(when, this.context.currentTime);
  }

  stop(): void {
    if (this.startedAt === undefined) {
      throw new DomException('InvalidStateError', 'stopped before it started');
    }
    this.stopped = true;
    this.finish();
  }

  /** Context time this source falls silent, playing to its end. */
  get endsAt(): number {
    if (this.startedAt === undefined || !this.buffer) return Infinity;
    return this.startedAt + this.buffer.duration / this.playbackRate.value;
  }

  finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.onended?.(new Event('ended'));
  }
}

type Automation = { type: 'set' | 'ramp'; value: number; time: number };

/** An AudioParam's automation: events kept in time order, the value read at any time. */
export class ParamDouble implements FadeParam {
  events: Automation[] = [];

  constructor(private readonly initial = 1) {}

  private add(event: Automation): void {
    if (!Number.isFinite(event.time) || event.time < 0) {
      throw new DomException('RangeError', `time ${event.time}`);
    }
    // Like the browser: a new event at the time of an existing one of its kind replaces it.
    this.events = this.events.filter((e) => !(e.time === event.time && e.type === event.type));
    this.events.push(event);
    this.events.sort((a, b) => a.time - b.time);
  }

  setValueAtTime(value: number, time: number): void {
    this.add({ type: 'set', value, time });
  }

  linearRampToValueAtTime(value: number, time: number): void {
    this.add({ type: 'ramp', value, time });
  }

  cancelScheduledValues(time: number): void {
    this.events = this.events.filter((e) => e.time < time);
  }

  /** The value at context time `t`. */
  valueAt(t: number): number {
    let value = this.initial;
    let from = { value: this.initial, time: 0 };
    for (const event of this.events) {
      if (event.time > t) {
        if (event.type === 'ramp') {
          const share = (t - from.time) / (event.time - from.time);
          return from.value + (event.value - from.value) * share;
        }
        return value;
      }
      value = event.value;
      from = event;
    }
    return value;
  }
}

export class GainDouble implements FadeNode {
  readonly gain = new ParamDouble();
  connected = false;

  constructor(private readonly context: AudioContextDouble) {}

  connect(destination: AudioNode): unknown {
    if (destination !== this.context.destination) {
      throw new DomException('InvalidAccessError', 'not this context’s destination');
    }
    this.connected = true;
    return destination;
  }

  disconnect(): void {
    this.connected = false;
  }
}

export class AudioContextDouble implements AudioOutput {
  state: AudioContextState | 'interrupted';
  currentTime = 0;
  readonly destination = { kind: 'destination' } as unknown as AudioNode;
  readonly sources: SourceDouble[] = [];
  readonly gains: (AudioNode | FadeNode)[] = [];
  resumes = 0;
  suspends = 0;
  /** While set, a resume is refused with this error (WebKit during a call). */
  refuseResume: Error | undefined;

  /** `pageMs`: the page clock (performance.now()) at context time 0. */
  constructor(
    { suspended = false }: { suspended?: boolean } = {},
    private readonly pageMs = 1000,
  ) {
    this.state = suspended ? 'suspended' : 'running';
  }

  resume(): Promise<void> {
    this.resumes++;
    if (this.state === 'closed') {
      return Promise.reject(new DomException('InvalidStateError', 'closed'));
    }
    if (this.refuseResume) return Promise.reject(this.refuseResume);
    this.state = 'running';
    return Promise.resolve();
  }

  suspend(): Promise<void> {
    this.suspends++;
    if (this.state === 'closed') {
      return Promise.reject(new DomException('InvalidStateError', 'closed'));
    }
    this.state = 'suspended';
    return Promise.resolve();
  }

  /** The system takes the output away (WebKit: "interrupted"; Chromium: "suspended"). */
  interrupt(state: 'interrupted' | 'suspended' = 'interrupted'): void {
    this.state = state;
  }

  createGain(): GainDouble {
    const gain = new GainDouble(this);
    this.gains.push(gain);
    return gain;
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }

  createBuffer(channels: number, frames: number, sampleRate: number): BufferDouble {
    if (channels < 1 || frames < 1 || sampleRate < 3000 || sampleRate > 768000) {
      throw new DomException('NotSupportedError', `buffer ${channels}×${frames} at ${sampleRate}`);
    }
    return new BufferDouble(channels, frames, sampleRate);
  }

  createBufferSource(): SourceDouble {
    const source = new SourceDouble(this);
    this.sources.push(source);
    return source;
  }

  /** While set, the output's timestamp stays this one (WebKit's after a suspend). */
  staleTimestamp: AudioTimestamp | undefined;

  getOutputTimestamp(): AudioTimestamp {
    if (this.staleTimestamp) return this.staleTimestamp;
    return {
      contextTime: this.currentTime,
      performanceTime: this.pageMs + this.currentTime * 1000,
    };
  }

  /** Moves the clock on (only while running), ending each source whose sound has run out. */
  advance(seconds: number): void {
    if (this.state !== 'running') return;
    this.currentTime += seconds;
    const due = this.sources
      .filter((s) => !s.ended && s.endsAt <= this.currentTime + 1e-9)
      .sort((a, b) => a.endsAt - b.endsAt);
    for (const source of due) source.finish();
  }

  /** The sources that were started and not stopped early, in the order they sound. */
  played(): SourceDouble[] {
    return this.sources
      .filter((s) => s.startedAt !== undefined && !s.stopped)
      .sort((a, b) => a.startedAt! - b.startedAt!);
  }

  /** The samples of one channel as a listener hears them from the started sources. */
  heard(channel = 0): number[] {
    return this.played().flatMap((s) => Array.from(s.buffer!.getChannelData(channel)));
  }
}
