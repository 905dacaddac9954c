// The speech path in the browser, measured: the exported app (without the test hooks) signed in on
// the local stack, its speech answered by a stand-in of this script's own that sends each clip
// slowly (its first bytes at once, the rest over a few seconds). For each tap on play it takes
// the moment of the tap (the click), the request reaching the stand-in, the stand-in's first and
// last byte, and the first sound (the page time the player's first piece of sound is scheduled to
// start, which it leaves as the user-timing mark "speech first sound"), all on one clock. Prints
// each run, the medians against the targets, the same clip on a bare audio element for comparison
// (what the browser itself waits for before it sounds), and the gzip size of the web bundle.
// Then a slow network, in Chromium and in WebKit (where it is installed): the stand-in sends each
// clip at 0.8 × its real-time rate, and every piece of sound the page starts on its audio output
// (AudioBufferSourceNode.start, watched in the page) gives the breaks between them, their total
// length and the seconds of the clip heard.
//   node dev/bench/speech.bench.mjs              (or `npm run bench -- speech`)
//   BENCH_RUNS=8 …                               more taps (default 5; slow-network runs: 3)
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
import { newAccount } from './account.mjs';
import { webkitTab } from './browserTabs.mjs';

const appDir = path.join(root, 'dist-bench', 'speech');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/** The bench's own stand-in; the export has its address built in. */
const STAND_IN_PORT = 8797;
/** How the stand-in sends each clip: this much at once, the rest spread over this long. */
const PACE = { firstBytes: 16_384, restMs: 3_000 };
const TEXT =
  'The quick brown fox jumps over the lazy dog, then naps in the warm afternoon sun by the old mill.';
const BUNDLE_LIMIT = 700_000;
/** The slow network: the clip's sound arrives at this share of the rate it plays at. */
const SLOW_RATE = 0.8;
const slowRuns = Math.max(1, Math.ceil(runs / 2));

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

const playButton = (page) => page.getByRole('button', { name: 'Play', exact: true });

async function measure(page, answers, offset) {
  const results = [];
  const play = playButton(page);
  const stopButton = page.getByRole('button', { name: 'Stop', exact: true });
  for (let i = 1; i <= runs; i++) {
    const seen = answers.length;
    await page.evaluate(() => {
      window.__speechBench.taps.length = 0;
      window.__speechBench.sounds.length = 0;
    });
    await play.click();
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
    await play.waitFor();
  }
  return results;
}

/** The stand-in's address of the benchmark's clip, as the app asks for it. */
function clipAddress(standIn, key) {
  const url = new URL('/ostrane_engine', standIn.origin);
  url.search = new URLSearchParams({
    'HTTP-X-API-KEY': key,
    voice: 'Robo-Butler',
    msg: TEXT,
    email: '',
  }).toString();
  return url;
}

/**
 * The same paced clip on a bare audio element in a blank page: what the browser itself needs
 * before the first sound, without the app around it. Answers the medians from the start of play.
 */
async function bareElement(browser, standIn, key) {
  const page = await browser.newPage();
  try {
    await page.goto(`${standIn.origin}/_health`);
    const url = clipAddress(standIn, key);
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

/** The clip's seconds of sound and the bytes before its sound (RIFF chunks up to "data"). */
function wavLayout(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      const dataBytes = Math.min(size, bytes.length - at - 8);
      return { header: at + 8, seconds: dataBytes / byteRate, byteRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('the stand-in answered no WAV data');
}

/** Paces the stand-in so that the clip's sound arrives at SLOW_RATE × real time. */
async function paceSlowly(standIn, key) {
  await fetch(`${standIn.origin}/_test/pace`, { method: 'DELETE' });
  const clip = new Uint8Array(await (await fetch(clipAddress(standIn, key))).arrayBuffer());
  const layout = wavLayout(clip);
  // The header and a tenth of a second at once (what a first network round brings), the rest at
  // SLOW_RATE × the rate it plays at.
  const firstBytes = layout.header + Math.round(0.1 * layout.byteRate);
  const restSeconds = (clip.length - firstBytes) / layout.byteRate;
  const restMs = Math.round((restSeconds / SLOW_RATE) * 1000);
  const paced = await fetch(
    `${standIn.origin}/_test/pace?firstBytes=${firstBytes}&restMs=${restMs}`,
    { method: 'PUT' },
  );
  if (!paced.ok) throw new Error(`the stand-in refused its pacing: ${paced.status}`);
  return { seconds: layout.seconds, restMs };
}

// Run in the page as it stands (both drivers take a function body). Every piece of sound started
// on an audio output is noted: where on the output's clock, for how long, and the page time it is
// heard at; so is the tap on play.
const WATCH_SOUND = `
  if (!window.__pieces) {
    document.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Play"]')) {
        window.__tapAt = event.timeStamp;
      }
    }, true);
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when, ...rest) {
      window.__output = this.context;
      const at = Math.max(when || 0, this.context.currentTime);
      const seconds = this.buffer ? this.buffer.duration / this.playbackRate.value : 0;
      // The page time it is heard at: its start on the output's clock, and the output's latency.
      const latency = (this.context.baseLatency || 0) + (this.context.outputLatency || 0);
      const heard = performance.now() + (at - this.context.currentTime + latency) * 1000;
      window.__pieces.push({ at, seconds, heard });
      return start.call(this, when, ...rest);
    };
  }
  window.__pieces = [];
  window.__tapAt = undefined;`;
const READ_SOUND = `return {
  pieces: window.__pieces,
  firstSound: window.__tapAt !== undefined && window.__pieces.length > 0
    ? window.__pieces[0].heard - window.__tapAt : undefined,
  now: window.__output ? window.__output.currentTime : 0,
  playShown: document.querySelector('[aria-label="Play"]') !== null,
};`;

/** The breaks between the pieces (seconds each) and the seconds of sound, in output time. */
function breaksOf(pieces) {
  const sorted = [...pieces].sort((a, b) => a.at - b.at);
  const breaks = [];
  for (let i = 1; i < sorted.length; i++) {
    const gap = sorted[i].at - (sorted[i - 1].at + sorted[i - 1].seconds);
    if (gap > 1e-4) breaks.push(gap);
  }
  return { breaks, heard: sorted.reduce((sum, piece) => sum + piece.seconds, 0) };
}

/**
 * Taps play `slowRuns` times on a page at the input screen and answers, per run, the breaks'
 * lengths, the seconds heard, tap → first sound, and the clip's arrival time at the stand-in (its
 * first byte to its last), once the clip has sounded to its end and the play picture is back.
 * `page`: { run(body), tapPlay() }; `answers`: the stand-in's record of its speech answers.
 */
async function measureSlow(page, answers) {
  const results = [];
  for (let i = 0; i < slowRuns; i++) {
    await page.run(WATCH_SOUND);
    const asked = answers.length;
    await page.tapPlay();
    const deadline = Date.now() + 60_000;
    for (;;) {
      const seen = await page.run(READ_SOUND);
      const end = Math.max(0, ...seen.pieces.map((p) => p.at + p.seconds));
      const answer = answers[asked];
      if (
        seen.pieces.length > 0 &&
        seen.playShown &&
        seen.now >= end &&
        answer?.lastByte !== undefined
      ) {
        const arrival = (answer.lastByte - answer.firstByte) / 1000;
        results.push({ ...breaksOf(seen.pieces), firstSound: seen.firstSound, arrival });
        break;
      }
      if (Date.now() > deadline) throw new Error('the clip did not play to its end within 60 s');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return results;
}

/** The breaks' total may exceed the floor by this share of it. */
const FLOOR_SLACK = 0.1;

function printSlow(engine, clip, results) {
  console.log(`\n${engine}: clip of ${clip.seconds.toFixed(2)} s sent at ${SLOW_RATE} × real time`);
  for (const [i, r] of results.entries()) {
    const total = r.breaks.reduce((sum, b) => sum + b, 0);
    // No player can sound the clip's end before its last byte is in: the breaks add up to at
    // least the arrival time less the clip's length.
    const floor = Math.max(0, r.arrival - clip.seconds);
    const whole = Math.abs(r.heard - clip.seconds) < 0.005;
    const met = r.breaks.length <= 1 && total <= floor * (1 + FLOOR_SLACK) && whole;
    const first = r.firstSound === undefined ? 'n/a' : ms(r.firstSound).trim();
    console.log(
      `  run ${i + 1}: breaks ${String(r.breaks.length).padStart(2)}   total ${ms(total * 1000)}   ` +
        `(${r.breaks.map((b) => Math.round(b * 1000)).join(', ') || 'none'} ms)   floor ` +
        `${ms(floor * 1000).trim()} (arrival ${r.arrival.toFixed(2)} s − clip)   total/floor ` +
        `${floor > 0 ? (total / floor).toFixed(2) : 'n/a'}   tap → first sound ${first}   heard ` +
        `${r.heard.toFixed(2)} s of ${clip.seconds.toFixed(2)} s   target ≤ 1 break, total ≤ ` +
        `floor + ${FLOOR_SLACK * 100} %, the whole clip   ${met ? 'met' : 'MISSED'}`,
    );
  }
}

/** The same app in WebKit's MiniBrowser, signed in, at the input screen with the text typed. */
async function webkitPage(appUrl, email, password) {
  const tab = await webkitTab(appUrl);
  try {
    await tab.type('Your email address', email);
    await tab.type('Your password', password);
    await tab.tap('LOGIN');
    await tab.tap('Robo-Butler');
    await tab.type('Text to speak', TEXT);
    return { run: tab.run, tapPlay: () => tab.tap('Play'), close: tab.close };
  } catch (error) {
    await tab.close();
    throw error;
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
      'speech-bench',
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

    const clip = await paceSlowly(standIn, s.app.speechKey);
    console.log(
      `\nslow network: each clip's sound at ${SLOW_RATE} × real time (the rest over ` +
        `${clip.restMs} ms); floor = the clip's arrival time (first byte to last, at the stand-in) ` +
        `less its length, ${(clip.restMs / 1000 - clip.seconds).toFixed(2)} s as paced`,
    );
    const chromiumPage = {
      run: (body) => page.evaluate(`(() => { ${body} })()`),
      tapPlay: () => playButton(page).click(),
    };
    printSlow('Chromium', clip, await measureSlow(chromiumPage, standIn.answers));
    await page.close();
    let webkit;
    try {
      webkit = await webkitPage(`http://127.0.0.1:${server.address().port}/`, email, password);
    } catch (error) {
      console.log(`\nWebKit: not measured (${error.message.split('\n')[0]})`);
    }
    if (webkit) {
      try {
        printSlow('WebKit', clip, await measureSlow(webkit, standIn.answers));
      } finally {
        await webkit.close();
      }
    }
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
