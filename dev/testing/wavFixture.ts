// WAV files for tests, byte by byte: a RIFF/WAVE header, a format chunk, optional other chunks,
// and the sound data as given.

export type WavLayout = {
  /** Format tag: 1 PCM, 3 float, 0xfffe extensible (with `subFormat`). */
  tag?: number;
  subFormat?: number;
  channels?: number;
  sampleRate?: number;
  bitsPerSample?: number;
  /** Bytes after the format chunk's usual fields (an odd count makes it a padded chunk). */
  fmtExtra?: Uint8Array;
  /** Chunks between the format and the data, e.g. a LIST chunk. */
  extraChunks?: { id: string; bytes: Uint8Array }[];
  /** The size the data chunk announces; the data's own length unless given. */
  dataSizeField?: number;
};

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function u16(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff];
}

function u32(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** A whole WAV file around `data` (the PCM bytes, frames interleaved). */
export function wavFile(data: Uint8Array, layout: WavLayout = {}): Uint8Array {
  const { tag = 1, channels = 1, sampleRate = 22050, bitsPerSample = 16 } = layout;
  const blockAlign = (channels * bitsPerSample) / 8;
  const fmt = [
    ...u16(tag),
    ...u16(channels),
    ...u32(sampleRate),
    ...u32(sampleRate * blockAlign),
    ...u16(blockAlign),
    ...u16(bitsPerSample),
  ];
  if (tag === 0xfffe) {
    // cbSize 22, valid bits, channel mask, then the sub-format GUID (its first two bytes the tag).
    fmt.push(...u16(22), ...u16(bitsPerSample), ...u32(0), ...u16(layout.subFormat ?? 1));
    fmt.push(0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71);
  }
  fmt.push(...(layout.fmtExtra ?? []));
  const chunks: number[] = [...ascii('fmt '), ...u32(fmt.length), ...fmt];
  if (fmt.length % 2) chunks.push(0);
  for (const { id, bytes } of layout.extraChunks ?? []) {
    chunks.push(...ascii(id), ...u32(bytes.length), ...bytes);
    if (bytes.length % 2) chunks.push(0);
  }
  chunks.push(...ascii('data'), ...u32(layout.dataSizeField ?? data.length));
  const head = [...ascii('RIFF'), ...u32(4 + chunks.length + data.length), ...ascii('WAVE')];
  const file = new Uint8Array(head.length + chunks.length + data.length);
  file.set(head);
  file.set(chunks, head.length);
  file.set(data, head.length + chunks.length);
  return file;
}

/** Little-endian 16-bit PCM bytes of these sample values. */
export function pcm16(values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => view.setInt16(i * 2, v, true));
  return bytes;
}

/** `frames` frames of 16-bit mono PCM, a ramp that makes every frame's value tell its place. */
export function rampPcm16(frames: number): { bytes: Uint8Array; values: number[] } {
  const values = Array.from({ length: frames }, (_, i) => (i % 65536) - 32768);
  return { bytes: pcm16(values), values: values.map((v) => v / 32768) };
}
