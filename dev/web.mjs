// The web export of the app for the browser tests, and the small static server that serves it.
import { spawn } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { root } from './settings.mjs';

/**
 * Builds the web app into `outDir` with the browser-test hooks. The build inlines the settings of
 * this process's environment, the same the local stack was started with.
 */
export function exportWeb({ outDir, log = (line) => console.log(line) }) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const env = { ...process.env, EXPO_PUBLIC_E2E_HOOKS: '1', CI: '1' };
  log(`building the web app into ${path.relative(root, outDir)} …`);
  return new Promise((resolve, reject) => {
    // --clear: Metro caches inlined EXPO_PUBLIC_* values across builds.
    const child = spawn(expo, ['export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`expo export failed (${code}):\n${output.split('\n').slice(-30).join('\n')}`),
        );
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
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

/** Serves `dir` on host:port; unknown paths get index.html (the app routes itself). */
export function serveStatic({ dir, port, host = '127.0.0.1' }) {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let file;
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      file = path.resolve(base, `.${pathname}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (file !== base && !file.startsWith(base + path.sep)) file = base;
    if (!isFile(file)) file = path.join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
