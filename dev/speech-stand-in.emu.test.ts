// The speech stand-in as the app meets it: run as its own process on a free port, with a key and
// an "auth" value of its own, and spoken to over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Seven characters, and the lengths matter to the refusal cases: a wrong key of the same length
 * gets as far as the byte comparison in sameSecret, while one of eight is refused on its length
 * alone.
 */
const KEY = 'abc1234';
const AUTH = 'stand_in_test_secret_';
const EMAIL = 'mara.test@example.com';

/**
 * `logLines` is the live array the output listeners push to, so whoever holds it also sees lines
 * that arrive after start-up.
 */
type Running = { child: ChildProcess; origin: string; logLines: string[] };
const running: Running[] = [];

/** Runs a stand-in script with `args`; resolves once it says where it listens. */
async function startStandIn(script: string, args: string[]): Promise<Running> {
  // The two settings come after the spread, so they win over variables of the same name in the
  // developer's shell.
  const child = spawn(process.execPath, [path.join(__dirname, script), ...args], {
    env: { ...process.env, EXPO_PUBLIC_SPEECH_KEY: KEY, EXPO_PUBLIC_DOWNLOAD_AUTH: AUTH },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams end up here: stdout line by line, stderr in raw chunks that may hold half a line
  // or several.
  const logLines: string[] = [];
  const lines = readline.createInterface({ input: child.stdout! });
  child.stderr!.on('data', (chunk: Buffer) => logLines.push(chunk.toString()));
  // Whichever comes first settles this: the listening line or the exit. After that the other has
  // no effect, so killing the child in afterAll causes no late rejection. The exit error carries
  // the output so far, which tells why a start failed. A child that stays alive without announcing
  // itself leaves the promise pending.
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`stand-in exited (${code}): ${logLines.join('')}`)),
    );
    // This listener stays attached after the origin is found, because the log test reads the
    // request lines that follow.
    lines.on('line', (line) => {
      logLines.push(line);
      const m = /listening on (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  const started = { child, origin, logLines };
  running.push(started);
  return started;
}

/**
 * Both are still undefined while the test tables are built and get their values in beforeAll.
 */
let origin: string;
let logLines: string[];

beforeAll(async () => {
  ({ origin, logLines } = await startStandIn('speech-stand-in.mjs', ['--port', '0']));
});

afterAll(() => {
  for (const { child } of running) child.kill();
});

beforeEach(async () => {
  await fetch(`${origin}/_test/requests`, { method: 'DELETE' });
});

function speechUrl(voice: string, msg: string, key = KEY): string {
  // Encoding keeps a text in its own parameter: the "&" in "Hello World & more" goes out as %26
  // instead of starting a new one.
  const q = (s: string) => encodeURIComponent(s);
  return `${origin}/ostrane_engine?HTTP-X-API-KEY=${q(key)}&voice=${q(voice)}&msg=${q(msg)}&email=${q(EMAIL)}`;
}

/** The parts of a WAV file the player relies on. */
function parseWav(bytes: Buffer) {
  const chunks = new Map<string, Buffer>();
  // Chunks follow the 12 bytes of "RIFF", size and "WAVE". The condition guarantees that a full
  // 8-byte chunk header is left to read, so trailing scraps end the walk instead of throwing.
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32LE(at + 4);
    // subarray stops at the end of the buffer, so a size field that claims too much still yields
    // only the bytes that arrived, and `dataLength` counts real audio.
    chunks.set(bytes.toString('ascii', at, at + 4), bytes.subarray(at + 8, at + 8 + size));
    // Chunks are padded to an even length, and the size field leaves the pad byte out: a size of 5
    // advances 8 + 5 + 1 = 14 bytes, a size of 16 advances 24.
    at += 8 + size + (size % 2);
  }
  // Chunk names are four characters, hence the trailing space. Without this chunk the format
  // fields are undefined, and the expectations on them fail.
  const fmt = chunks.get('fmt ');
  return {
    riff: bytes.toString('ascii', 0, 4),
    wave: bytes.toString('ascii', 8, 12),
    format: fmt?.readUInt16LE(0),
    channels: fmt?.readUInt16LE(2),
    sampleRate: fmt?.readUInt32LE(4),
    dataLength: chunks.get('data')?.length ?? 0,
  };
}

describe('speech requests', () => {
  // Addresses are made inside the tests: the stand-in's port is known only once it runs.
  test.each([
    ['no key', () => `${origin}/ostrane_engine?voice=Old-Mariner&msg=hi&email=`, {}],
    ['a wrong key', () => speechUrl('Old-Mariner', 'hi', 'abc1235'), {}],
    ['a key of another length', () => speechUrl('Old-Mariner', 'hi', 'abc12345'), {}],
    [
      'a wrong "auth" header',
      () => speechUrl('Old-Mariner', 'hi'),
      { auth: 'stand_in_test_secret_x' },
    ],
  ])('refuses a request with %s', async (_case, url, headers) => {
    const r = await fetch(url(), { headers });
    expect(r.status).toBe(403);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    // Key and header are checked before a request is recorded, so a refused one must leave no
    // entry.
    expect(await requests()).toEqual([]);
  });

  // The header is optional, but if sent it must be right. The request list tells the two accepted
  // cases apart as "absent" and "valid".
  test.each([
    ['without an "auth" header', {}, 'absent'],
    ['with the right "auth" header', { auth: AUTH }, 'valid'],
  ])('answers a playable WAV %s', async (_case, headers, authSeen) => {
    const r = await fetch(speechUrl('Old-Mariner', 'Hello World & more'), { headers });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('audio/wav');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const wav = parseWav(Buffer.from(await r.arrayBuffer()));
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1 });
    expect(wav.sampleRate).toBe(22050);
    expect(wav.dataLength).toBeGreaterThan(44100); // over a second of 16-bit mono at 22050 Hz
    expect(await requests()).toEqual([
      { voice: 'Old-Mariner', msg: 'Hello World & more', email: EMAIL, auth: authSeen },
    ]);
  });

  test('an empty text still gives a valid WAV', async () => {
    const r = await fetch(speechUrl('Robo-Butler', ''));
    expect(r.status).toBe(200);
    expect(parseWav(Buffer.from(await r.arrayBuffer()))).toMatchObject({
      riff: 'RIFF',
      wave: 'WAVE',
    });
  });

  test('a text that looks like program options is spoken, not obeyed', async () => {
    const r = await fetch(speechUrl('Doctor-Quill', '-w /tmp/x.wav --stdout'));
    expect(r.status).toBe(200);
    // Spoken whole: well over a second of audio, not the near-silence of an empty text.
    expect(parseWav(Buffer.from(await r.arrayBuffer())).dataLength).toBeGreaterThan(44100);
  });

  test('every seeded voice sounds different, and an unknown name is spoken too', async () => {
    const seeded = JSON.parse(readFileSync(path.join(__dirname, 'seed', 'voices.json'), 'utf8'));
    // The extra name has no entry in VOICE_STYLES, so its style comes from the hash of the name.
    // That pick has speed 160, which no seeded voice uses.
    const names: string[] = [...seeded.map((v: { name: string }) => v.name), 'Someone-New'];
    const clips = new Set<string>();
    for (const name of names) {
      const r = await fetch(speechUrl(name, 'The same words for everyone'));
      expect(r.status).toBe(200);
      // A Set compares Buffers by identity, so the bytes go in as base64 text; two equal clips
      // then collapse into one and the size falls short of the number of names.
      clips.add(Buffer.from(await r.arrayBuffer()).toString('base64'));
    }
    expect(clips.size).toBe(names.length);
  });

  test('the request list is cleared by DELETE', async () => {
    await fetch(speechUrl('Pixie-Belle', 'one'));
    expect(await requests()).toHaveLength(1);
    await fetch(`${origin}/_test/requests`, { method: 'DELETE' });
    expect(await requests()).toEqual([]);
  });
});

describe('byte ranges', () => {
  const TEXT = 'Ranges of one clip';
  let whole: Buffer;

  beforeAll(async () => {
    const r = await fetch(speechUrl('Captain-Nova', TEXT));
    expect(r.status).toBe(200);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    whole = Buffer.from(await r.arrayBuffer());
  });

  afterEach(async () => {
    // Pacing is state of the server process, so it is switched off here even when a test fails
    // halfway; otherwise later speech answers would be slowed too.
    await fetch(`${origin}/_test/pace`, { method: 'DELETE' });
  });

  const ranged = (range: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(speechUrl('Captain-Nova', TEXT), { method, headers: { Range: range, ...headers } });

  // Each case gets the clip's length n, known only once the stand-in has spoken.
  test.each<[string, (n: number) => string, (n: number) => [number, number]]>([
    ['its first two bytes', () => 'bytes=0-1', () => [0, 1]],
    ['all from a start', () => 'bytes=100-', (n) => [100, n - 1]],
    ['its last ten bytes', () => 'bytes=-10', (n) => [n - 10, n - 1]],
    ['more than it has at its end', (n) => `bytes=${n - 5}-${n + 1000}`, (n) => [n - 5, n - 1]],
    ['a suffix longer than the clip', (n) => `bytes=-${n + 1}`, (n) => [0, n - 1]],
  ])('a range of %s answers 206 with exactly those bytes', async (_case, range, part) => {
    // Both ends are inclusive, hence the + 1 below. For a clip of 1000 bytes, "bytes=995-2000" is
    // cut to 995-999, which makes a Content-Length of 5, and the suffix "-1001" starts at 0
    // instead of -1.
    const [start, end] = part(whole.length);
    const r = await ranged(range(whole.length));
    expect(r.status).toBe(206);
    expect(r.headers.get('content-type')).toBe('audio/wav');
    expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(r.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await r.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  test.each<[string, (n: number) => string]>([
    ['starts at its end', (n) => `bytes=${n}-`],
    ['starts past its end', (n) => `bytes=${n + 10}-${n + 20}`],
    ['is an empty suffix', () => 'bytes=-0'],
  ])('a range that %s answers 416 naming the length', async (_case, range) => {
    const r = await ranged(range(whole.length));
    expect(r.status).toBe(416);
    // The star stands in place of a range, and the length after it lets the client ask again
    // within bounds.
    expect(r.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  test.each<[string, string, Record<string, string>]>([
    ['a range that ends before it starts', 'bytes=20-10', {}],
    ['several ranges', 'bytes=0-1,10-11', {}],
    ['another unit', 'items=0-1', {}],
    ['an If-Range no answer can match', 'bytes=0-1', { 'If-Range': '"some-etag"' }],
  ])('%s gets the whole clip', async (_case, range, headers) => {
    const r = await ranged(range, headers);
    expect(r.status).toBe(200);
    // requestedRange answers null for these cases, so the range is ignored rather than refused:
    // status 200 and no Content-Range.
    expect(r.headers.get('content-range')).toBeNull();
    expect(Buffer.from(await r.arrayBuffer()).equals(whole)).toBe(true);
  });

  test('a HEAD with a range answers its headers only', async () => {
    const r = await ranged('bytes=0-9', {}, 'HEAD');
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 0-9/${whole.length}`);
    // The length is that of the part a GET would send, though no body follows.
    expect(r.headers.get('content-length')).toBe('10');
    expect((await r.arrayBuffer()).byteLength).toBe(0);
  });

  test('a paced answer sends the range, paced', async () => {
    // Of the 100 bytes asked for, 4 go out at once and 96 remain. 100 ms in steps of 50 ms makes
    // two pieces of 48 bytes. The test checks that the pieces join up correctly, not how long they
    // take.
    await fetch(`${origin}/_test/pace?firstBytes=4&restMs=100`, { method: 'PUT' });
    const r = await ranged('bytes=10-109');
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 10-109/${whole.length}`);
    expect(Buffer.from(await r.arrayBuffer()).equals(whole.subarray(10, 110))).toBe(true);
  });
});

describe('CORS', () => {
  test('a preflight allows the "auth" header from any origin', async () => {
    // A browser sends this request by itself before a cross-origin GET with a custom header such
    // as "auth", and gives up on the GET if the answer does not allow it.
    const r = await fetch(speechUrl('Old-Mariner', 'hi'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8090',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'auth',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')?.split(/,\s*/)).toContain('auth');
    expect(r.headers.get('access-control-allow-methods')).toMatch(/GET/);
  });
});

describe('the developer tools paths', () => {
  // Any page the developer has open could otherwise read the texts and e-mail addresses spoken.
  test.each([
    ['GET', '/_test/requests'],
    ['GET', '/_health'],
  ])('%s %s answers no page of another origin', async (method, pathname) => {
    await fetch(speechUrl('Old-Mariner', 'private words'));
    const r = await fetch(`${origin}${pathname}`, {
      method,
      headers: { Origin: 'http://127.0.0.1:8090' },
    });
    expect(r.status).toBe(200);
    // The request itself succeeds; it is the absence of this header that makes a browser withhold
    // the answer from the page.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  test.each([
    ['GET', '/_test/requests'],
    ['DELETE', '/_test/requests'],
  ])('a preflight for %s %s is refused', async (method, pathname) => {
    const r = await fetch(`${origin}${pathname}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8090', 'Access-Control-Request-Method': method },
    });
    // Tool paths are singled out before the general preflight answer. Without the allowing headers
    // a browser does not go on to send the DELETE.
    expect(r.status).toBe(405);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-methods')).toBeNull();
  });

  test('the health path names the stand-in', async () => {
    const r = await fetch(`${origin}/_health`);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toEqual({ service: 'zarmond speech stand-in' });
  });
});

describe('a synthesis that goes wrong', () => {
  // A second process with an origin of its own: `requests()` and the clearing in beforeEach still
  // address the first one.
  let fake: string;

  beforeAll(async () => {
    // A time limit of its own, short enough for a test and long enough for a tiny WAV.
    ({ origin: fake } = await startStandIn('testing/standInWithFakeSpeech.mjs', [
      KEY,
      AUTH,
      '300',
    ]));
  });

  // The text goes in unencoded, so pass plain words only.
  const fakeSpeech = (msg: string) =>
    fetch(`${fake}/ostrane_engine?HTTP-X-API-KEY=${KEY}&voice=Old-Mariner&msg=${msg}&email=`);

  test.each([
    ['fails', 'fail', 500],
    ['never finishes', 'hang', 504],
  ])('that %s answers an error, and the next request is spoken', async (_case, msg, status) => {
    const failed = await fakeSpeech(msg);
    expect(failed.status).toBe(status);
    expect(failed.headers.get('content-type')).toMatch(/^text\/plain/);
    // Syntheses run one after another in a queue, so this second request shows that a failed or
    // overdue one does not block those behind it.
    const next = await fakeSpeech('hello');
    expect(next.status).toBe(200);
    expect(parseWav(Buffer.from(await next.arrayBuffer()))).toMatchObject({
      riff: 'RIFF',
      wave: 'WAVE',
    });
  });
});

describe('documents and avatars', () => {
  test.each([
    ['/privacy.txt', 200, /^text\/plain/, /Privacy/],
    ['/terms.txt', 200, /^text\/plain/, /Terms/],
    ['/avatars/captain-nova.svg', 200, /^image\/svg\+xml/, /^<svg /],
    ['/avatars/nobody.svg', 404, /^text\/plain/, /not found/],
    ['/avatars/..%2fspeech-stand-in.mjs', 404, /^text\/plain/, /not found/],
    ['/avatars/../speech-stand-in.mjs', 404, /^text\/plain/, /not found/],
    ['/speech-stand-in.mjs', 404, /^text\/plain/, /not found/],
    ['/', 404, /^text\/plain/, /not found/],
  ])('GET %s → %i', async (pathname, status, type, body) => {
    // An unknown avatar passes the path pattern and fails on reading the file. "%2f" stays encoded
    // in the parsed path and does not fit the pattern, while "/avatars/../" is resolved by the
    // server's URL parsing to a path that has no route.
    const r = await rawGet(pathname);
    expect(r.status).toBe(status);
    expect(r.type).toMatch(type);
    expect(r.body).toMatch(body);
  });
});

describe('log output', () => {
  test('names method, path and status, and never the key, the "auth" value, the e-mail or the text', async () => {
    // Three outcomes are logged: a wrong key of the right length, a good request, and a wrong
    // "auth" value as long as the real one.
    await fetch(speechUrl('Old-Mariner', 'secret words', 'fffffff'));
    await fetch(speechUrl('Old-Mariner', 'secret words'), { headers: { auth: AUTH } });
    await fetch(speechUrl('Old-Mariner', 'secret words'), {
      headers: { auth: 'guessed_wrong_value__' },
    });
    await new Promise((r) => setTimeout(r, 100)); // let the last lines arrive
    // The array has been filling since start-up, so the checks below also cover the requests of
    // the earlier tests.
    const log = logLines.join('\n');
    // These two expectations prove that lines did arrive; on an empty log the search for secrets
    // would pass without showing anything.
    expect(log).toMatch(/GET \/ostrane_engine 403/);
    expect(log).toMatch(/GET \/ostrane_engine 200/);
    for (const secret of [
      KEY,
      'fffffff',
      AUTH,
      'guessed_wrong_value__',
      EMAIL,
      'example.com',
      'secret',
    ]) {
      // Fragments are searched for as well as whole values: "example.com" would catch a shortened
      // address, and "secret" part of the text or of the "auth" value.
      expect(log).not.toContain(secret);
    }
  });
});

/**
 * Oldest first. Only speech requests are recorded, so reading the list does not change it.
 */
async function requests(): Promise<unknown[]> {
  const r = await fetch(`${origin}/_test/requests`);
  return r.json();
}

// fetch() normalises "..", so path-traversal attempts go out byte for byte through http.
function rawGet(pathname: string): Promise<{ status: number; type: string; body: string }> {
  // `hostname` leaves out the port, which http.get takes separately.
  const { port, hostname } = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: hostname, port, path: pathname }, (res) => {
        // The body has to be read to its end, as "end" does not fire on a response nobody
        // consumes.
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}
