/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The stand-in's pacing switch, on a stand-in of its own (a free port, a synthesis that answers
// a fixed clip at once), spoken to over HTTP: off unless switched on, the clip intact either way,
// its first bytes ahead of the rest when on, and closed to web pages.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { stopChild } from '@/dev/testing/nodeScript';

const KEY = 'abc1234';
const AUTH = 'stand_in_test_secret_';
const CLIP_BYTES = 96_000;

let child: ChildProcess;
let origin: string;

beforeAll(async () => {
  const standIn = JSON.stringify(path.join(__dirname, 'speech-stand-in.mjs'));
  // A clip whose every byte tells its place, so that a lost or reordered piece shows.
  const script = `const { createStandIn } = await import(${standIn});
    const clip = Buffer.alloc(${CLIP_BYTES}, 0).map((_b, i) => (i * 7) % 251);
    const { server } = createStandIn({ key: '${KEY}', downloadAuth: '${AUTH}', log() {},
      synthesize: async () => clip });
    server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));`;
  child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^port (\d+)$/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  origin = `http://127.0.0.1:${port}`;
});

afterAll(() => stopChild(child));

afterEach(async () => {
  await pace('', 'DELETE');
});

const expectedClip = () => Buffer.alloc(CLIP_BYTES, 0).map((_b, i) => (i * 7) % 251);

type Answer = { status: number; headers: http.IncomingHttpHeaders; pieces: Buffer[] };

/** One request, its answer read piece by piece as the socket delivers it. */
function request(method: string, pathAndQuery: string, headers = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request(`${origin}${pathAndQuery}`, { method, headers }, (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, pieces }));
        res.on('error', reject);
      })
      .on('error', reject)
      .end();
  });
}

const speech = () =>
  request('GET', `/ostrane_engine?HTTP-X-API-KEY=${KEY}&voice=Old-Mariner&msg=hi&email=`);
const pace = (query: string, method = 'PUT', headers = {}) =>
  request(method, `/_test/pace${query}`, headers);
const json = (answer: Answer): unknown => JSON.parse(Buffer.concat(answer.pieces).toString());
const currentPace = async () => json(await pace('', 'GET'));

describe('the pacing switch', () => {
  test('is off until switched on, and off again after DELETE', async () => {
    expect(await currentPace()).toBeNull();
    const on = await pace('?firstBytes=4096&restMs=400');
    expect(on.status).toBe(200);
    expect(json(on)).toEqual({ firstBytes: 4096, restMs: 400 });
    expect(await currentPace()).toEqual({ firstBytes: 4096, restMs: 400 });
    expect((await pace('', 'DELETE')).status).toBe(204);
    expect(await currentPace()).toBeNull();
  });

  test('when on, the first bytes come alone ahead of the rest, and the clip arrives whole', async () => {
    await pace('?firstBytes=4096&restMs=600');
    const answer = await speech();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(CLIP_BYTES));
    expect(Buffer.concat(answer.pieces).equals(expectedClip())).toBe(true);
    // The rest follows in steps some way apart, so the first read holds the first bytes only.
    expect(answer.pieces[0].length).toBeLessThanOrEqual(4096);
    expect(answer.pieces.length).toBeGreaterThan(2);
  });

  test.each([
    ['when off', ''],
    ['with no delay at all', '?firstBytes=0&restMs=0'],
    ['with more first bytes than the clip has', `?firstBytes=${CLIP_BYTES * 2}&restMs=300`],
  ])('sends the clip intact %s', async (_case, query) => {
    if (query) expect((await pace(query)).status).toBe(200);
    const answer = await speech();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(CLIP_BYTES));
    expect(Buffer.concat(answer.pieces).equals(expectedClip())).toBe(true);
  });

  test.each([
    ['no values', ''],
    ['a negative size', '?firstBytes=-1&restMs=100'],
    ['a fraction', '?firstBytes=10.5&restMs=100'],
    ['a delay over a minute', '?firstBytes=10&restMs=60001'],
    ['a word', '?firstBytes=ten&restMs=100'],
  ])('refuses %s and stays as it was', async (_case, query) => {
    expect((await pace(query)).status).toBe(400);
    expect(await currentPace()).toBeNull();
  });

  test('carries no CORS headers and answers no preflight, so no web page can switch it', async () => {
    const on = await pace('?firstBytes=10&restMs=10');
    expect(on.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await pace('', 'OPTIONS', {
      Origin: 'http://example.test',
      'Access-Control-Request-Method': 'PUT',
    });
    expect(preflight.status).toBe(405);
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    expect(await currentPace()).toEqual({ firstBytes: 10, restMs: 10 });
  });
});
