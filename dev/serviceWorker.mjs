// The web export's service worker, made by Workbox from the files the export holds. Run on its own
// after a release export: `node dev/serviceWorker.mjs dist`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

/** The worker's file at the top of the export; the page registers this address. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** What the worker keeps of the requests that are not precached, by route. */
export const runtimeCaching = [
  {
    urlPattern: ({ url }) => url.pathname === '/privacy.txt' || url.pathname === '/terms.txt',
    handler: 'NetworkFirst',
    options: {
      cacheName: 'site-texts',
      networkTimeoutSeconds: 5,
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // Voice pictures of the catalogue, wherever they are hosted: its pictures are SVG files
    // ("image_svg"). The account photo the sign-in service gives (Google, Facebook) is not, and
    // is never kept: it would outlast the sign-out. No setting names the pictures' host.
    urlPattern: ({ url, request, sameOrigin }) =>
      request.destination === 'image' && !sameOrigin && /\.svg$/i.test(url.pathname),
    handler: 'StaleWhileRevalidate',
    options: {
      cacheName: 'voice-pictures',
      expiration: {
        maxEntries: 300,
        maxAgeSeconds: 30 * 24 * 60 * 60,
        purgeOnQuotaError: true,
      },
      cacheableResponse: { statuses: [0, 200] },
    },
  },
];

/**
 * Writes the service worker into the export in `outDir`. It precaches the page, the scripts,
 * fonts and pictures of this export, answers every app address with the page, keeps voice
 * pictures (refreshed when online) and the privacy and terms texts (the network first). Speech,
 * clip downloads, sign-in and database requests match no route, so they always go to the network
 * and are never kept. A new worker waits until the user takes it (the page's Reload sends it
 * SKIP_WAITING, which Workbox listens for when `skipWaiting` is off) or no page of the old one is
 * open: an update is never forced on an open page.
 */
export async function generateServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['**/*.map', 'metadata.json'],
    // The main bundle is larger than Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Files named after their content need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    navigateFallback: '/index.html',
    // Addresses with a file extension are files, and the speech service is never the page.
    navigateFallbackDenylist: [/\/[^/]+\.[^/]+$/, /^\/ostrane_engine/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    runtimeCaching,
  });
  return { count, size, warnings };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node dev/serviceWorker.mjs <export directory>');
    process.exit(2);
  }
  generateServiceWorker(path.resolve(outDir)).then(
    ({ count, size, warnings }) => {
      for (const warning of warnings) console.warn(warning);
      console.log(
        `${SERVICE_WORKER_FILE}: ${count} files precached, ${Math.round(size / 1024)} KiB`,
      );
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
