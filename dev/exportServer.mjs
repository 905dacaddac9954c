// Serves the web export the way a production host would: compressed answers, hashed files cached
// for a year, the page itself revalidated on every load, and index.html for every app path.
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

// Pictures, woff fonts and sound are compressed already; zipping them again only costs time.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);

/** A year: the export names these files after their content, so a name never changes meaning. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the other files with fixed names: kept, but checked with the server every time. */
export const REVALIDATE = 'no-cache';

/** True for a file the export names after its content (`index-<md5>.js`, `splash_bg.<md5>.png`). */
export function isHashedName(urlPath) {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath);
}

/**
 * The encoding to answer with for an Accept-Encoding header: "br" before "gzip", none when
 * neither is acceptable (a q=0 entry refuses one).
 */
export function chooseEncoding(acceptEncoding = '') {
  const accepted = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Serves the export in `dir` on host:port (0: a free port; the server's address() tells which).
 * Paths without a file extension are the app's own and get index.html; a missing file is a 404.
 * `headScript`, for tests only: a script put first into the head of every page served.
 */
export function serveExport({ dir, port, host = '127.0.0.1', headScript = '' }) {
  const base = path.resolve(dir);
  // Compressed bodies, made once per file version and encoding.
  const compressed = new Map();

  async function body(file, info, encoding) {
    let raw = await readFile(file);
    if (headScript && file.endsWith('.html')) {
      raw = Buffer.from(
        raw.toString('utf8').replace('<head>', `<head><script>${headScript}</script>`),
      );
    }
    if (!encoding) return raw;
    const key = `${encoding} ${file} ${info.size} ${info.mtimeMs}`;
    let pending = compressed.get(key);
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzip(raw, { level: 9 });
      compressed.set(key, pending);
      pending.catch(() => compressed.delete(key));
    }
    return pending;
  }

  async function answer(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, `.${urlPath}`);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let info = await fileInfo(file);
    if (!info) {
      // An app path ("/", "/saved") is the page; a missing file stays missing, so a stale chunk
      // name fails as a 404 instead of running the page as a script.
      if (path.extname(urlPath) !== '') {
        res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('not found\n');
        return;
      }
      file = path.join(base, 'index.html');
      info = await fileInfo(file);
      if (!info) {
        res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('no index.html\n');
        return;
      }
    }

    const ext = path.extname(file).toLowerCase();
    const relative = `/${path.relative(base, file).split(path.sep).join('/')}`;
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedName(relative) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    const data = await body(file, info, encoding);
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = data.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  const server = http.createServer((req, res) => {
    answer(req, res).catch((error) => {
      console.error(`export server: ${req.method} ${req.url}: ${error.message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

async function fileInfo(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}
