// What a user feels after the start, in Chromium (its CPU slowed 4×, as Lighthouse's mobile run
// slows it) and in WebKit (not slowed), on the exported app (with the test hooks, to store clips)
// signed in on the local stack with a 1,000-voice catalogue and 50 stored clips:
//  1. Each tap's time to the next paint: Event Timing where the engine has it (an interaction it
//     does not report took under its 16 ms threshold, and counts at the frame figure), otherwise
//     from the input to the end of the next frame (dev/bench/interactions/pageWatch.js). The
//     median and the worst of 10 of each, beside the same screen's floor: a tap on a control,
//     laid over the app, whose handler does nothing.
//  2. Then a long session in the same page, not slowed: 100 clips played, 20 downloads, 50 rounds of
//     the catalogue → the text input screen → Downloads and back; after the first 5 rounds and
//     after all 50, the JS heap after a collection (Chromium; WebKit's driver cannot collect, so
//     its engine memory is shown instead), the DOM nodes, the audio contexts not closed and the
//     audio nodes still alive, and the IndexedDB connections open.
//   node dev/bench/interactions.bench.mjs      (or `npm run bench -- interactions`)
//   BENCH_TAPS=10 BENCH_ROUNDS=50 …            taps of each kind; rounds of the long session
//   BENCH_REUSE_BUILD=1 …                      keep the last dist-bench/interactions
//   BENCH_ENGINE=chromium (or webkit) …        one engine only
// Uses the running local stack (started here when it is not) and replaces the tests' catalogue:
// run it under the team lock:  flock /tmp/zarmond-stack.lock npm run bench -- interactions
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { seedLargeCatalogue } from '../seed-large.mjs';
import { root, stackSettings } from '../settings.mjs';
import { newAccount, signIn } from './account.mjs';
import { inEachEngine } from './browserTabs.mjs';
import { engineMemory } from './engineMemory.mjs';
import { median, ms, verdict } from './figures.mjs';
import { clipLabel, storeClips, withClipSite } from './storedClips.mjs';

const appDir = path.join(root, 'dist-bench', 'interactions');
const VOICES = 1000;
const CLIPS = 50;
const TAPS = Math.max(1, Number(process.env.BENCH_TAPS ?? 10) || 10);
const ROUNDS = Math.max(6, Number(process.env.BENCH_ROUNDS ?? 50) || 50);
const EARLY = 5;
const SLOWDOWN = 4;
const TARGET = { median: 50, worst: 100 };
const TEXT = 'Hello there, this is a clip.';

const probeSource = readFileSync(path.join(root, 'e2e', 'pageProbe.js'), 'utf8');
const watchSource = readFileSync(
  path.join(root, 'dev', 'bench', 'interactions', 'pageWatch.js'),
  'utf8',
);

const button = (name) => ({ by: 'role', role: 'button', name: { text: name, exact: true } });
const seen = (query, count = 1) =>
  `return window.__zarmondProbe.state(${JSON.stringify([query])}).visible === ${count};`;
const shown = (name) => seen(button(name));
const gone = (name) => seen(button(name), 0);
const pause = (msTime) => new Promise((resolve) => setTimeout(resolve, msTime));

// The floor's control: a button in the app's root (so the app's own root listeners see its
// events), over the top of the screen where nothing else takes a tap, its handler empty.
const FLOOR_NAME = 'Bench floor';
const ADD_FLOOR = `
  if (!document.getElementById('bench-floor')) {
    const floor = document.createElement('button');
    floor.id = 'bench-floor';
    floor.setAttribute('aria-label', '${FLOOR_NAME}');
    Object.assign(floor.style, { position: 'fixed', top: '0', left: '45%', width: '24px', height: '24px',
      zIndex: '2147483647', opacity: '0.01', padding: '0', border: '0' });
    floor.addEventListener('click', () => {});
    document.getElementById('root').appendChild(floor);
  }
  return true;
`;

// In the page: the catalogue's rows whose middle is on screen, where a tap lands.
const ROWS_ON_SCREEN = `[...document.querySelectorAll('[data-testid^="voice-row-"]')].filter((row) => {
    const box = row.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    return box.height > 0 && middle > 0 && middle < innerHeight;
  })`;

/** The name of one of the catalogue's first rows on screen, and the voice's own name. */
async function rowName(tab, index) {
  // A driver's tap may have scrolled the list on its way to a row: back to the top.
  await tab
    .waitFor(
      `if (${ROWS_ON_SCREEN}.length > 0) return true;
     for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
     return false;`,
      60_000,
    )
    .catch(async (error) => {
      const page = await tab.run(`return {
        height: innerHeight,
        rows: [...document.querySelectorAll('[data-testid^="voice-row-"]')].slice(0, 6).map((row) => {
          const box = row.getBoundingClientRect();
          return row.getAttribute('aria-label') + ' at ' + Math.round(box.top) + ', ' + Math.round(box.height) + ' high';
        }),
        text: document.body.innerText.slice(0, 300),
      };`);
      throw new Error(`${error.message.slice(0, 80)}; the page: ${JSON.stringify(page)}`);
    });
  return tab.run(`
    const rows = ${ROWS_ON_SCREEN};
    const label = rows[${index} % Math.min(rows.length, 4)].getAttribute('aria-label');
    return { label, voice: label.replace(/, Favorited$/, '') };
  `);
}

const STAR_NAME = `return document.querySelector('[data-testid="voice-header-star"]').getAttribute('aria-label');`;
const completeTasks = `return ((await window.__e2e.downloadsLoadTasks()) ?? []).filter((t) => t.status === 'complete').length;`;
/** In the page: whether more than `count` download tasks are complete. */
const moreComplete = (count) =>
  `return window.__e2e.downloadsLoadTasks().then((tasks) => (tasks ?? []).filter((t) => t.status === 'complete').length > ${count});`;
const SEARCH_SHOWN = seen({ by: 'label', text: 'Search voices by name', exact: true });

/** The taps of one engine, in the order made: { name, screen, index } (index into the watch's taps). */
function tapper(tab) {
  const made = [];
  const tapsSoFar = () => tab.run('return window.__tapWatch.taps.length;');
  return {
    made,
    /** Makes one measured input with `act`, then waits for `until` (page script) to hold. */
    async measure(name, screen, act, until) {
      // A person's pace: what the last step set going has settled.
      await pause(400);
      const index = await tapsSoFar();
      await act();
      await tab.waitFor(`return window.__tapWatch.taps.length > ${index};`, 30_000);
      if (until) await tab.waitFor(until, 60_000);
      made.push({ name, screen, index });
    },
    floor(screen) {
      return this.measure(`floor: an empty handler, ${screen}`, screen, () => tab.tap(FLOOR_NAME));
    },
  };
}

/** One round of every measured tap: catalogue → input → Downloads → back, 16 inputs. */
async function measuredRound(tab, t, round) {
  await tab.run(ADD_FLOOR);
  const key = String((round % 9) + 1);
  await t.measure('search keystroke', 'catalogue', () => tab.press('Search voices by name', key));
  await tab.press('Search voices by name', 'Backspace');
  await pause(300);
  await t.floor('catalogue');
  const { label, voice } = await rowName(tab, round);
  await t.measure('choosing a voice', 'catalogue', () => tab.tap(label), shown('Play'));
  await tab.type('Text to speak', TEXT);
  const star = await tab.run(STAR_NAME);
  await t.measure(
    'star tap',
    'input',
    () => tab.tap(star),
    `return document.querySelector('[data-testid="voice-header-star"]').getAttribute('aria-label') !== ${JSON.stringify(star)};`,
  );
  await t.measure('Play', 'input', () => tab.tap('Play'), shown('Stop'));
  await pause(300);
  await t.measure('Stop', 'input', () => tab.tap('Stop'), shown('Play'));
  const complete = await tab.run(completeTasks);
  await t.measure('DOWNLOAD', 'input', () => tab.tap('Download'), moreComplete(complete));
  await t.measure(
    'opening the side menu',
    'input',
    () => tab.tap('Open the menu'),
    shown('Revision 2.1.0, closes the menu'),
  );
  await pause(600); // the drawer slides in
  await tab.tap('Revision 2.1.0, closes the menu');
  await tab.waitFor(gone('Revision 2.1.0, closes the menu'));
  await t.floor('input');
  const played = clipLabel(round * 2);
  const deleted = clipLabel(round * 2 + 1);
  await t.measure(
    'opening Downloads',
    'input',
    () => tab.tap('Downloads'),
    shown(`Open ${played}`),
  );
  await tab.run(ADD_FLOOR);
  await t.floor('downloads');
  await t.measure(
    'Downloads row play',
    'downloads',
    () => tab.tap(`Open ${played}`),
    shown(`Stop ${played}`),
  );
  await tab.tap(`Stop ${played}`).catch(() => undefined); // it may have ended already
  await t.measure(
    'Downloads row delete',
    'downloads',
    () => tab.tap(`Delete ${deleted}`),
    shown('Delete'),
  );
  await t.measure(
    'delete, confirmed',
    'downloads',
    () => tab.tap('Delete'),
    gone(`Open ${deleted}`),
  );
  await t.measure('Back (Downloads → input)', 'downloads', () => tab.tap('Back'), shown('Play'));
  await t.measure(
    'Back (input → catalogue)',
    'input',
    () => tab.tap(`Back to the voices from ${voice}`),
    SEARCH_SHOWN,
  );
}

/** Each measured input's figures: the frame figure, and Event Timing's where it reported one. */
function tapFigures(watch, made) {
  return made.map(({ name, screen, index }) => {
    const tap = watch.taps[index];
    const frame = tap.frame - tap.start;
    const reported = watch.timings.filter(
      (e) => e.start >= tap.start - 0.5 && e.start <= tap.last + 0.5,
    );
    const timed = reported.length ? Math.max(...reported.map((e) => e.duration)) : null;
    // How much of it had passed when the last handler (and the render it ran) was done.
    const handled = reported.length
      ? Math.max(...reported.map((e) => e.handlersEnd)) - tap.start
      : null;
    return { name, screen, kind: tap.kind, frame, timed, handled, paint: timed ?? frame };
  });
}

function printTaps(engine, figures, eventTiming) {
  console.log(
    `\n${engine}: ${VOICES} voices, ${CLIPS} stored clips; each input to the next paint, ${TAPS} of each` +
      `\n  (${eventTiming ? 'Event Timing; under its 16 ms threshold, the frame figure' : 'no Event Timing here: input → end of the next frame'})`,
  );
  console.log(
    `  ${''.padEnd(34)}   median    worst │ next frame: median worst │ floor there: median worst`,
  );
  const floors = new Map();
  const isFloor = (name) => name.startsWith('floor: ');
  for (const f of figures.filter((x) => isFloor(x.name))) {
    if (!floors.has(f.screen)) floors.set(f.screen, []);
    floors.get(f.screen).push(f.paint);
  }
  const names = [...new Set(figures.map((f) => f.name))];
  let allMet = true;
  for (const name of names) {
    const rows = figures.filter((f) => f.name === name);
    const paints = rows.map((f) => f.paint);
    const frames = rows.map((f) => f.frame);
    const floor = floors.get(rows[0].screen) ?? [];
    const floorRow = isFloor(name);
    const met = median(paints) < TARGET.median && Math.max(...paints) < TARGET.worst;
    if (!floorRow) allMet &&= met;
    const timedCount = rows.filter((f) => f.timed !== null).length;
    const handled = rows.filter((f) => f.handled !== null).map((f) => f.handled);
    console.log(
      `  ${name.padEnd(34)} ${ms(median(paints))} ${ms(Math.max(...paints))} │ ` +
        `${ms(median(frames))} ${ms(Math.max(...frames))}  │ ` +
        `${floorRow ? ''.padEnd(17) : `${ms(median(floor))} ${ms(Math.max(...floor))}`}  ` +
        `${floorRow ? '' : verdict(met)}` +
        (eventTiming
          ? `  (${timedCount}/${rows.length} reported${handled.length ? `; handlers done at ${ms(median(handled)).trim()}` : ''})`
          : ''),
    );
  }
  console.log(
    `  target: every median < ${TARGET.median} ms and every worst < ${TARGET.worst} ms: ${verdict(allMet)}`,
  );
}

// The long session goes in steps of 5 rounds, so that the figures after the first 5 rounds and
// after the last are read at the same point of a step.
/** Whether long-session round `round` makes a download: 2 rounds of 5. */
const downloadsIn = (round) => round % 5 < 2;
/** Whether its clips play to their end (2 rounds of 5) or are stopped. */
const playsToEnd = (round) => round % 5 === 1 || round % 5 === 3;

/** Plays a clip with the `play` control: to its end, or stopped with `stop` once it sounds. */
async function hear(tab, play, stop, toTheEnd) {
  await tab.tap(play);
  await tab.waitFor(shown(stop));
  if (toTheEnd) return tab.waitFor(gone(stop), 60_000);
  await pause(300);
  await tab.tap(stop).catch(() => undefined); // a short clip may have ended already
  return tab.waitFor(gone(stop));
}

/** One round of the long session: two clips played, and a download where downloadsIn says. */
async function sessionRound(tab, round) {
  const { label, voice } = await rowName(tab, round);
  await tab.tap(label);
  await tab.waitFor(shown('Play'));
  await tab.type('Text to speak', playsToEnd(round) ? 'Hi.' : TEXT);
  await hear(tab, 'Play', 'Stop', playsToEnd(round));
  if (downloadsIn(round)) {
    const complete = await tab.run(completeTasks);
    await tab.tap('Download');
    await tab.waitFor(moreComplete(complete), 60_000);
  }
  // Clips the measured rounds kept, near the top of the list.
  const clip = clipLabel(2 * (round % 5));
  await tab.tap('Downloads');
  await tab.waitFor(shown(`Open ${clip}`), 30_000).catch(async (error) => {
    const found = await tab.run(
      `return window.__zarmondProbe.state(${JSON.stringify([button(`Open ${clip}`)])});`,
    );
    throw new Error(`${error.message}; found: ${JSON.stringify(found)}`);
  });
  await hear(tab, `Open ${clip}`, `Stop ${clip}`, playsToEnd(round));
  await tab.tap('Back');
  await tab.waitFor(shown('Play'));
  await tab.tap(`Back to the voices from ${voice}`);
  await tab.waitFor(SEARCH_SHOWN);
}

// Garbage made in the page until the engine collects: WebKit's driver has no way to ask for it.
const PRESSURE = `
  for (let i = 0; i < 6; i++) {
    let junk = [];
    for (let j = 0; j < 200; j++) junk.push(new Array(50_000).fill(j));
    junk = null;
    await new Promise((r) => setTimeout(r, 250));
  }
  return true;
`;

/** The long session's figures now, on the catalogue screen after a collection. */
async function sessionState(tab) {
  await pause(1000);
  let heap = null;
  let engineNodes = null;
  if (tab.page) {
    const cdp = await tab.page.context().newCDPSession(tab.page);
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await pause(300);
    }
    heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    engineNodes = (await cdp.send('Memory.getDOMCounters')).nodes;
    await cdp.detach();
  } else {
    await tab.run(PRESSURE);
  }
  const state = await tab.run('return window.__tapWatch.state();');
  return { ...state, heap, counterNodes: engineNodes, engineMemory: engineMemory() };
}

function printSession(engine, early, late, watchedFromStart) {
  const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `\n${engine}, long session (not slowed): ${ROUNDS} rounds, ${ROUNDS * 2} clips played, ` +
      `${Array.from({ length: ROUNDS }, (_, r) => r).filter(downloadsIn).length} downloads; after ${EARLY} rounds │ after ${ROUNDS} │ target`,
  );
  const row = (label, a, b, show, target, ok) =>
    console.log(
      `  ${label.padEnd(38)} ${show(a).padStart(10)} │ ${show(b).padStart(10)} │ ${target}${ok === undefined ? '' : `  ${verdict(ok)}`}`,
    );
  if (early.heap !== null) {
    const growth = (late.heap - early.heap) / early.heap;
    row(
      'JS heap after a collection',
      early.heap,
      late.heap,
      mb,
      `within 10 % (${(growth * 100).toFixed(1)} %)`,
      growth <= 0.1,
    );
    row(
      "DOM nodes alive (the engine's count)",
      early.counterNodes,
      late.counterNodes,
      String,
      'equal',
      late.counterNodes <= early.counterNodes,
    );
  } else {
    row('engine memory (no heap reading here)', early.engineMemory, late.engineMemory, mb, '');
  }
  /** A count that must not grow, and beside it what was `made` in all: [word, key]. */
  const counted = (label, key, [word, madeKey] = []) => {
    row(label, early[key], late[key], String, 'equal', late[key] <= early[key]);
    if (word) row(`  (${word} in all)`, early[madeKey], late[madeKey], String, '');
  };
  counted('DOM nodes in the document', 'domNodes');
  counted('audio contexts not closed', 'audioContexts', ['made', 'audioContextsMade']);
  counted('audio nodes alive', 'audioNodes', ['made', 'audioNodesMade']);
  counted(`IndexedDB connections open${watchedFromStart ? '' : ' (since the watch)'}`, 'idbOpen', [
    'opened',
    'idbOpened',
  ]);
}

/** Puts the probe and the watch in a page that started without them (WebKit). */
async function watchNow(tab) {
  await tab.run(probeSource);
  await tab.run(watchSource);
}

async function measureEngine(tab, account) {
  await tab.waitFor('return document.querySelector(\'[aria-label="LOGIN"]\') !== null;');
  if (!tab.page) await watchNow(tab);
  await signIn(tab, account);
  await tab.waitFor(SEARCH_SHOWN);
  await tab.waitFor('return window.__e2e !== undefined;');
  const stored = await tab.run(storeClips(CLIPS));
  console.log(`${tab.engine}: ${stored.complete} of ${stored.all} clips stored`);

  const cdp = tab.page ? await tab.page.context().newCDPSession(tab.page) : null;
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const t = tapper(tab);
  for (let round = 0; round < TAPS; round++) await measuredRound(tab, t, round);
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp?.detach();
  await pause(1500); // Event Timing reports after the paint
  const watch = await tab.run(
    'return { taps: window.__tapWatch.taps, timings: window.__tapWatch.timings, eventTiming: window.__tapWatch.eventTiming };',
  );
  printTaps(
    `${tab.engine}${tab.page ? `, CPU slowed ${SLOWDOWN}×` : ', not slowed'}`,
    tapFigures(watch, t.made),
    watch.eventTiming,
  );

  // The long session, in the same page.
  let early;
  for (let round = 0; round < ROUNDS; round++) {
    await sessionRound(tab, round);
    if (round === EARLY - 1) early = await sessionState(tab);
  }
  printSession(tab.engine, early, await sessionState(tab), Boolean(tab.page));
}

function main() {
  return withClipSite(appDir, 100, ({ stack, url }) => {
    let account;
    return inEachEngine(url, (tab) => measureEngine(tab, account), {
      initScript: `${probeSource}\n${watchSource}`,
      // Each engine its own account, with its favourites among the voices.
      async before() {
        account = await newAccount(
          stack.testEnv.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
          stackSettings().app.firebase.apiKey,
          'taps-bench',
        );
        await seedLargeCatalogue({
          count: VOICES,
          favourites: 100,
          uid: account.uid,
          projectId: stack.testEnv.ZARMOND_TEST_PROJECT_ID,
        });
      },
    });
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
