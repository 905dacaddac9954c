// Cold start on the web: exports the app (without the test hooks) into dist-bench/app, serves it
// as a deploy is served (the Hosting emulator with firebase.json's hosting section), and runs
// Lighthouse's mobile audit (simulated slow 4G, slowed CPU) on the project's Chromium. Prints the
// median of the runs and the gzip size of the bundles.
// Beside it, in the same run, its floor: the same export of one text in one view on the app's page
// less its splash (dev/bench/floor.mjs), into dist-bench/floor, served the same way. Lighthouse
// takes the app and the floor in turn, so that a slow spell of the machine falls on both; the
// app's paints and blocking time are printed beside the floor's and less them.
//   node dev/bench/coldstart.bench.mjs            (or `npm run bench -- coldstart`)
//   BENCH_RUNS=5 …                                 more Lighthouse runs of each (default 3)
//   BENCH_REUSE_BUILD=1 …                          keep the last dist-bench/app and dist-bench/floor
// Then a repeat visit of the app with the service worker in place (one Chromium profile on a
// phone's screen, not slowed down): its largest contentful paint and the bytes the page took from
// the network.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium.mjs';
import { root } from '../settings.mjs';
import { serveHosted } from '../web.mjs';
import { benchExport } from './benchExport.mjs';
import { bundleSizes } from './bundleSize.mjs';
import { median } from './figures.mjs';

const outDir = path.join(root, 'dist-bench');
// The app, then its floor: each exported into a folder of its own and served by its own server.
const builds = ['app', 'floor'].map((name) => ({ name, dir: path.join(outDir, name) }));
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);

/**
 * Runs the project's own Lighthouse command as a child process and resolves with the report it
 * wrote to `report`, parsed. Rejects if the process cannot be started or ends with anything but
 * code 0.
 */
function lighthouse(url, report, chrome) {
  const bin = path.join(root, 'node_modules', '.bin', 'lighthouse');
  // Chromium refuses to start its sandbox as root, as is common in containers. `getuid` does not
  // exist on Windows, hence the optional call.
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
    // Reading the pipe keeps the child from blocking on a full buffer; only the last 4000
    // characters are kept for the error message.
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
    // Lighthouse 13 names the element in its breakdown of the largest paint.
    lcpElement: audit('lcp-breakdown-insight')?.details?.items?.find(
      (item) => item.type === 'node',
    ),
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
    // The phone's screen that Lighthouse's mobile audit takes. On a desktop-sized window the
    // splash's logo, a small vector file drawn large, falls under Chromium's rule against
    // low-detail pictures as largest paints, and the largest paint would be the next screen's.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
    });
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

const seconds = (v) => `${v.toFixed(2)} s`;
const millis = (v) => `${Math.round(v)} ms`;
/** `show` with the sign of the value, none when it shows as nought. */
const signed = (show) => (v) =>
  show(Math.abs(v)) === show(0) ? show(0) : `${v < 0 ? '−' : '+'}${show(Math.abs(v))}`;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

const rows = [
  ['performance', 'performance score', (v) => `${v}`, (v) => v >= 90, '≥ 90'],
  ['fcp', 'first contentful paint', seconds, (v) => v < 1.8, '< 1.8 s'],
  ['lcp', 'largest contentful paint', seconds, (v) => v < 2.5, '< 2.5 s'],
  ['tbt', 'total blocking time', millis, (v) => v < 200, '< 200 ms'],
  ['cls', 'cumulative layout shift', (v) => v.toFixed(3), (v) => v < 0.1, '< 0.1'],
  ['accessibility', 'accessibility score', (v) => `${v}`, (v) => v === 100, '100'],
  ['bestPractices', 'best-practices score', (v) => `${v}`, (v) => v === 100, '100'],
  ['unusedJs', 'JavaScript unused at start', (v) => `${Math.round(v)} KiB`, () => true, ''],
];

/** The report's file of one run: the app's keep the names they had, the floor's say so. */
const reportPath = (name, run) =>
  path.join(outDir, name === 'app' ? `lighthouse-${run}.json` : `lighthouse-${name}-${run}.json`);

// The figures printed beside the floor's, in this order.
const besideFloor = [
  ['fcp', 'first contentful paint', seconds],
  ['lcp', 'largest contentful paint', seconds],
  ['tbt', 'total blocking time', millis],
];

async function main() {
  mkdirSync(outDir, { recursive: true });
  for (const { name, dir } of builds) {
    await benchExport(dir, { testHooks: false, floor: name === 'floor' });
  }
  const chrome = chromiumPath();
  const servers = [];
  const results = Object.fromEntries(builds.map(({ name }) => [name, []]));
  const medianOf = (name, key) => median(results[name].map((r) => r[key]));
  let repeat;
  try {
    for (const each of builds) {
      const server = await serveHosted({ dir: each.dir });
      servers.push(server);
      each.url = server.url;
      console.log(`serving ${path.relative(root, each.dir)} at ${server.url}`);
    }
    console.log(`Lighthouse mobile, ${runs} run(s) of each, app and floor in turn`);
    for (let i = 1; i <= runs; i++) {
      for (const { name, url } of builds) {
        const run = figures(await lighthouse(url, reportPath(name, i), chrome));
        results[name].push(run);
        console.log(
          `  run ${i} ${name.padEnd(5)}: performance ${run.performance}, FCP ${seconds(run.fcp)}, ` +
            `LCP ${seconds(run.lcp)}, TBT ${millis(run.tbt)}, CLS ${run.cls.toFixed(3)}`,
        );
      }
    }
    repeat = await repeatVisit(builds[0].url, chrome);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }

  console.log(`\nthe app, median of ${runs} run(s)   value       target`);
  for (const [key, label, show, ok, target] of rows) {
    const value = medianOf('app', key);
    const mark = target ? (ok(value) ? 'met' : 'MISSED') : '';
    console.log(`  ${label.padEnd(28)} ${show(value).padStart(9)}   ${target.padEnd(9)} ${mark}`);
  }
  const sizes = Object.fromEntries(builds.map(({ name, dir }) => [name, bundleSizes(dir)]));
  console.log(
    `  ${'first bundle, gzip'.padEnd(28)} ${kb(sizes.app.first).padStart(9)}   ${'≤ 250 KB'.padEnd(9)} ` +
      `${sizes.app.first <= 250_000 ? 'met' : 'MISSED'}  (${sizes.app.firstCount} script(s) in the page)`,
  );
  console.log(
    `  ${'all bundles, gzip'.padEnd(28)} ${kb(sizes.app.all).padStart(9)}   (${sizes.app.allCount} script(s))`,
  );

  console.log(
    `\nthe app beside its floor (one text in one view), median of ${runs} run(s)\n` +
      `  ${''.padEnd(28)} ${'app'.padStart(9)} ${'floor'.padStart(9)} ${'app − floor'.padStart(12)}`,
  );
  const line = (label, show, a, f) =>
    console.log(
      `  ${label.padEnd(28)} ${show(a).padStart(9)} ${show(f).padStart(9)} ${signed(show)(a - f).padStart(12)}`,
    );
  for (const [key, label, show] of besideFloor) {
    line(label, show, medianOf('app', key), medianOf('floor', key));
  }
  line('first bundle, gzip', kb, sizes.app.first, sizes.floor.first);

  console.log(
    `\nrepeat visit, service worker ${repeat.controlled ? 'in place' : 'NOT in place'} (not slowed):` +
      ` largest contentful paint ${repeat.lcp.toFixed(2)} s, ${kb(repeat.bytes)} from the network`,
  );
  for (const { name } of builds) {
    // Lighthouse does not name the element in every run: the last run that does.
    const element = results[name].findLast((run) => run.lcpElement)?.lcpElement;
    if (element) {
      console.log(
        `\nlargest contentful paint element (${name}): ${element.selector}  ${element.snippet}`,
      );
    }
  }
  const failing = results.app[results.app.length - 1].failing;
  if (failing.length) console.log(`audits not passed (app, last run): ${failing.join(', ')}`);
  console.log(
    `reports: ${path.relative(root, outDir)}/lighthouse-<run>.json (app), lighthouse-floor-<run>.json`,
  );
}

// Only an error gives exit code 1, which `run.mjs` counts as a failed benchmark; a missed target
// is printed but still exits with 0.
main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
