// The WAV reader, fed a file in pieces cut anywhere: the same sound comes out as from one piece.
import { pcm16, wavFile, type WavLayout } from '@/dev/testing/wavFixture';
import { WavStreamReader } from '@/platform/wavStream';

/** Feeds `file` in pieces of `size` bytes; answers each channel's samples and the reader. */
function read(file: Uint8Array, size: number) {
  const reader = new WavStreamReader();
  let channels: number[][] = [];
  for (let at = 0; at < file.length; at += size) {
    const frames = reader.push(file.slice(at, at + size));
    if (channels.length === 0) channels = frames.map(() => []);
    frames.forEach((samples, ch) => channels[ch].push(...samples));
  }
  return { channels, reader };
}

const LIST = { id: 'LIST', bytes: new Uint8Array([0x49, 0x4e, 0x46, 0x4f, 0x61]) };
const f32 = (values: number[]) => new Uint8Array(new Float32Array(values).buffer);

describe('WAV stream reader', () => {
  it.each<[string, Uint8Array, WavLayout, number[][]]>([
    ['16-bit mono', pcm16([-32768, 0, 16384, 32767]), {}, [[-1, 0, 0.5, 32767 / 32768]]],
    [
      '16-bit stereo, interleaved',
      pcm16([100, -100, 8192, -8192]),
      { channels: 2 },
      [
        [100 / 32768, 0.25],
        [-100 / 32768, -0.25],
      ],
    ],
    [
      '8-bit, unsigned around 128',
      new Uint8Array([0, 128, 192, 255]),
      { bitsPerSample: 8 },
      [[-1, 0, 0.5, 127 / 128]],
    ],
    [
      '24-bit, sign from the top byte',
      new Uint8Array([0x00, 0x00, 0x80, 0xff, 0xff, 0x7f, 0x00, 0x00, 0x40]),
      { bitsPerSample: 24 },
      [[-1, 8388607 / 8388608, 0.5]],
    ],
    ['32-bit float', f32([0.25, -0.75]), { tag: 3, bitsPerSample: 32 }, [[0.25, -0.75]]],
    ['extensible PCM', pcm16([16384]), { tag: 0xfffe, subFormat: 1 }, [[0.5]]],
    [
      'an odd-sized format chunk',
      pcm16([16384, -16384]),
      { fmtExtra: new Uint8Array([0]) },
      [[0.5, -0.5]],
    ],
    [
      'an odd-sized chunk before the data',
      pcm16([-16384, 16384]),
      { extraChunks: [LIST] },
      [[-0.5, 0.5]],
    ],
    [
      'a data size that ends inside a frame, taken as its whole frames',
      pcm16([16384, -16384, 8192, 8192]),
      { channels: 2, dataSizeField: 6 },
      [[0.5], [-0.5]],
    ],
  ])('%s: the same samples in pieces of any size', (_what, data, layout, expected) => {
    const file = wavFile(data, layout);
    for (const size of [1, 3, 7, 45, file.length]) {
      const { channels, reader } = read(file, size);
      expect(channels).toEqual(expected);
      expect(() => reader.finish()).not.toThrow();
    }
  });

  it('announces the format and the data size from the header, before any sound', () => {
    const reader = new WavStreamReader();
    const file = wavFile(pcm16([1, 2, 3, 4]), { sampleRate: 16000 });
    expect(reader.push(file.slice(0, 44))).toEqual([new Float32Array(0)]);
    expect(reader.format).toEqual({
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      float: false,
      blockAlign: 2,
      dataBytes: 8,
    });
  });

  it.each([
    ['a size of 0', 0],
    ['the streaming size 0xffffffff', 0xffffffff],
  ])('takes %s as an open size and reads to the end of the body', (_what, dataSizeField) => {
    const { channels, reader } = read(wavFile(pcm16([8192, 16384]), { dataSizeField }), 5);
    expect(reader.format?.dataBytes).toBeUndefined();
    expect(channels).toEqual([[0.25, 0.5]]);
    expect(() => reader.finish()).not.toThrow();
  });

  it('ignores bytes after the announced data (a trailing chunk)', () => {
    const file = wavFile(pcm16([8192, 16384, 1, 1]), { dataSizeField: 4 });
    expect(read(file, 6).channels).toEqual([[0.25, 0.5]]);
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a text body', new TextEncoder().encode('Privacy policy\n'), /no RIFF/],
    [
      'a RIFF that is no WAVE',
      new TextEncoder().encode('RIFF\x04\x00\x00\x00AVI LIST'),
      /RIFF\/WAVE/,
    ],
    ['compressed sound', wavFile(pcm16([1]), { tag: 0x55 }), /format 85 is not PCM/],
    ['12-bit samples', wavFile(pcm16([1]), { bitsPerSample: 12 }), /12 bits per sample/],
    [
      'a sample rate no output takes',
      wavFile(pcm16([1]), { sampleRate: 1000 }),
      /sample rate of 1000/,
    ],
  ])('refuses %s as not playable', (_what, file, reason) => {
    expect(() => read(file, 4)).toThrow(reason);
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['the header only in part', wavFile(pcm16([1])).slice(0, 30), /ended before its sound data/],
    [
      'less sound than announced',
      wavFile(pcm16([1, 2, 3])).slice(0, 48),
      /broke off after 4 of 6 bytes/,
    ],
  ])('at the end of the body, reports %s', (_what, file, reason) => {
    const { reader } = read(file, 4);
    expect(() => reader.finish()).toThrow(reason);
  });
});
