// Local stand-in for the speech service and the maker's website: speaks the text with espeak-ng
// (WASM) in a voice of its own per catalogue name, and serves /privacy.txt, /terms.txt and the
// voice avatars. Development only; never bundled into the app.
//
//   node dev/speech-stand-in.mjs [--port N]   (default: the port of the app's speech origin)
//
// Log lines carry method, path and status only: the key, the "auth" value, the text and the
// e-mail address stay out of them. `GET /_health` names the service (the local stack checks it
// before reusing whatever listens on the port); it, the request list `/_test/requests` and the
// pacing switch `/_test/pace` are for the developer's tools only, so they carry no CORS headers: no
// web page can read or change them.
//
// Speech answers honour a byte range, as iOS's player asks for a progressive clip piece by piece:
// "Range: bytes=…" (one range) answers 206 with "Content-Range", one that starts past the end 416.
//
// Pacing, for measuring playback while a clip still arrives (off unless switched on):
//   PUT /_test/pace?firstBytes=N&restMs=M   each speech answer sends its first N bytes at once and
//                                            the rest spread evenly over M milliseconds
//   GET /_test/pace                          the current pacing, or null;  DELETE: off again
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const avatarsDir = path.join(here, 'seed', 'avatars');
const documentsDir = path.join(here, 'site');
const RECENT_LIMIT = 100;
/** How many of the latest clips are kept for the requests that follow them. */
const KEPT_CLIPS = 16;
/** A synthesis that takes longer than this fails, so that it cannot hold up the next requests. */
const SYNTHESIS_TIME_LIMIT_MS = 20_000;
/** What `GET /_health` answers. */
export const HEALTH = { service: 'zarmond speech stand-in' };

/** espeak-ng variant and pitch of each seeded voice; other names get one picked from a hash. */
export const VOICE_STYLES = {
  'Captain-Nova': { variant: 'f3', pitch: 55, speed: 170 },
  'Old-Mariner': { variant: 'm7', pitch: 20, speed: 135 },
  'Robo-Butler': { variant: 'm3', pitch: 5, speed: 150 },
  'Pixie-Belle': { variant: 'f4', pitch: 95, speed: 190 },
  'Baron-Von-Bolt': { variant: 'm1', pitch: 30, speed: 140 },
  'Granny-Sparks': { variant: 'f1', pitch: 75, speed: 150 },
  'Sheriff-Dusty': { variant: 'm2', pitch: 40, speed: 145 },
  'Doctor-Quill': { variant: 'm5', pitch: 60, speed: 175 },
  'Lady-Moonbeam': { variant: 'f2', pitch: 65, speed: 155 },
  'Little-Sprout': { variant: 'm6', pitch: 99, speed: 185 },
};

const VARIANTS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'f1', 'f2', 'f3', 'f4'];

/** The style a voice name is spoken in: its own if seeded, else a stable pick from its hash. */
export function voiceStyle(name) {
  const known = VOICE_STYLES[name];
  if (known) return known;
  let hash = 2166136261;
  for (const ch of name) hash = Math.imul(hash ^ ch.codePointAt(0), 16777619) >>> 0;
  return { variant: VARIANTS[hash % VARIANTS.length], pitch: 20 + ((hash >>> 8) % 70), speed: 160 };
}

let compiled;

/** A WAV file of `text` spoken in the style of voice `name`. */
export async function speak(name, text) {
  const { default: ESpeakNg } = await import('espeak-ng');
  // The compiled module is stateless and shared; each request gets its own instance, because the
  // package offers no way to run the program twice in one.
  compiled ??= readFile(require.resolve('espeak-ng/dist/espeak-ng.wasm')).then((bytes) =>
    WebAssembly.compile(bytes),
  );
  const wasm = await compiled;
  const { variant, pitch, speed } = voiceStyle(name);
  const espeak = await ESpeakNg({
    // The text goes in through a file, so no text can be read as an option.
    arguments: [
      '-w',
      '/out.wav',
      '-v',
      `en-us+${variant}`,
      '-p',
      `${pitch}`,
      '-s',
      `${speed}`,
      '-f',
      '/in.txt',
    ],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(wasm, imports).then((instance) => done(instance, wasm));
      return {};
    },
    print() {},
    printErr() {},
  });
  return Buffer.from(espeak.FS.readFile('/out.wav'));
}

/**
 * The stand-in's HTTP server; `recent` lists the speech requests it answered (newest last).
 * `synthesize(name, text)` makes the WAV (espeak-ng unless given), within `synthesisTimeLimitMs`.
 */
export function createStandIn({
  key,
  downloadAuth,
  log = (line) => console.log(line),
  synthesize = speak,
  synthesisTimeLimitMs = SYNTHESIS_TIME_LIMIT_MS,
}) {
  const recent = [];
  /** Test-only: null sends each answer whole, else `{ firstBytes, restMs }` (see above). */
  let pace = null;
  let queue = Promise.resolve();
  // One synthesis at a time keeps memory bounded (each instance holds the whole voice data); a
  // failed or overdue one frees the queue for the next (an overdue one is not stopped: it runs on
  // beside the next until it ends).
  const speakQueued = (name, text) => {
    const result = queue.then(() => withTimeLimit(synthesize(name, text), synthesisTimeLimitMs));
    queue = result.catch(() => undefined);
    return result;
  };
  // A player that fetches a clip piece by piece must get the pieces of one clip, and espeak-ng
  // does not always speak a text byte for byte alike: the latest clips are kept, by voice and text.
  const clips = new Map();
  const speakKept = (name, text) => {
    const key = JSON.stringify([name, text]);
    let clip = clips.get(key);
    if (clip) {
      clips.delete(key); // set again below, as the newest
    } else {
      clip = speakQueued(name, text);
      clip.catch(() => {
        if (clips.get(key) === clip) clips.delete(key);
      });
    }
    clips.set(key, clip);
    if (clips.size > KEPT_CLIPS) clips.delete(clips.keys().next().value);
    return clip;
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    res.on('finish', () => log(`${req.method} ${url.pathname} ${res.statusCode}`));
    try {
      await route(req, res, url);
    } catch {
      if (!res.headersSent) send(res, 500, 'text/plain', 'stand-in failure\n');
      else res.destroy();
    }
  });

  async function route(req, res, url) {
    const forTools = url.pathname === '/_health' || url.pathname.startsWith('/_test/');
    if (!forTools) res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS' && forTools) {
      send(res, 405, 'text/plain', 'method not allowed\n', { Allow: 'GET, PUT, DELETE' });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': 'auth',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname === '/_test/requests' && req.method === 'DELETE') {
      recent.length = 0;
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/_test/pace') {
      answerPace(req, res, url);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain', 'method not allowed\n', { Allow: 'GET, OPTIONS' });
      return;
    }
    if (url.pathname === '/ostrane_engine') {
      await answerSpeech(req, res, url);
    } else if (url.pathname === '/_test/requests') {
      send(res, 200, 'application/json', JSON.stringify(recent));
    } else if (url.pathname === '/_health') {
      send(res, 200, 'application/json', JSON.stringify(HEALTH));
    } else if (url.pathname === '/privacy.txt' || url.pathname === '/terms.txt') {
      const body = await readFile(path.join(documentsDir, url.pathname.slice(1)));
      send(res, 200, 'text/plain; charset=utf-8', body);
    } else if (/^\/avatars\/[A-Za-z0-9_-]+\.svg$/.test(url.pathname)) {
      const body = await readFile(path.join(avatarsDir, path.basename(url.pathname))).catch(
        () => undefined,
      );
      if (body) send(res, 200, 'image/svg+xml', body, { 'Cache-Control': 'max-age=3600' });
      else send(res, 404, 'text/plain', 'not found\n');
    } else {
      send(res, 404, 'text/plain', 'not found\n');
    }
  }

  async function answerSpeech(req, res, url) {
    const q = url.searchParams;
    if (!sameSecret(q.get('HTTP-X-API-KEY'), key)) {
      send(res, 403, 'text/plain', 'invalid service key\n');
      return;
    }
    const auth = req.headers.auth;
    if (auth !== undefined && !sameSecret(String(auth), downloadAuth)) {
      send(res, 403, 'text/plain', 'invalid auth header\n');
      return;
    }
    const voice = q.get('voice') ?? '';
    const msg = q.get('msg') ?? '';
    recent.push({
      voice,
      msg,
      email: q.get('email') ?? '',
      auth: auth === undefined ? 'absent' : 'valid',
    });
    if (recent.length > RECENT_LIMIT) recent.shift();
    let wav;
    try {
      wav = await speakKept(voice, msg);
    } catch (error) {
      const overdue = error instanceof SynthesisOverdue;
      log(`speech synthesis ${overdue ? 'took too long' : 'failed'}`);
      send(
        res,
        overdue ? 504 : 500,
        'text/plain',
        `speech synthesis ${overdue ? 'timed out' : 'failed'}\n`,
      );
      return;
    }
    sendClip(req, res, wav, pace);
  }

  function answerPace(req, res, url) {
    if (req.method === 'DELETE') {
      pace = null;
      res.writeHead(204).end();
    } else if (req.method === 'PUT') {
      const asked = readPace(url.searchParams);
      if (!asked) {
        send(res, 400, 'text/plain', 'firstBytes (0 to 10000000) and restMs (0 to 60000) wanted\n');
        return;
      }
      pace = asked;
      send(res, 200, 'application/json', JSON.stringify(pace));
    } else if (req.method === 'GET') {
      send(res, 200, 'application/json', JSON.stringify(pace));
    } else {
      send(res, 405, 'text/plain', 'method not allowed\n', { Allow: 'GET, PUT, DELETE' });
    }
  }

  return { server, recent };
}

/** `{ firstBytes, restMs }` from the query of a pacing switch, or null when either is off range. */
function readPace(query) {
  const whole = (name, max) => {
    const text = query.get(name) ?? '';
    const value = Number(text);
    return /^\d+$/.test(text) && value <= max ? value : undefined;
  };
  const firstBytes = whole('firstBytes', 10_000_000);
  const restMs = whole('restMs', 60_000);
  return firstBytes === undefined || restMs === undefined ? null : { firstBytes, restMs };
}

/**
 * The part of a body of `size` bytes that a request's "Range" asks for: `{ start, end }` (both
 * included), 'unsatisfiable', or null for the whole body. The whole body answers a request
 * without a range, with one in another unit, with several ranges or a malformed one, and one with
 * "If-Range" (the answers carry no validator it could match).
 */
export function requestedRange(range, size, ifRange) {
  if (typeof range !== 'string' || ifRange !== undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // The last N bytes.
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** A speech answer: the clip, or the part of it the request's range asks for. */
function sendClip(req, res, wav, pace) {
  const headers = { 'Cache-Control': 'no-store', 'Accept-Ranges': 'bytes' };
  const range = requestedRange(req.headers.range, wav.length, req.headers['if-range']);
  if (range === 'unsatisfiable') {
    send(res, 416, 'text/plain', 'range not satisfiable\n', {
      ...headers,
      'Content-Range': `bytes */${wav.length}`,
    });
    return;
  }
  const status = range ? 206 : 200;
  const body = range ? wav.subarray(range.start, range.end + 1) : wav;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${wav.length}`;
  if (pace) sendPaced(res, status, 'audio/wav', body, pace, headers);
  else send(res, status, 'audio/wav', body, headers);
}

/** Paced answers send their rest in steps this far apart. */
const PACE_STEP_MS = 50;

/** Like `send`, but the first bytes at once and the rest spread over `restMs`. */
function sendPaced(res, status, type, body, { firstBytes, restMs }, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, ...headers });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  res.write(body.subarray(0, firstBytes));
  const rest = body.subarray(Math.min(firstBytes, body.length));
  const steps = Math.max(1, Math.ceil(restMs / PACE_STEP_MS));
  const size = Math.ceil(rest.length / steps);
  let at = 0;
  const timer = setInterval(() => {
    const piece = rest.subarray(at, at + size);
    at += piece.length;
    if (at >= rest.length) {
      clearInterval(timer);
      res.end(piece);
    } else {
      res.write(piece);
    }
  }, restMs / steps);
  // A listener that goes away (the player stopped) ends the sending.
  res.once('close', () => clearInterval(timer));
}

class SynthesisOverdue extends Error {}

/** `pending`, or a SynthesisOverdue failure once `ms` have passed. */
function withTimeLimit(pending, ms) {
  let timer;
  const overdue = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new SynthesisOverdue()), ms);
  });
  return Promise.race([pending, overdue]).finally(() => clearTimeout(timer));
}

function sameSecret(given, expected) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function send(res, status, type, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

async function main() {
  const { stackSettings } = await import('./settings.mjs');
  const s = stackSettings();
  const i = process.argv.indexOf('--port');
  const port = i > 0 ? Number(process.argv[i + 1]) : s.standInPort;
  const { server } = createStandIn({ key: s.app.speechKey, downloadAuth: s.app.downloadAuth });
  server.listen(port, '127.0.0.1', () => {
    console.log(`speech stand-in listening on http://127.0.0.1:${server.address().port}`);
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
