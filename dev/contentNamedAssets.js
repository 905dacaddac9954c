// The web page (public/index.html) draws the splash before any script arrives, naming the files
// as the export names them: "/assets/<path>.<md5 of the content>.<ext>". The development server
// serves assets under addresses of its own, so it answers these names too, from the same files,
// when the md5 in the name is the file's. CommonJS: metro.config.js loads it with require().
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const TYPES = { '.png': 'image/png', '.svg': 'image/svg+xml', '.ttf': 'font/ttf' };
const CONTENT_NAMED = /^\/assets\/(assets\/[\w/-]+)\.([0-9a-f]{32})(\.\w+)$/;

/** The bytes and type of the project's file a content-named address stands for, or null. */
function contentNamedFile(root, urlPath) {
  const match = CONTENT_NAMED.exec(urlPath);
  if (!match || !(match[3] in TYPES)) return null;
  const [, stem, hash, ext] = match;
  const file = path.join(root, `${stem}${ext}`);
  if (!file.startsWith(path.join(root, 'assets') + path.sep)) return null;
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  if (createHash('md5').update(bytes).digest('hex') !== hash) return null;
  return { bytes, type: TYPES[ext] };
}

/** Wraps the dev server's middleware: content-named asset addresses first, the rest to it. */
function serveContentNamedAssets(root, middleware) {
  return (req, res, next) => {
    const found =
      req.method === 'GET' || req.method === 'HEAD'
        ? contentNamedFile(root, new URL(req.url, 'http://dev').pathname)
        : null;
    if (!found) return middleware(req, res, next);
    res.writeHead(200, {
      'Content-Type': found.type,
      'Content-Length': found.bytes.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : found.bytes);
  };
}

module.exports = { contentNamedFile, serveContentNamedAssets };
