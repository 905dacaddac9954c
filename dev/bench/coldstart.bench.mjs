// Cold start on the web: exports the app (without the test hooks) into dist-bench/, serves it as
// a deploy is served (the Hosting emulator with firebase.json's hosting section), and runs
// Lighthouse's mobile audit (simulated slow 4G, slowed CPU) on the project's Chromium. Prints the
// median of the runs and the gzip size of the bundles.
//   node dev/bench/coldstart.bench.mjs            (or `npm run bench -- coldstart`)
//   BENCH_RUNS=5 …                                 more Lighthouse runs (default 3)
//   BENCH_REUSE_BUILD=1 …                          keep the last dist-bench/app
// Then a repeat visit with the service worker in place (one Chromium profile, not slowed down):
// its largest contentful paint and the bytes the page took from the network.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium.mjs';
import { root } from '../settings.mjs';
import { exportWeb, serveHosted } from '../web.mjs';
import { bundleSizes } from './bundleSize.mjs';
import { median } from './figures.mjs';

const outDir = path.join(root, 'dist-bench');
const appDir = path.join(outDir, 'app');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);

function lighthouse(url, report, chrome) {
  const bin = path.join(root, 'node_modules', '.bin', 'lighthouse');
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const args = [
    url,
    '--output=json',
    `--output-path=${report}`,
    '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=${flags.join(' ')}`,
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, {
      cwd: root,
      env: { ...process.env, CHROME_PATH: chrome },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(readFileSync(report, 'utf8')));
      else reject(new Error(`lighthouse failed (${code}):\n${errors}`));
    });
  });
}

/** The figures of one Lighthouse report. */
function figures(lhr) {
  const audit = (id) => lhr.audits[id];
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    fcp: audit('first-contentful-paint').numericValue / 1000,
    lcp: audit('largest-contentful-paint').numericValue / 1000,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    unusedJs: (audit('unused-javascript')?.details?.overallSavingsBytes ?? 0) / 1024,
    lcpElement: audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node
      ?.snippet,
    failing: Object.values(lhr.categories)
      .filter((category) => category.id !== 'performance')
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  };
}

/** A visit, then the next one once the worker has the page: LCP (s) and network bytes of it. */
async function repeatVisit(url, executablePath) {
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(url);
    // An export without a worker never gets ready: the repeat visit then says so.
    await first.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, 15_000)),
      ]),
    );
    await first.close();
    const page = await context.newPage();
    let bytes = 0;
    const sizes = [];
    page.on('requestfinished', (request) => {
      sizes.push(
        request.response().then(async (response) => {
          if (!response || response.fromServiceWorker()) return;
          const { responseBodySize, responseHeadersSize } = await request.sizes();
          bytes += responseBodySize + responseHeadersSize;
        }),
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    const lcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime / 1000);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await Promise.all(sizes);
    return { lcp, bytes, controlled };
  } finally {
    await browser.close();
  }
}

const rows = [
  ['performance', 'performance score', (v) => `${v}`, (v) => v >= 90, '≥ 90'],
  ['fcp', 'first contentful paint', (v) => `${v.toFixed(2)} s`, (v) => v < 1.8, '< 1.8 s'],
  ['lcp', 'largest contentful paint', (v) => `${v.toFixed(2)} s`, (v) => v < 2.5, '< 2.5 s'],
  ['tbt', 'total blocking time', (v) => `${Math.round(v)} ms`, (v) => v < 200, '< 200 ms'],
  ['cls', 'cumulative layout shift', (v) => v.toFixed(3), (v) => v < 0.1, '< 0.1'],
  ['accessibility', 'accessibility score', (v) => `${v}`, (v) => v === 100, '100'],
  ['bestPractices', 'best-practices score', (v) => `${v}`, (v) => v === 100, '100'],
  ['unusedJs', 'JavaScript unused at start', (v) => `${Math.round(v)} KiB`, () => true, ''],
];

async function main() {
  mkdirSync(outDir, { recursive: true });
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(path.join(appDir, 'index.html'))) {
    console.log('reusing dist-bench/app (BENCH_REUSE_BUILD=1)');
  } else {
    await exportWeb({ outDir: appDir, testHooks: false });
  }
  const chrome = chromiumPath();
  const server = await serveHosted({ dir: appDir });
  const { url } = server;
  console.log(
    `serving ${path.relative(root, appDir)} at ${url}; Lighthouse mobile, ${runs} run(s)`,
  );
  const results = [];
  let repeat;
  try {
    for (let i = 1; i <= runs; i++) {
      const run = figures(await lighthouse(url, path.join(outDir, `lighthouse-${i}.json`), chrome));
      results.push(run);
      console.log(
        `  run ${i}: performance ${run.performance}, FCP ${run.fcp.toFixed(2)} s, LCP ${run.lcp.toFixed(2)} s, ` +
          `TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}`,
      );
    }
    repeat = await repeatVisit(url, chrome);
  } finally {
    await server.stop();
  }

  console.log(`\nmedian of ${runs} run(s)          value       target`);
  for (const [key, label, show, ok, target] of rows) {
    const value = median(results.map((r) => r[key]));
    const mark = target ? (ok(value) ? 'met' : 'MISSED') : '';
    console.log(`  ${label.padEnd(28)} ${show(value).padStart(9)}   ${target.padEnd(9)} ${mark}`);
  }
  const sizes = bundleSizes(appDir);
  const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
  console.log(
    `  ${'first bundle, gzip'.padEnd(28)} ${kb(sizes.first).padStart(9)}   ${'≤ 250 KB'.padEnd(9)} ` +
      `${sizes.first <= 250_000 ? 'met' : 'MISSED'}  (${sizes.firstCount} script(s) in the page)`,
  );
  console.log(
    `  ${'all bundles, gzip'.padEnd(28)} ${kb(sizes.all).padStart(9)}   (${sizes.allCount} script(s))`,
  );
  console.log(
    `\nrepeat visit, service worker ${repeat.controlled ? 'in place' : 'NOT in place'} (not slowed):` +
      ` largest contentful paint ${repeat.lcp.toFixed(2)} s, ${kb(repeat.bytes)} from the network`,
  );
  const last = results[results.length - 1];
  if (last.lcpElement) console.log(`\nlargest contentful paint element: ${last.lcpElement}`);
  if (last.failing.length) console.log(`audits not passed (last run): ${last.failing.join(', ')}`);
  console.log(`reports: ${path.relative(root, outDir)}/lighthouse-*.json`);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
