// The downloads screen with a thousand stored clips, in Chromium and in WebKit (where installed):
// the exported app (with the test hooks, to store the clips through the web download manager)
// signed in on the local stack. For each engine:
//  - screen opened → rows painted: from the tap on "Downloads" to two animation frames after the
//    first row is in the document (median of the openings);
//  - clip bytes read while the list is open and untouched (counted in the page, at the store's
//    doors: IndexedDB answers, file-system files and Cache API answers read as bytes), and how
//    much the engine's processes' memory (proportional set size) rose in the 2 s after it opened;
//  - tap → first sound of a stored clip: from the tap on a row to the page time the first piece
//    of sound the page hands its audio output is to start (AudioBufferSourceNode.start, watched
//    in the page; the output's own latency is not in it).
//   node dev/bench/downloads.bench.mjs          (or `npm run bench -- downloads`)
//   BENCH_CLIPS=1000 BENCH_CLIP_KB=100 …        how many clips, and the size of each (defaults)
//   BENCH_RUNS=3 …                              openings of the list and taps (default 3 and 5)
//   BENCH_REUSE_BUILD=1 …                       keep the last dist-bench/downloads
//   BENCH_ENGINE=chromium (or webkit) …         one engine only
// Uses the running local stack (started here when it is not): run it under the team lock.
import path from 'node:path';

import { root, stackSettings } from '../settings.mjs';
import { newAccount, signInAndPick } from './account.mjs';
import { inEachEngine } from './browserTabs.mjs';
import { engineMemory } from './engineMemory.mjs';
import { median, ms, verdict } from './figures.mjs';
import { clipLabel as label, storeClips, withClipSite } from './storedClips.mjs';

const appDir = path.join(root, 'dist-bench', 'downloads');
const CLIPS = Math.max(1, Number(process.env.BENCH_CLIPS ?? 1000) || 1000);
const CLIP_KB = Math.max(1, Number(process.env.BENCH_CLIP_KB ?? 100) || 100);
const openings = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const taps = openings + 2;
const VOICE = 'Robo-Butler';
const TARGETS = { paint: 300, sound: 150 };

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`.padStart(9);

// In the page: the moments of each tap on "Downloads" and on a row, of the first row painted after
// each opening and of each first sound; and the clip bytes read from the browser's stores.
const WATCH = `
  if (window.__downloadsBench) return true;
  const b = (window.__downloadsBench = { opened: [], painted: [], rowTaps: [], starts: [], bytes: 0, reads: 0 });
  const note = (n) => { if (n > 0) { b.bytes += n; b.reads++; } };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[aria-label]') : null;
    const name = target?.getAttribute('aria-label') ?? '';
    if (name === 'Downloads') { b.opened.push(performance.now()); b.waiting = true; }
    if (name.startsWith('Open Clip ')) b.rowTaps.push(performance.now());
  }, true);
  new MutationObserver(() => {
    if (b.waiting && document.querySelector('[data-testid^="download-"]')) {
      b.waiting = false;
      requestAnimationFrame(() => requestAnimationFrame(() => b.painted.push(performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    // When it was asked for, and when it is to sound (a piece that follows another starts later).
    const called = performance.now();
    b.starts.push({ called, at: called + Math.max(0, when - this.context.currentTime) * 1000 });
    return start.call(this, when, ...rest);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (...args) {
    const request = get.apply(this, args);
    request.addEventListener('success', () => {
      const v = request.result;
      note(v instanceof ArrayBuffer ? v.byteLength : v instanceof Blob ? v.size : 0);
    });
    return request;
  };
  for (const owner of [Blob.prototype, Response.prototype]) {
    const read = owner.arrayBuffer;
    owner.arrayBuffer = async function () {
      const bytes = await read.call(this);
      // Only clips: a WAV's first four bytes.
      if (bytes.byteLength > 4 && new TextDecoder().decode(bytes.slice(0, 4)) === 'RIFF') note(bytes.byteLength);
      return bytes;
    };
  }
  return true;
`;

async function measureEngine(tab, account) {
  await signInAndPick(tab, account, VOICE);
  await tab.waitFor('return window.__e2e !== undefined;');
  const seeded = await tab.run(storeClips(CLIPS));
  console.log(`${tab.engine}: ${seeded.complete} of ${seeded.all} clips of ${CLIP_KB} KB stored`);

  const paints = [];
  const memory = [];
  const bytes = [];
  for (let i = 0; i < openings; i++) {
    await tab.run(WATCH);
    await tab.run('window.__downloadsBench.bytes = 0; window.__downloadsBench.reads = 0;');
    await new Promise((r) => setTimeout(r, 1500));
    const before = engineMemory();
    await tab.tap('Downloads');
    await tab.waitFor(`return window.__downloadsBench.painted.length > ${i};`);
    await new Promise((r) => setTimeout(r, 2000));
    memory.push(engineMemory() - before);
    const b = await tab.run('return window.__downloadsBench;');
    paints.push(b.painted[i] - b.opened[i]);
    bytes.push(b.bytes);
    console.log(
      `  opening ${i + 1}: rows painted ${ms(paints[i])}   clip bytes read ${mb(b.bytes)} ` +
        `(${b.reads} reads)   memory rise ${mb(memory[i])}`,
    );
    if (i === openings - 1) break;
    await tab.tap('Back');
  }

  const sounds = [];
  for (let i = 0; i < taps; i++) {
    const row = label(i * 2 + 1);
    await tab.tap(`Open ${row}`);
    const firstStart = `const b = window.__downloadsBench;
      return b.rowTaps.length > ${i} && b.starts.find((s) => s.called > b.rowTaps[${i}]);`;
    await tab.waitFor(`return Boolean((() => { ${firstStart} })());`, 30_000);
    const b = await tab.run('return window.__downloadsBench;');
    sounds.push(b.starts.find((s) => s.called > b.rowTaps[i]).at - b.rowTaps[i]);
    console.log(`  tap ${i + 1} (${row}): first sound ${ms(sounds[i])}`);
    await tab.tap(`Stop ${row}`).catch(() => undefined); // a short clip may have ended already
  }
  return {
    paint: median(paints),
    bytes: median(bytes),
    memory: median(memory),
    sound: median(sounds),
  };
}

function print(engine, f) {
  console.log(`\n${engine}, ${CLIPS} stored clips of ${CLIP_KB} KB (medians)`);
  console.log(
    `  screen opened → rows painted              ${ms(f.paint)}   target < ${TARGETS.paint} ms   ${verdict(f.paint < TARGETS.paint)}`,
  );
  console.log(
    `  clip bytes read, list open and untouched  ${mb(f.bytes)}   target: none   ${verdict(f.bytes === 0)}`,
  );
  console.log(`  engine memory rise as it opens            ${mb(f.memory)}`);
  console.log(
    `  tap → first sound of a stored clip        ${ms(f.sound)}   target < ${TARGETS.sound} ms   ${verdict(f.sound < TARGETS.sound)}`,
  );
}

function main() {
  return withClipSite(appDir, CLIP_KB, ({ stack, url }) =>
    inEachEngine(url, async (tab) => {
      // Each engine its own account; each browser its own storage.
      const account = await newAccount(
        stack.testEnv.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
        stackSettings().app.firebase.apiKey,
        'downloads-bench',
      );
      print(tab.engine, await measureEngine(tab, account));
    }),
  );
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
