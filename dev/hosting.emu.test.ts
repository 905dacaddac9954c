// firebase.json's hosting section as the Firebase Hosting emulator serves it (dev/hosting.mjs, the
// server of the browser tests and the benchmarks), over a small export laid out as the real one,
// asked over HTTP as a browser asks: the app's addresses get the page, a missing file stays
// missing, content-named files are kept for a year and the rest revalidated, answers are
// compressed, and every answer carries the security headers.
import http from 'node:http';
import zlib from 'node:zlib';

import { fixtureBundle, fixturePage, writeFixtureExport } from '@/dev/testing/exportFixture';
import { startHosted, type Hosted } from '@/dev/testing/hosted';

const bundlePath = '/_expo/static/js/web/index-1d85b9c9d8e7189aa6ee6c253acf02ff.js';
const picturePath = '/assets/assets/icons/splash_bg.af50e4679e22f5f76ac848ff1596fc6a.png';
const fontPath = '/assets/assets/fonts/BebasNeue-Regular.b2b293064f557c41411aac04d6f6710d.ttf';
const YEAR = 'public, max-age=31536000, immutable';

let fixture: ReturnType<typeof writeFixtureExport>;
let server: Hosted | undefined;
let port: number;

beforeAll(async () => {
  fixture = writeFixtureExport();
  server = await startHosted(fixture.dir);
  port = server.port;
});

afterAll(async () => {
  await server?.stop();
  fixture?.remove();
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function ask(urlPath: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The body as the browser reads it, after undoing the content encoding. */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('addresses', () => {
  test.each(['/', '/saved', '/input', '/privacy', '/login/again', '/%E2%9C%93', '/icons'])(
    'the app address %s gets the page',
    async (urlPath) => {
      const answer = await ask(urlPath, { 'Accept-Encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decoded(answer)).toBe(fixturePage);
    },
  );

  test.each([
    // A script of an older build: a 404, never the page run as a script.
    '/_expo/static/js/web/index-00000000000000000000000000000000.js',
    '/missing.png',
    '/icons/missing.png',
    '/login/again.json',
  ])('%s is not found', async (urlPath) => {
    const answer = await ask(urlPath);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('<div id="root">');
  });
});

describe('caching', () => {
  test.each([
    [bundlePath, YEAR],
    ['/_expo/static/js/web/afterSplash-a48c6c18602c89f3a2cf4c3307458c76.js', YEAR],
    [picturePath, YEAR],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', YEAR],
    [fontPath, YEAR],
    [
      '/assets/_main/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
      YEAR,
    ],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/saved', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-9f15e9d2.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/privacy.txt', 'no-cache'],
    ['/terms.txt', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: Cache-Control %s', async (urlPath, cacheControl) => {
    const answer = await ask(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});

describe('the security headers', () => {
  // What the page's own policy (a <meta>, dev/contentPolicy.js) cannot say; nothing that decides
  // what the page loads, which is the page's policy alone.
  const headerOnly = ["frame-ancestors 'none'", "base-uri 'none'", "object-src 'none'"];
  const notLoads = new Set(['frame-ancestors', 'base-uri', 'object-src', 'form-action']);

  test.each(['/', '/saved', bundlePath, picturePath, '/sw.js', '/missing.png'])(
    '%s carries them',
    async (urlPath) => {
      const { headers } = await ask(urlPath);
      expect({
        'x-content-type-options': headers['x-content-type-options'],
        'x-frame-options': headers['x-frame-options'],
        'referrer-policy': headers['referrer-policy'],
      }).toEqual({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin',
      });
      const policy = String(headers['content-security-policy']).split(/;\s*/);
      expect(policy).toEqual(expect.arrayContaining(headerOnly));
      expect(
        policy.map((directive) => directive.split(' ')[0]).filter((d) => !notLoads.has(d)),
      ).toEqual([]);
    },
  );

  // With the site as the auth domain, Firebase's sign-in frame is the site's own /__/auth/iframe,
  // which the page frames: no header of ours may refuse that.
  test("Firebase's own addresses under /__/ carry none of them", async () => {
    const { status, headers } = await ask('/__/firebase/init.js');
    expect(status).toBe(200);
    expect({
      csp: headers['content-security-policy'],
      frames: headers['x-frame-options'],
    }).toEqual({ csp: undefined, frames: undefined });
  });
});

describe('compression', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" answers %s', async (accept, encoding) => {
    const answer = await ask(bundlePath, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer)).toBe(fixtureBundle);
    if (encoding) expect(answer.body.length).toBeLessThan(fixtureBundle.length / 10);
  });

  test('the page and fonts are compressed, pictures are sent as they are', async () => {
    const browser = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
    for (const urlPath of ['/', '/saved', fontPath, '/manifest.webmanifest']) {
      const answer = await ask(urlPath, browser);
      expect({ urlPath, encoding: answer.headers['content-encoding'] }).toEqual({
        urlPath,
        encoding: 'br',
      });
    }
    const picture = await ask(picturePath, browser);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});
