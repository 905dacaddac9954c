// A WAV file as the speech service answers one (PCM, mono, 16-bit, 22,050 Hz), made in Node for
// the stand-ins and benchmarks that need a clip of their own.

/** The file holding `samples` (16-bit values); none makes a valid header with no sound. */
export function monoWav(samples = []) {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(22050, 24);
  wav.writeUInt32LE(44100, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => wav.writeInt16LE(value, 44 + i * 2));
  return wav;
}
