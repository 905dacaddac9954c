// The speech path in the browser, measured: the exported app (without the test hooks) signed in on
// the local stack, its speech answered by a stand-in of this script's own that sends each clip
// slowly (its first bytes at once, the rest over a few seconds). For each tap on play it takes
// the moment of the tap (the click), the request reaching the stand-in, the stand-in's first and
// last byte, and the first sound (the page time the player's first piece of sound is scheduled to
// start, which it leaves as the user-timing mark "speech first sound"), all on one clock. Prints
// each run, the medians against the targets, the same clip on a bare audio element for comparison
// (what the browser itself waits for before it sounds), and the gzip size of the web bundle.
//   node dev/bench/speech.bench.mjs              (or `npm run bench -- speech`)
//   BENCH_RUNS=8 …                               more taps (default 5)
//   BENCH_REUSE_BUILD=1 …                        keep the last dist-bench/speech (same stand-in port)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium.mjs';
import { root, stackSettings } from '../settings.mjs';
import { createStandIn } from '../speech-stand-in.mjs';
import { startStack } from '../stack.mjs';
import { exportWeb, serveExport } from '../web.mjs';

const appDir = path.join(root, 'dist-bench', 'speech');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/** The bench's own stand-in; the export has its address built in. */
const STAND_IN_PORT = 8797;
/** How the stand-in sends each clip: this much at once, the rest spread over this long. */
const PACE = { firstBytes: 16_384, restMs: 3_000 };
const TEXT =
  'The quick brown fox jumps over the lazy dog, then naps in the warm afternoon sun by the old mill.';
const BUNDLE_LIMIT = 700_000;

/** Milliseconds on the wall clock, as precise as this process's clock allows. */
const now = () => performance.timeOrigin + performance.now();

/** The stand-in, with the moments each speech answer passed through it. */
async function startTimedStandIn(s) {
  const { server } = createStandIn({
    key: s.app.speechKey,
    downloadAuth: s.app.downloadAuth,
    log() {},
  });
  const answers = [];
  server.on('request', (req, res) => {
    if (!req.url?.startsWith('/ostrane_engine')) return;
    const answer = { arrived: now(), firstByte: undefined, lastByte: undefined };
    answers.push(answer);
    for (const method of ['write', 'end']) {
      const original = res[method].bind(res);
      res[method] = (...args) => {
        if (answer.firstByte === undefined && args[0]?.length > 0) answer.firstByte = now();
        return original(...args);
      };
    }
    res.once('finish', () => (answer.lastByte = now()));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STAND_IN_PORT, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${STAND_IN_PORT}`;
  const paced = await fetch(
    `${origin}/_test/pace?firstBytes=${PACE.firstBytes}&restMs=${PACE.restMs}`,
    { method: 'PUT' },
  );
  if (!paced.ok) throw new Error(`the stand-in refused its pacing: ${paced.status}`);
  return { server, origin, answers };
}

/** A fresh account in the Auth emulator the export signs in with. */
async function newAccount(authHost, apiKey) {
  const email = `speech-bench-${Date.now()}@example.test`;
  const password = `bench-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const r = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!r.ok) throw new Error(`the Auth emulator answered ${r.status}`);
  return { email, password };
}

const gzipSize = (file) => zlib.gzipSync(readFileSync(file), { level: 9 }).length;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** gzip bytes of the scripts the page loads at once, and of every script of the export. */
function bundleSizes(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURI(m[1])),
  );
  const all = walk(dir).filter((file) => file.endsWith('.js'));
  const sum = (files) => files.reduce((total, file) => total + gzipSize(file), 0);
  return { first: sum(first), all: sum(all), allCount: all.length };
}

/** Records, in the page, each click on the play picture and each start of sound. */
function recordTapsAndSound() {
  const marks = { taps: [], sounds: [] };
  window.__speechBench = marks;
  const at = (event) => performance.timeOrigin + event.timeStamp;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Play"]')) {
        marks.taps.push(at(event));
      }
    },
    true,
  );
  // The web player marks the page time its first piece of each clip starts to sound (the output's
  // clock turned into the page's, output latency included).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('speech first sound')) {
      marks.sounds.push(performance.timeOrigin + entry.startTime);
    }
  }).observe({ type: 'mark' });
}

/** Page clock minus this process's clock, from the middle of a round trip; and its uncertainty. */
async function clockOffset(page) {
  let best = { offset: 0, error: Infinity };
  for (let i = 0; i < 10; i++) {
    const before = now();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if ((after - before) / 2 < best.error) {
      best = { offset: inPage - (before + after) / 2, error: (after - before) / 2 };
    }
  }
  return best;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value < 100 ? value.toFixed(1) : Math.round(value)} ms`.padStart(8);

async function measure(page, answers, offset) {
  const results = [];
  const playButton = page.getByRole('button', { name: 'Play', exact: true });
  const stopButton = page.getByRole('button', { name: 'Stop', exact: true });
  for (let i = 1; i <= runs; i++) {
    const seen = answers.length;
    await page.evaluate(() => {
      window.__speechBench.taps.length = 0;
      window.__speechBench.sounds.length = 0;
    });
    await playButton.click();
    await page.waitForFunction(() => window.__speechBench.sounds.length > 0, undefined, {
      timeout: 30_000,
    });
    // Wait for the whole clip to have been sent, so that its last byte is known.
    const deadline = Date.now() + 30_000;
    while (answers[seen]?.lastByte === undefined) {
      if (Date.now() > deadline) throw new Error('the stand-in did not finish sending the clip');
      await new Promise((r) => setTimeout(r, 20));
    }
    const marks = await page.evaluate(() => window.__speechBench);
    const answer = answers[seen];
    const tap = marks.taps[0] - offset;
    const sound = marks.sounds[0] - offset;
    const run = {
      request: answer.arrived - tap,
      firstByte: answer.firstByte - tap,
      sound: sound - tap,
      lastByte: answer.lastByte - tap,
    };
    results.push(run);
    console.log(
      `  run ${i}: request ${ms(run.request)}   first byte ${ms(run.firstByte)}   ` +
        `first sound ${ms(run.sound)}   last byte ${ms(run.lastByte)}`,
    );
    await stopButton.click();
    await playButton.waitFor();
  }
  return results;
}

/**
 * The same paced clip on a bare audio element in a blank page: what the browser itself needs
 * before the first sound, without the app around it. Answers the medians from the start of play.
 */
async function bareElement(browser, standIn, key) {
  const page = await browser.newPage();
  try {
    await page.goto(`${standIn.origin}/_health`);
    const url = new URL('/ostrane_engine', standIn.origin);
    url.search = new URLSearchParams({
      'HTTP-X-API-KEY': key,
      voice: 'Robo-Butler',
      msg: TEXT,
      email: '',
    }).toString();
    const sounds = [];
    for (let i = 0; i < runs; i++) {
      sounds.push(
        await page.evaluate(async (address) => {
          const audio = new Audio(address);
          const start = performance.now();
          await audio.play();
          const sound = performance.now() - start;
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          return sound;
        }, url.href),
      );
    }
    return median(sounds);
  } finally {
    await page.close();
  }
}

async function main() {
  const stack = await startStack({ mode: 'test', log: (line) => console.log(`stack: ${line}`) });
  const s = stackSettings();
  let standIn;
  let browser;
  let server;
  try {
    standIn = await startTimedStandIn(s);
    Object.assign(process.env, stack.testEnv, { EXPO_PUBLIC_SPEECH_ORIGIN: standIn.origin });
    if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(path.join(appDir, 'index.html'))) {
      console.log('reusing dist-bench/speech (BENCH_REUSE_BUILD=1)');
    } else {
      await exportWeb({ outDir: appDir, testHooks: false });
    }
    server = await serveExport({ dir: appDir, port: 0 });
    const { email, password } = await newAccount(
      stack.testEnv.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
      s.app.firebase.apiKey,
    );

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run'],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(recordTapsAndSound);
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.getByLabel('Your email address').fill(email);
    await page.getByLabel('Your password').fill(password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByRole('button', { name: 'Robo-Butler', exact: true }).click();
    await page.getByLabel('Text to speak').fill(TEXT);

    const clock = await clockOffset(page);
    console.log(
      `\nstand-in pacing: ${PACE.firstBytes} bytes at once, the rest over ${PACE.restMs} ms; ` +
        `clocks matched to ±${clock.error.toFixed(2)} ms; times from the tap on play`,
    );
    const results = await measure(page, standIn.answers, clock.offset);

    const bare = await bareElement(browser, standIn, s.app.speechKey);

    const m = (key) => median(results.map((r) => r[key]));
    const soundLimit = 1.2 * m('firstByte') + 100;
    const whileArriving = results.every((r) => r.sound < r.lastByte);
    const sizes = bundleSizes(appDir);
    const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    console.log(`\nmedian of ${runs} tap(s)`);
    console.log(
      `  tap → request at the stand-in   ${ms(m('request'))}   target < 20 ms   ${verdict(m('request') < 20)}`,
    );
    console.log(`  tap → stand-in's first byte     ${ms(m('firstByte'))}`);
    console.log(
      `  tap → first sound               ${ms(m('sound'))}   target ≤ 1.2 × first byte + 100 ms = ` +
        `${Math.round(soundLimit)} ms   ${verdict(m('sound') <= soundLimit)}`,
    );
    console.log(
      `  tap → stand-in's last byte      ${ms(m('lastByte'))}   sound while the clip still ` +
        `arrives: ${whileArriving ? 'every run' : 'NOT in every run'}   ${verdict(whileArriving)}`,
    );
    console.log(
      `  for comparison, a bare audio element in a blank page, same clip: play → first sound ` +
        `${ms(bare).trim()}`,
    );
    console.log(
      `  web bundle, gzip (all scripts)  ${kb(sizes.all).padStart(8)}   target ≤ ${kb(BUNDLE_LIMIT)}   ` +
        `${verdict(sizes.all <= BUNDLE_LIMIT)}   (${sizes.allCount} script(s); loaded at once: ${kb(sizes.first)})`,
    );
  } finally {
    await browser?.close();
    server?.closeAllConnections();
    server?.close();
    standIn?.server.closeAllConnections();
    standIn?.server.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
