// The speech benchmark's own stand-in: it notes the moments each speech answer passes through it
// (arrival, first byte, last byte, on this process's clock) and sends each clip at a set pace.
import { performance } from 'node:perf_hooks';

import { createStandIn } from '../../speech-stand-in.mjs';

/** Milliseconds on the wall clock, as precise as this process's clock allows. */
export const now = () => performance.timeOrigin + performance.now();

/**
 * The stand-in on 127.0.0.1:`port`, sending each clip `pace.firstBytes` at once and the rest
 * over `pace.restMs`; `answers` holds the moments of each speech answer, in order.
 */
export async function startTimedStandIn(s, port, pace) {
  const { server } = createStandIn({
    key: s.app.speechKey,
    downloadAuth: s.app.downloadAuth,
    log() {},
  });
  const answers = [];
  server.on('request', (req, res) => {
    if (!req.url?.startsWith('/ostrane_engine')) return;
    const answer = { arrived: now(), firstByte: undefined, lastByte: undefined };
    answers.push(answer);
    for (const method of ['write', 'end']) {
      const original = res[method].bind(res);
      res[method] = (...args) => {
        if (answer.firstByte === undefined && args[0]?.length > 0) answer.firstByte = now();
        return original(...args);
      };
    }
    res.once('finish', () => (answer.lastByte = now()));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const standIn = { server, origin: `http://127.0.0.1:${port}`, answers };
  await setPace(standIn, pace);
  return standIn;
}

async function setPace(standIn, { firstBytes, restMs }) {
  const paced = await fetch(
    `${standIn.origin}/_test/pace?firstBytes=${firstBytes}&restMs=${restMs}`,
    { method: 'PUT' },
  );
  if (!paced.ok) throw new Error(`the stand-in refused its pacing: ${paced.status}`);
}

/** The stand-in's address of the clip of `text`, as the app asks for it. */
export function clipAddress(standIn, key, text) {
  const url = new URL('/ostrane_engine', standIn.origin);
  url.search = new URLSearchParams({
    'HTTP-X-API-KEY': key,
    voice: 'Robo-Butler',
    msg: text,
    email: '',
  }).toString();
  return url;
}

/** The clip's seconds of sound and the bytes before its sound (RIFF chunks up to "data"). */
function wavLayout(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      const dataBytes = Math.min(size, bytes.length - at - 8);
      return { header: at + 8, seconds: dataBytes / byteRate, byteRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('the stand-in answered no WAV data');
}

/**
 * Paces the stand-in so that the sound of the clip of `text` arrives at `rate` × real time; answers the
 * clip's seconds and how long the rest after its first bytes takes.
 */
export async function paceSlowly(standIn, key, text, rate) {
  await fetch(`${standIn.origin}/_test/pace`, { method: 'DELETE' });
  const clip = new Uint8Array(await (await fetch(clipAddress(standIn, key, text))).arrayBuffer());
  const layout = wavLayout(clip);
  // The header and a tenth of a second at once (what a first network round brings), the rest at
  // `rate` × the rate it plays at.
  const firstBytes = layout.header + Math.round(0.1 * layout.byteRate);
  const restSeconds = (clip.length - firstBytes) / layout.byteRate;
  const restMs = Math.round((restSeconds / rate) * 1000);
  await setPace(standIn, { firstBytes, restMs });
  return { seconds: layout.seconds, restMs };
}
