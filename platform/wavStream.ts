// Reads a WAV clip as its bytes arrive: the header first, then the PCM frames as float samples.
// No SDK here, so the streaming player and its tests share it.

/** The sound format a WAV header names. */
export type WavFormat = {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  float: boolean;
  /** Bytes of one frame (a sample of every channel). */
  blockAlign: number;
  /** Bytes of PCM the header announces, or undefined when it leaves the size open. */
  dataBytes: number | undefined;
};

/** A body that is not a WAV clip this player can play. */
export class NotPlayableWav extends Error {
  constructor(reason: string) {
    super(`Not a playable WAV clip: ${reason}`);
    this.name = 'NotPlayableWav';
  }
}

const PCM = 1;
const IEEE_FLOAT = 3;
const EXTENSIBLE = 0xfffe;
// A streaming writer that cannot know the size writes one of these.
const OPEN_SIZE_FROM = 0x7fff_f000;

function fourCC(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/**
 * Takes the body piece by piece; `push` answers the frames completed so far, one Float32Array per
 * channel (empty until the header has been read). Throws NotPlayableWav for a body it cannot play.
 */
export class WavStreamReader {
  format: WavFormat | undefined;
  /** PCM bytes taken so far. */
  dataRead = 0;
  private pending: Uint8Array = new Uint8Array(0);
  private riffChecked = false;
  private fmtSeen: WavFormat | undefined;

  /** Whether all the sound the header announces is in (never, where it leaves the size open). */
  get complete(): boolean {
    const dataBytes = this.format?.dataBytes;
    return dataBytes !== undefined && this.dataRead >= dataBytes;
  }

  push(piece: Uint8Array): Float32Array[] {
    this.pending = concat(this.pending, piece);
    if (!this.format) this.readHeader();
    if (!this.format) return [];
    const { blockAlign, dataBytes } = this.format;
    let usable = this.pending.length - (this.pending.length % blockAlign);
    if (dataBytes !== undefined) usable = Math.min(usable, dataBytes - this.dataRead);
    const frames = this.decode(this.pending.subarray(0, usable));
    this.dataRead += usable;
    // Bytes after the announced data (a trailing chunk) are not sound.
    this.pending = this.complete ? new Uint8Array(0) : this.pending.slice(usable);
    return frames;
  }

  /** After the last byte: throws when the body ended before its sound did. */
  finish(): void {
    if (!this.format) throw new NotPlayableWav('the body ended before its sound data');
    const { dataBytes } = this.format;
    if (dataBytes !== undefined && this.dataRead < dataBytes) {
      throw new Error(`The clip broke off after ${this.dataRead} of ${dataBytes} bytes of sound`);
    }
  }

  private readHeader(): void {
    const b = this.pending;
    if (!this.riffChecked) {
      if (b.length < 12) {
        if (!startsLike(b, 'RIFF')) throw new NotPlayableWav('no RIFF header');
        return;
      }
      if (fourCC(b, 0) !== 'RIFF' || fourCC(b, 8) !== 'WAVE') {
        throw new NotPlayableWav('no RIFF/WAVE header');
      }
      this.riffChecked = true;
      this.pending = b.slice(12);
    }
    for (;;) {
      const c = this.pending;
      if (c.length < 8) return;
      const id = fourCC(c, 0);
      const size = new DataView(c.buffer, c.byteOffset, 8).getUint32(4, true);
      if (id === 'data') {
        if (!this.fmtSeen) throw new NotPlayableWav('sound data before its format');
        const open = size === 0 || size >= OPEN_SIZE_FROM;
        const dataBytes = open ? undefined : size - (size % this.fmtSeen.blockAlign);
        this.format = { ...this.fmtSeen, dataBytes };
        this.pending = c.slice(8);
        return;
      }
      if (id === 'fmt ' && size < 16) throw new NotPlayableWav('a short format chunk');
      // Any other chunk is taken once it is all here, with its pad byte; an unknown one (LIST,
      // fact, …) is skipped.
      const padded = size + (size % 2);
      if (c.length < 8 + padded) return;
      if (id === 'fmt ') this.fmtSeen = readFormat(c.subarray(8, 8 + size));
      this.pending = c.slice(8 + padded);
    }
  }

  private decode(bytes: Uint8Array): Float32Array[] {
    const { channels, bitsPerSample, float, blockAlign } = this.format!;
    const count = bytes.length / blockAlign;
    const out = Array.from({ length: channels }, () => new Float32Array(count));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    const width = bitsPerSample / 8;
    for (let frame = 0; frame < count; frame++) {
      for (let ch = 0; ch < channels; ch++) {
        const at = frame * blockAlign + ch * width;
        out[ch][frame] = sample(view, at, bitsPerSample, float);
      }
    }
    return out;
  }
}

function sample(view: DataView, at: number, bits: number, float: boolean): number {
  if (float) return bits === 32 ? view.getFloat32(at, true) : view.getFloat64(at, true);
  switch (bits) {
    case 8:
      return (view.getUint8(at) - 128) / 128;
    case 16:
      return view.getInt16(at, true) / 32768;
    case 24: {
      const value = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
      return value / 8388608;
    }
    default:
      return view.getInt32(at, true) / 2147483648;
  }
}

function readFormat(f: Uint8Array): WavFormat {
  const view = new DataView(f.buffer, f.byteOffset, f.length);
  let tag = view.getUint16(0, true);
  const channels = view.getUint16(2, true);
  const sampleRate = view.getUint32(4, true);
  const blockAlign = view.getUint16(12, true);
  const bitsPerSample = view.getUint16(14, true);
  if (tag === EXTENSIBLE) {
    if (f.length < 26) throw new NotPlayableWav('a short extensible format chunk');
    tag = view.getUint16(24, true);
  }
  const float = tag === IEEE_FLOAT;
  if (tag !== PCM && !float) throw new NotPlayableWav(`format ${tag} is not PCM`);
  const widths = float ? [32, 64] : [8, 16, 24, 32];
  if (!widths.includes(bitsPerSample)) {
    throw new NotPlayableWav(`${bitsPerSample} bits per sample`);
  }
  if (channels < 1 || channels > 32) throw new NotPlayableWav(`${channels} channels`);
  // The range an AudioBuffer accepts.
  if (sampleRate < 3000 || sampleRate > 768000) {
    throw new NotPlayableWav(`a sample rate of ${sampleRate}`);
  }
  if (blockAlign !== (channels * bitsPerSample) / 8) {
    throw new NotPlayableWav(`a frame size of ${blockAlign} bytes`);
  }
  return { channels, sampleRate, bitsPerSample, float, blockAlign, dataBytes: undefined };
}

function startsLike(bytes: Uint8Array, text: string): boolean {
  for (let i = 0; i < bytes.length && i < text.length; i++) {
    if (bytes[i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
