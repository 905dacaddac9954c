// The speech stand-in with a stand-in synthesis of its own, for tests of how the server copes
// with a synthesis that fails or never finishes. The text decides: "fail" fails, "hang" never
// completes, any other text answers a tiny WAV. Prints "listening on <origin>" once it listens.
//
//   node dev/testing/standInWithFakeSpeech.mjs KEY AUTH TIME_LIMIT_MS
import { createStandIn } from '../speech-stand-in.mjs';
import { monoWav } from './wavFile.mjs';

const [key, downloadAuth, timeLimit] = process.argv.slice(2);

async function synthesize(_name, text) {
  if (text === 'fail') throw new Error('synthesis failed');
  if (text === 'hang') return new Promise(() => {});
  return monoWav();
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
