// The parts of the browser's Web Audio API that the streaming player uses (an AudioContext, its
// buffers, sources and gain nodes) and the page's audio session, as this app's own types: the
// player is written against these, so that unit tests can give it a double of the output.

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
