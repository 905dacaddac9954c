// The catalogue screen at 10,000 voices.
//  1. Merge and order, in Node: the app's linear merge against the nested loop over 10,000 voices
//     and 10,000 favourite records, side by side in one run (median of several runs each).
//     Then the search: folding the names of 10,000 voices, and filtering them per keystroke, also
//     with separators typed for one another or left out.
//  2. In Chromium on the exported web app (with the test hooks, for signing in), 10,000 voices and
//     10,000 records seeded into the tests' project: from opening the screen to the first rows
//     painted, without a kept list (and the part of it after the catalogue and favourites arrived)
//     and with one; the rows mounted; and from a keystroke in the search field to the rows painted.
//     Beside the app's catalogue read, its floor: the same read as one plain REST query from the
//     page to the emulator (same user, same rules), and the app's time as a ratio of it.
// Uses the running local stack (started here when it is not) and resets the tests' project, so
// run it under the team lock:  flock /tmp/zarmond-stack.lock npm run bench -- catalogue
//   BENCH_RUNS=5 …         more page loads (default 3)
//   BENCH_REUSE_BUILD=1 …  keep the last dist-bench/catalogue
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { transformSync } from '@babel/core';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium.mjs';
import { seedLargeCatalogue } from '../seed-large.mjs';
import { root, stackSettings } from '../settings.mjs';
import { startStack } from '../stack.mjs';
import { serveHosted } from '../web.mjs';
import { benchExport } from './benchExport.mjs';
import { median, verdict } from './figures.mjs';

const SIZE = Number(process.env.BENCH_SIZE ?? 10000) || 10000;
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const outDir = path.join(root, 'dist-bench', 'catalogue');
const PORT = 8091;

const ms = (v) => `${v.toFixed(2)} ms`;

// The app's TypeScript, compiled for Node into dist-bench/ts (imports rewritten to the copies).
function loadTs(relative) {
  const done = new Map();
  const compile = (file) => {
    const out = path.join(
      root,
      'dist-bench',
      'ts',
      `${path.relative(root, file).replace(/\.tsx?$/, '')}.mjs`,
    );
    if (done.has(file)) return out;
    done.set(file, out);
    const { code } = transformSync(readFileSync(file, 'utf8'), {
      filename: file,
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
    });
    const rewritten = code.replace(/from '((?:@\/|\.{1,2}\/)[^']+)'/g, (_, spec) => {
      const source = spec.startsWith('@/')
        ? path.join(root, spec.slice(2))
        : path.resolve(path.dirname(file), spec);
      const target = compile(`${source}.ts`);
      return `from '${pathToFileURL(target).href}'`;
    });
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, rewritten);
    return out;
  };
  return import(pathToFileURL(compile(path.join(root, relative))).href);
}

async function mergeFigures() {
  const { applyFavourites } = await loadTs('app/saved_route/applyFavourites.ts');
  const { applyFavouritesNestedLoop } = await loadTs('dev/testing/favouritesNestedLoop.ts');
  const data = await loadTs('dev/testing/largeCatalogue.ts');
  const documents = data.catalogueDocuments(SIZE, (i) => `http://avatars.test/${i}.svg`, 50);
  const records = data.favouriteRecords(SIZE, SIZE, 7);

  const time = (merge, times) => {
    const figures = [];
    for (let i = 0; i < times; i++) {
      const voices = data.voicesOf(documents);
      const favourites = data.favouritesOf(records);
      const start = performance.now();
      merge(voices, favourites);
      figures.push(performance.now() - start);
    }
    return median(figures);
  };
  // Warm both up, then measure.
  time(applyFavourites, 5);
  time(applyFavouritesNestedLoop, 1);
  const linear = time(applyFavourites, 21);
  const nested = time(applyFavouritesNestedLoop, 5);
  const ratio = nested / linear;
  console.log(`merge + order, ${SIZE} voices × ${SIZE} records (median):`);
  console.log(
    `  linear (the app)   ${ms(linear).padStart(12)}   target < 10 ms: ${verdict(linear < 10)}`,
  );
  console.log(`  nested loop        ${ms(nested).padStart(12)}`);
  console.log(
    `  ratio              ${`${ratio.toFixed(0)}×`.padStart(12)}   target ≥ 50×: ${verdict(ratio >= 50)}`,
  );

  // The search, as the screen runs it: the names folded once when a search begins (the first
  // keystroke pays for it), then one pass over them per keystroke.
  const { NameIndex } = await loadTs('app/util/voiceSearch.ts');
  const voices = data.voicesOf(documents);
  for (let i = 0; i < voices.length; i += 97) voices[i].name = `Zoë ${voices[i].name}`;
  const typed = ['9', '98', '987', '9876', '987', '98', '9', 'z', 'zo', 'zoe', 'zoe ', 'zoe v'];
  const firstKeys = [];
  const laterKeys = [];
  for (let run = 0; run < 21; run++) {
    let start = performance.now();
    const index = new NameIndex(voices);
    index.filter(typed[0]);
    firstKeys.push(performance.now() - start);
    for (const query of typed.slice(1)) {
      start = performance.now();
      index.filter(query);
      laterKeys.push(performance.now() - start);
    }
  }
  // Keystrokes that lean on the forgiving comparison: a hyphen or underscore for the space, and
  // the words run together.
  const forgiving = ['voice-98', 'voice_987', 'voice98', 'voice987', 'zoevoice', 'zoevoice1'];
  const forgivingKeys = [];
  for (let run = 0; run < 21; run++) {
    const index = new NameIndex(voices);
    for (const query of forgiving) {
      const start = performance.now();
      index.filter(query);
      forgivingKeys.push(performance.now() - start);
    }
  }
  const worst = Math.max(...laterKeys.slice(laterKeys.length / 3));
  console.log(`search, ${SIZE} voices (median of 21 runs):`);
  console.log(
    `  first keystroke (names folded)  ${ms(median(firstKeys)).padStart(10)}   target < 8 ms: ${verdict(median(firstKeys) < 8)}`,
  );
  console.log(
    `  each later keystroke            ${ms(median(laterKeys)).padStart(10)}   target < 8 ms: ${verdict(median(laterKeys) < 8)}`,
  );
  console.log(`  slowest later keystroke (warm)  ${ms(worst).padStart(10)}`);
  console.log(
    `  separators typed or left out    ${ms(median(forgivingKeys)).padStart(10)}   target < 8 ms: ${verdict(median(forgivingKeys) < 8)}   slowest ${ms(Math.max(...forgivingKeys.slice(forgiving.length)))}`,
  );
}

// Runs in the page before the app: times the screen's title, the app's log lines that end the
// catalogue read ("Catalogue read: …") and the favourites read (the last "fav item : …"), and
// that say the reloaded list was kept ("Catalogue kept: …", after it was shown), and the first
// rows, which count as painted two animation frames after they are in the document. A keystroke
// in the search field counts from its input event to two frames after the rows changed.
const PAGE_PROBE = `
  window.__bench = { keys: [] };
  const seen = (line) => {
    const now = performance.now();
    if (line.startsWith('Catalogue read: ')) window.__bench.catalogue = now;
    if (line.startsWith('fav item : ')) window.__bench.favourites = now;
    if (line.startsWith('Catalogue kept: ')) window.__bench.kept = now;
  };
  // The test hooks offer every log line to the page, also in this build, which writes none.
  window.__logLines = seen;
  document.addEventListener('input', () => { window.__bench.key = performance.now(); }, true);
  new MutationObserver((mutations) => {
    const b = window.__bench;
    // The field itself (its text, the clear control) is not the rows.
    const field = document.querySelector('[role="search"]');
    if (b.key !== undefined && field && mutations.some((m) => !field.contains(m.target))) {
      const t0 = b.key;
      b.key = undefined;
      requestAnimationFrame(() => requestAnimationFrame(() => b.keys.push(performance.now() - t0)));
    }
    if (b.opened === undefined && document.querySelector('[data-testid="saved-title"]')) b.opened = performance.now();
    if (b.rows === undefined && document.querySelector('[data-testid^="voice-row-"]')) {
      b.rows = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        b.painted = performance.now();
        b.mountedAtPaint = document.querySelectorAll('[data-testid^="voice-row-"]').length;
      }));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

// Forgets the list the app keeps in the page's IndexedDB (the app closes its connection when asked).
const forgetKept = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('kept-catalogue');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );

// The floor of the catalogue read: the same query as one plain fetch from the page, with the
// same user's id token (so the same rules run), its answer parsed and nothing else done with it.
async function plainQueryTimes(page, { projectId, email, password, times }) {
  const s = stackSettings();
  const host = new URL(`http://${s.app.firestoreEmulatorHost}`).hostname;
  const signIn = await fetch(
    `http://${host}:${s.testAuthPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!signIn.ok) throw new Error(`floor sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const { idToken } = await signIn.json();
  const url = `http://${host}:${s.firestorePort}/v1/projects/${projectId}/databases/(default)/documents:runQuery`;
  return page.evaluate(
    async ([url, token, times]) => {
      const figures = [];
      for (let i = 0; i < times; i++) {
        const start = performance.now();
        const r = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'voices' }] } }),
        });
        const answer = await r.json();
        if (!r.ok) throw new Error(`plain query failed: ${r.status}`);
        figures.push({ ms: performance.now() - start, documents: answer.length });
      }
      return figures;
    },
    [url, idToken, times],
  );
}

async function pageFigures(stack) {
  const env = stack.testEnv;
  Object.assign(process.env, env);
  const projectId = env.ZARMOND_TEST_PROJECT_ID;
  if (!projectId || env.ZARMOND_FIRESTORE_MISSING) {
    console.log(`\nbrowser figures skipped: ${env.ZARMOND_FIRESTORE_MISSING || 'no test project'}`);
    return;
  }
  await benchExport(outDir);
  const server = await serveHosted({ dir: outDir, port: PORT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const { mark } = JSON.parse(
      readFileSync(path.join(root, 'dev', 'testing', 'passwordMark.json'), 'utf8'),
    );
    const email = `bench-${Date.now()}@example.test`;
    const password = `${mark}-catalogue-bench`;
    // Its waits run in the page as strings, which the page's content policy refuses.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: true,
    });
    const page = await context.newPage();
    const consoleLines = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text().slice(0, 200)}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    await page.addInitScript(PAGE_PROBE);
    await page.goto(server.url);
    await page.waitForFunction(() => window.__e2e !== undefined, undefined, { timeout: 60000 });
    const signIn = (name) =>
      page.evaluate(([hook, e, p]) => window.__e2e[hook](e, p), [name, email, password]);
    if (!(await signIn('authSignUp')).ok) throw new Error('bench sign-up failed');
    const user = await signIn('authSignIn');
    if (!user.ok) throw new Error('bench sign-in failed');
    const seeded = await seedLargeCatalogue({
      count: SIZE,
      favourites: SIZE,
      uid: user.user.uid,
      projectId,
    });
    console.log(
      `\nseeded ${seeded.voices} voices and ${seeded.favourites} favourite records; ${runs} page loads`,
    );

    // One load after another: without a kept list (forgotten first), then with the one it kept.
    const load = async () => {
      await page.reload();
      await page
        .waitForFunction(
          () => window.__bench?.painted !== undefined && window.__bench?.kept !== undefined,
          undefined,
          { timeout: 90000 },
        )
        .catch(async (error) => {
          console.log(
            'first rows not painted within 90 s; page timings:',
            JSON.stringify(await page.evaluate(() => window.__bench)),
          );
          // What the page said besides the favourites' own lines, to tell where it stopped.
          const said = consoleLines.filter((l) => !/^log: (fav item|Id:) /.test(l));
          console.log(said.slice(-30).join('\n'));
          throw error;
        });
      await page.waitForTimeout(1500);
      return page.evaluate(() => ({
        ...window.__bench,
        mountedLater: document.querySelectorAll('[data-testid^="voice-row-"]').length,
        firstRowBand: Boolean(
          document.querySelector('[data-testid^="voice-row-"] [data-testid^="voice-band-"]'),
        ),
      }));
    };
    const cold = [];
    const warm = [];
    for (let i = 0; i < runs; i++) {
      await forgetKept(page);
      cold.push(await load());
      warm.push(await load());
    }
    const pick = (loads, f) => median(loads.map(f));
    const openToPaint = pick(cold, (b) => b.painted - b.opened);
    const catalogueToPaint = pick(cold, (b) => b.painted - b.catalogue);
    const favouritesToPaint = pick(cold, (b) => b.painted - b.favourites);
    const openToCatalogue = pick(cold, (b) => b.catalogue - b.opened);
    const openToFavourites = pick(cold, (b) => b.favourites - b.opened);
    const keptToPaint = pick(warm, (b) => b.painted - b.opened);
    const keptToReloaded = pick(warm, (b) => b.kept - b.opened);
    const loads = [...cold, ...warm];
    const mounted = Math.max(...loads.map((b) => Math.max(b.mountedAtPaint, b.mountedLater)));
    console.log('without a kept list:');
    console.log(`screen opened → first rows painted   ${ms(openToPaint).padStart(12)}`);
    console.log(`  of it: opened → catalogue read     ${ms(openToCatalogue).padStart(12)}`);
    console.log(`         opened → favourites read    ${ms(openToFavourites).padStart(12)}`);
    console.log(
      `  catalogue read → first rows painted ${ms(catalogueToPaint).padStart(11)}   target < 100 ms: ${verdict(catalogueToPaint < 100)}`,
    );
    console.log(`  favourites read → first rows painted ${ms(favouritesToPaint).padStart(10)}`);
    const plain = await plainQueryTimes(page, { projectId, email, password, times: runs });
    const floor = median(plain.map((f) => f.ms));
    console.log(
      `floor: the catalogue as one plain REST query (${plain[0].documents} answers) ${ms(floor).padStart(10)}`,
    );
    console.log(
      `  the app's read (opened → catalogue read) ÷ floor ${`${(openToCatalogue / floor).toFixed(2)}×`.padStart(9)}`,
    );
    console.log('with the kept list:');
    console.log(
      `screen opened → first rows painted   ${ms(keptToPaint).padStart(12)}   target < 150 ms: ${verdict(keptToPaint < 150)}`,
    );
    console.log(`  opened → reloaded list shown, kept ${ms(keptToReloaded).padStart(12)}`);
    console.log(
      `rows mounted (most seen, at paint and 1.5 s later) ${String(mounted).padStart(5)}   target < 50: ${verdict(mounted < 50)}`,
    );
    console.log(`first row is a favourite: ${loads.every((b) => b.firstRowBand)}`);

    // Keystrokes in the search field, each changing the rows: "9876" typed, then taken back.
    const field = page.getByLabel('Search voices by name');
    await field.click();
    for (const key of [...'9876', 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(300);
    }
    const keys = await page.evaluate(() => window.__bench.keys);
    // While a search is on, the whole list stays mounted (hidden) under the found rows.
    await page.keyboard.press('9');
    await page.waitForTimeout(1500);
    const mountedSearching = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="voice-row-"]').length,
    );
    console.log(
      `search keystroke → rows painted (median of ${keys.length}) ${ms(median(keys)).padStart(10)}   slowest ${ms(Math.max(...keys))}`,
    );
    console.log(
      `rows mounted while searching (both lists) ${String(mountedSearching).padStart(5)}   target < 50: ${verdict(mountedSearching < 50)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  await mergeFigures();
  const stack = await startStack({ mode: 'test', log: (line) => console.log(`[stack] ${line}`) });
  try {
    await pageFigures(stack);
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
