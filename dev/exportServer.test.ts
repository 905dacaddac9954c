/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The export server, run in a Node process of its own over a small export, asked over HTTP as a
// browser would ask it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { stopChild } from '@/dev/testing/nodeScript';

const root = path.join(__dirname, '..');
const page = '<!DOCTYPE html><html lang="en-US"><body><div id="root"></div></body></html>';
/**
 * JSON.stringify puts the 4000 letters into a quoted literal, so the script is 4016 characters
 * long. One repeated letter shrinks to almost nothing, which gives the size check in the
 * compression tests plenty of room: a compressed answer must stay below 401.6 bytes.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Keys are paths inside the export, values the contents. The server judges a name by its shape
 * alone, so the contents need not match the hashes in the names. The two PNG bytes are not valid
 * UTF-8 text, so a picture that went through a string on the way would come back changed.
 */
const files: Record<string, string | Buffer> = {
  'index.html': page,
  'favicon.ico': 'icon',
  'manifest.webmanifest': '{"name":"Zarmond"}',
  '_expo/static/js/web/index-1d85b9c9d8e7189aa6ee6c253acf02ff.js': bundle,
  'assets/assets/icons/splash_bg.af50e4679e22f5f76ac848ff1596fc6a.png': Buffer.from([0x89, 0x50]),
  'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
  'assets/assets/fonts/Bebas.b2b293064f557c41411aac04d6f6710d.ttf': 'f'.repeat(3000),
};
const bundlePath = '/_expo/static/js/web/index-1d85b9c9d8e7189aa6ee6c253acf02ff.js';

let dir: string;
let server: ChildProcess;
let port: number;
/** The same export served with a script put into each page (as for the WebKit tests). */
let probed: ChildProcess;
let probedPort: number;
const headScript = 'window.__probe = 1;';

/** Starts a server over the export in a Node process of its own; answers it and its port. */
async function start(options: string): Promise<[ChildProcess, number]> {
  // The script is text for another process, so both paths go in as JSON literals, which keeps
  // backslashes and quotes intact. `options` is pasted straight after `port: 0` and must therefore
  // begin with a comma when it adds a property. Port 0 lets the system pick a free port, and the
  // printed line is how the parent learns which.
  const script = `const m = await import(${JSON.stringify(path.join(root, 'dev', 'exportServer.mjs'))});
    const s = await m.serveExport({ dir: ${JSON.stringify(dir)}, port: 0${options} });
    console.log(s.address().port);`;
  // `--input-type=module` is what allows `await` at the top level of the `-e` text. Standard
  // output is piped because the port arrives there; standard error goes to the test run's own, so
  // an error in the server process can be read.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waits for the port or for the process to end, whichever comes first. Without the exit handler
  // a server that fails to start would leave beforeAll hanging until its timeout. An exit after
  // the port has arrived, as at the end of the tests, changes nothing, since the promise is
  // settled by then.
  const at = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return [child, at];
}

beforeAll(async () => {
  // The folder has to exist and be filled before `start` runs, because `start` writes its path
  // into the server's script.
  dir = mkdtempSync(path.join(os.tmpdir(), 'export-server-'));
  for (const [name, content] of Object.entries(files)) {
    // `recursive` creates the nested folders and also accepts one that is there already, as for
    // index.html, whose parent is `dir` itself.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  // A file beside the export that no path may reach.
  writeFileSync(path.join(dir, '..', `${path.basename(dir)}-secret.txt`), 'secret');
  [server, port] = await start('');
  [probed, probedPort] = await start(`, headScript: ${JSON.stringify(headScript)}`);
});

afterAll(async () => {
  // Both processes are asked to stop and waited for before the folder they serve is removed.
  await Promise.all([stopChild(server), stopChild(probed)]);
  rmSync(dir, { recursive: true, force: true });
  // This file lies next to `dir`, not in it, so removing `dir` does not take it along.
  rmSync(path.join(dir, '..', `${path.basename(dir)}-secret.txt`), { force: true });
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * The default for `at` is read at each call, so it sees the port that beforeAll has stored. Any
 * status resolves the promise; only a failed connection rejects it, so tests can check a 404 or
 * 405 like any other answer.
 */
function ask(urlPath: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET', at = port) {
  return new Promise<Answer>((resolve, reject) => {
    // http.request sends `path` as it is given. A URL-based client would resolve the `..` segments
    // first, and the path tests would no longer ask what they mean to ask.
    const req = http.request(
      { host: '127.0.0.1', port: at, path: urlPath, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The body as the browser reads it, after undoing the content encoding. */
function decoded(answer: Answer): string {
  // Node's http client does not undo a content encoding by itself, so `body` still holds the
  // compressed bytes here.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('compression', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" answers %s', async (accept, encoding) => {
    // A case with no text sends no Accept-Encoding header at all, which the server treats as
    // accepting neither encoding.
    const answer = await ask(bundlePath, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on uncompressed answers too: a cache has to know that another
    // Accept-Encoding could have brought other bytes for the same address.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, after compression, not those of the file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(bundle);
    if (encoding) expect(answer.body.length).toBeLessThan(bundle.length / 10);
  });

  test('fonts are compressed, pictures are sent as they are', async () => {
    const font = await ask('/assets/assets/fonts/Bebas.b2b293064f557c41411aac04d6f6710d.ttf', {
      'Accept-Encoding': 'gzip',
    });
    expect(font.headers['content-encoding']).toBe('gzip');
    expect(decoded(font)).toBe('f'.repeat(3000));
    // The request accepts both encodings, so it is the .png extension alone that keeps the picture
    // uncompressed.
    const picture = await ask(
      '/assets/assets/icons/splash_bg.af50e4679e22f5f76ac848ff1596fc6a.png',
      { 'Accept-Encoding': 'gzip, br' },
    );
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect([...picture.body]).toEqual([0x89, 0x50]);
  });
});

describe('caching', () => {
  const year = 'public, max-age=31536000, immutable';
  test.each([
    [bundlePath, year],
    ['/assets/assets/icons/splash_bg.af50e4679e22f5f76ac848ff1596fc6a.png', year],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', year],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/saved', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s: Cache-Control %s', async (urlPath, cacheControl) => {
    const answer = await ask(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('the page answers 304 to its own ETag and the full page to another', async () => {
    // The ETag is made of the file's size and modification time in hex. The page has 75 bytes, so
    // its tag begins with `"4b-`. Sending it back gives an empty 304, while any tag that differs
    // gives the full page again.
    const first = await ask('/');
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^".+"$/);
    const again = await ask('/', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await ask('/', { 'If-None-Match': '"other"' });
    expect(stale.status).toBe(200);
    expect(decoded(stale)).toBe(page);
  });
});

describe('paths', () => {
  // None of these has a file extension or a file of its own, so index.html answers. The last one
  // is a percent-encoded character outside ASCII.
  test.each(['/', '/saved', '/input', '/privacy', '/login/again', '/%E2%9C%93'])(
    'the app path %s gets the page',
    async (urlPath) => {
      const answer = await ask(urlPath, { 'Accept-Encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decoded(answer)).toBe(page);
    },
  );

  test.each([
    '/_expo/static/js/web/index-00000000000000000000000000000000.js',
    '/missing.png',
    '/../SECRET',
    '/%2e%2e/SECRET',
    '/..%2fSECRET',
    '/assets%2f..%2f..%2fSECRET',
  ])('%s is not found (SECRET: a file beside the export)', async (urlPath) => {
    // The first two ways out are resolved by the URL parser and end up as a missing file inside
    // the export. With `%2f` the slashes appear only after decoding, so the check against the base
    // folder has to stop them. The file's name begins with the folder's own name, so that check
    // must compare with the separator included: a bare prefix would match.
    const answer = await ask(urlPath.replace('SECRET', `${path.basename(dir)}-secret.txt`));
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
    expect(answer.body.toString()).not.toContain('<html');
  });

  test('the web app manifest is served compressed, as a manifest', async () => {
    const answer = await ask('/manifest.webmanifest', { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/manifest+json');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(answer))).toEqual({ name: 'Zarmond' });
  });

  test('HEAD answers the headers only; other methods are refused', async () => {
    // The server prepares the same body for HEAD as for GET and leaves it out only at the end, so
    // Content-Length tells the size a GET would have.
    const head = await ask(bundlePath, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
    const post = await ask('/', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  test('a malformed path is refused', async () => {
    // The last escape is cut short, so decoding throws, and the server turns that into a 400
    // rather than a 500.
    expect((await ask('/%E0%A4%A')).status).toBe(400);
  });
});

describe('a script put into each page, for tests', () => {
  test.each(['/', '/saved', '/index.html'])(
    '%s starts its head with the script',
    async (urlPath) => {
      const answer = await ask(urlPath, { 'Accept-Encoding': 'br' }, 'GET', probedPort);
      expect(answer.status).toBe(200);
      expect(decoded(answer)).toBe(
        page.replace(
          '<html lang="en-US">',
          `<html lang="en-US"><head><script>${headScript}</script></head>`,
        ),
      );
    },
  );

  test('other files, and every page of a server without one, are as they are', async () => {
    // The script goes only into files ending in .html, so the bundle must come back unchanged even
    // from the server that has one.
    expect(decoded(await ask(bundlePath, { 'Accept-Encoding': 'gzip' }, 'GET', probedPort))).toBe(
      bundle,
    );
    expect(decoded(await ask('/', { 'Accept-Encoding': 'gzip' }))).toBe(page);
  });
});
