// The speech stand-in with a stand-in synthesis of its own, for tests of how the server copes
// with a synthesis that fails or never finishes. The text decides: "fail" fails, "hang" never
// completes, any other text answers a tiny WAV. Prints "listening on <origin>" once it listens.
//
//   node dev/testing/standInWithFakeSpeech.mjs KEY AUTH TIME_LIMIT_MS
import { createStandIn } from '../speech-stand-in.mjs';

const [key, downloadAuth, timeLimit] = process.argv.slice(2);

/** A valid WAV header with no samples. */
function emptyWav() {
  const wav = Buffer.alloc(44);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(22050, 24);
  wav.writeUInt32LE(44100, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  return wav;
}

async function synthesize(_name, text) {
  if (text === 'fail') throw new Error('synthesis failed');
  if (text === 'hang') return new Promise(() => {});
  return emptyWav();
}

const { server } = createStandIn({
  key,
  downloadAuth,
  synthesize,
  synthesisTimeLimitMs: Number(timeLimit),
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => process.exit(0));
