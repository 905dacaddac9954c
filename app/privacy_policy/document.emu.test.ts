// The document steps against the running speech stand-in, which serves the maker's documents, and
// against small servers of the test's own for the failures; real HTTP, files in memory.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createFileOfPdfUrl, documentFor } from '@/app/privacy_policy/document';
import { DocumentFilesDouble } from '@/dev/testing/doubles/documentsDouble';
import { httpGet } from '@/platform/http';
import { settings } from '@/platform/settings';

const docs = '/data/app/Documents';
const site = (name: string) => readFileSync(path.join(__dirname, '..', '..', 'dev', 'site', name));

/** A server answering every request with `status` and `body`; answers its origin. */
async function serve(status: number, body: string): Promise<{ origin: string; stop: () => void }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(status, { 'Content-Type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

/** An origin where nothing listens: a port that was free a moment ago. */
async function unreachable(): Promise<string> {
  const { origin, stop } = await serve(200, '');
  stop();
  return origin;
}

describe('createFileOfPdfUrl against the website', () => {
  it.each([
    { privacy: true, file: 'privacy.txt' },
    { privacy: false, file: 'terms.txt' },
  ])('privacy $privacy: stores the bytes of /$file in the documents directory', async (c) => {
    const files = new DocumentFilesDouble(docs);
    const { url } = documentFor(c.privacy, settings.websiteUrl);
    const stored = await createFileOfPdfUrl(url, { get: httpGet, files, websiteUrl: '' });
    expect(stored).toBe(`${docs}/${c.file}`);
    expect(Buffer.from(files.files.get(stored)!)).toEqual(site(c.file));
    expect(await files.readText(stored)).toBe(site(c.file).toString('utf8'));
  });

  it.each([
    { name: 'answers 500', origin: () => serve(500, '<h1>Internal Server Error</h1>') },
    { name: 'answers 503', origin: () => serve(503, 'Service Unavailable') },
    { name: 'is unreachable', origin: async () => ({ origin: await unreachable(), stop() {} }) },
  ])('fails and keeps the earlier file when the server $name', async (c) => {
    const files = new DocumentFilesDouble(docs);
    const earlier = new TextEncoder().encode('the policy as it was');
    files.files.set(`${docs}/privacy.txt`, earlier);
    const server = await c.origin();
    try {
      const { url } = documentFor(true, server.origin);
      await expect(
        createFileOfPdfUrl(url, { get: httpGet, files, websiteUrl: '' }),
      ).rejects.toThrow();
    } finally {
      server.stop();
    }
    expect(files.files.get(`${docs}/privacy.txt`)).toEqual(earlier);
    expect([...files.files.keys()]).toEqual([`${docs}/privacy.txt`]);
  });
});

describe('httpGet', () => {
  it('answers the status and the whole body of an error page', async () => {
    const server = await serve(500, 'héllo wörld');
    try {
      const answer = await httpGet(`${server.origin}/privacy.txt`);
      expect(answer.status).toBe(500);
      expect(new TextDecoder().decode(answer.body)).toBe('héllo wörld');
    } finally {
      server.stop();
    }
  });
});
