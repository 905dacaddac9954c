/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The development server answers the content-named addresses the web page draws its splash with
// (the export's names), and hands every other request on, as Metro would get it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const { serveContentNamedAssets } = jest.requireActual('@/dev/contentNamedAssets.js') as {
  serveContentNamedAssets(
    root: string,
    next: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  ): (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;
};

const root = path.join(__dirname, '..');
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
/** Every address of a file the page names, each once. */
const pageAddresses = [
  ...new Set([...page.matchAll(/\/assets\/assets\/[\w/.-]+\.[0-9a-f]{32}\.\w+/g)].map(([a]) => a)),
];
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

let server: http.Server;
let port: number;

/** What the server answers a GET of `urlPath`. */
function get(urlPath: string) {
  return new Promise<{ status: number; type?: string; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  // Behind it, a stand-in for Metro that knows none of these names, as Metro does not.
  const metro = (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('metro: not found');
  };
  const handler = serveContentNamedAssets(root, metro);
  server = http.createServer((req, res) => handler(req, res, () => metro(req, res)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

test('every file the page names is served, with its content and type', async () => {
  expect(pageAddresses.map((a) => path.extname(a)).sort()).toEqual(['.svg', '.svg', '.ttf']);
  for (const address of pageAddresses) {
    const r = await get(address);
    const named = /\.([0-9a-f]{32})\.\w+$/.exec(address)![1];
    expect({ address, status: r.status, md5: md5(r.body) }).toEqual({
      address,
      status: 200,
      md5: named,
    });
    expect(r.type).toBe(address.endsWith('.ttf') ? 'font/ttf' : 'image/svg+xml');
  }
});

test.each([
  ['a name whose md5 is not the file’s', (a: string) => a.replace(/[0-9a-f]{32}/, '0'.repeat(32))],
  ['a way out of assets/', () => `/assets/assets/../package.${'0'.repeat(32)}.png`],
  [
    'the dev server’s own asset address',
    () => '/assets/?unstable_path=.%2Fassets%2Ficons%2Fsplash_bg.png',
  ],
  ['a file of another type', (a: string) => a.replace(/\.\w+$/, '.json')],
])('%s goes on to Metro', async (_case, address) => {
  const r = await get(address(pageAddresses[0]));
  expect(r.status).toBe(404);
  expect(r.body.toString()).toBe('metro: not found');
});
