// The speech path in the browser, measured: the exported app (without the test hooks) signed in on
// the local stack, its speech answered by a stand-in of this script's own that sends each clip
// slowly (its first bytes at once, the rest over a few seconds). For each tap on play it takes
// the moment of the tap (the click), the request reaching the stand-in, the stand-in's first and
// last byte, and the first sound (the page time the player's first piece of sound is scheduled to
// start, which it leaves as the user-timing mark "speech first sound"), all on one clock. Prints
// each run, the medians against the targets, the same clip on a bare audio element for comparison
// (what the browser itself waits for before it sounds), and the gzip size of the web bundle.
// Before that, at the catalogue, in Chromium and in WebKit (where it is installed): a tap on a
// voice's hear control → the first sound of a new sample (against the stand-in's first byte of its
// answer) and of a sample heard before (which must ask the stand-in nothing).
// Then a slow network, in Chromium and in WebKit (where it is installed): the stand-in sends each
// clip at 0.8 × its real-time rate, and every piece of sound the page starts on its audio output
// (AudioBufferSourceNode.start, watched in the page) gives the breaks between them, their total
// length and the seconds of the clip heard.
//   node dev/bench/speech.bench.mjs              (or `npm run bench -- speech`)
//   BENCH_RUNS=8 …                               more taps (default 5; slow-network runs: 3)
//   BENCH_REUSE_BUILD=1 …                        keep the last dist-bench/speech (same stand-in port)
// This file runs the benchmark; its measures are in speech/.
import path from 'node:path';

import { root, stackSettings } from '../settings.mjs';
import { startStack } from '../stack.mjs';
import { serveHosted } from '../web.mjs';
import { newAccount, signIn } from './account.mjs';
import { benchExport } from './benchExport.mjs';
import { chromiumTab, webkitTab } from './browserTabs.mjs';
import { bundleSizes } from './bundleSize.mjs';
import { verdict } from './figures.mjs';
import {
  bareElement,
  clockOffset,
  measure,
  printMedians,
  recordTapsAndSound,
} from './speech/firstSound.mjs';
import { measureSamples, printSamples } from './speech/samples.mjs';
import { measureSlow, printSlow } from './speech/slowNetwork.mjs';
import { paceSlowly, startTimedStandIn } from './speech/timedStandIn.mjs';

const appDir = path.join(root, 'dist-bench', 'speech');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/** The bench's own stand-in; the export has its address built in. */
const STAND_IN_PORT = 8797;
/** How the stand-in sends each clip: this much at once, the rest spread over this long. */
const PACE = { firstBytes: 16_384, restMs: 3_000 };
const TEXT =
  'The quick brown fox jumps over the lazy dog, then naps in the warm afternoon sun by the old mill.';
const VOICE = 'Robo-Butler';
const BUNDLE_LIMIT = 700_000;
/** The slow network: the clip's sound arrives at this share of the rate it plays at. */
const SLOW_RATE = 0.8;
const slowRuns = Math.max(1, Math.ceil(runs / 2));

/** Brings a tab at the catalogue to the input screen with the text typed. */
async function atInputScreen(tab) {
  await tab.tap(VOICE);
  await tab.type('Text to speak', TEXT);
}

/** The same app in WebKit's MiniBrowser, signed in at the catalogue; closed when that fails. */
async function webkitSignedIn(url, account) {
  const tab = await webkitTab(url);
  try {
    await signIn(tab, account);
    return tab;
  } catch (error) {
    await tab.close();
    throw error;
  }
}

/** The samples of `tab` at the catalogue, measured and printed. */
async function samplesOf(tab, answers) {
  const clock = await clockOffset(tab);
  console.log(
    `\n${tab.engine}: voice samples at the catalogue; stand-in pacing ${PACE.firstBytes} bytes ` +
      `at once, the rest over ${PACE.restMs} ms; clocks matched to ±${clock.error.toFixed(2)} ms`,
  );
  printSamples(await measureSamples(tab, answers, clock.offset, runs));
}

async function main() {
  const stack = await startStack({ mode: 'test', log: (line) => console.log(`stack: ${line}`) });
  const s = stackSettings();
  let standIn;
  let chromium;
  let webkit;
  let server;
  try {
    standIn = await startTimedStandIn(s, STAND_IN_PORT, PACE);
    Object.assign(process.env, stack.testEnv, { EXPO_PUBLIC_SPEECH_ORIGIN: standIn.origin });
    await benchExport(appDir, { testHooks: false });
    server = await serveHosted({ dir: appDir });
    const { url } = server;
    const account = await newAccount(
      stack.testEnv.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
      s.app.firebase.apiKey,
      'speech-bench',
    );

    chromium = await chromiumTab(url, { initScript: recordTapsAndSound });
    await signIn(chromium, account);
    await samplesOf(chromium, standIn.answers);
    try {
      webkit = await webkitSignedIn(url, account);
    } catch (error) {
      console.log(`\nWebKit: not measured (${error.message.split('\n')[0]})`);
    }
    if (webkit) {
      try {
        await samplesOf(webkit, standIn.answers);
        await atInputScreen(webkit);
      } catch (error) {
        // The slow network is then not measured in WebKit either: its tab is not at the input.
        await webkit.close();
        webkit = undefined;
        console.log(`\nWebKit: not measured (${error.message.split('\n')[0]})`);
      }
    }

    await atInputScreen(chromium);
    const clock = await clockOffset(chromium);
    console.log(
      `\nstand-in pacing: ${PACE.firstBytes} bytes at once, the rest over ${PACE.restMs} ms; ` +
        `clocks matched to ±${clock.error.toFixed(2)} ms; times from the tap on play`,
    );
    const results = await measure(chromium.page, standIn.answers, clock.offset, runs);
    const bare = await bareElement(chromium.browser, standIn, s.app.speechKey, TEXT, runs);
    printMedians(results, bare);
    const sizes = bundleSizes(appDir);
    const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
    console.log(
      `  web bundle, gzip (all scripts)  ${kb(sizes.all).padStart(8)}   target ≤ ${kb(BUNDLE_LIMIT)}   ` +
        `${verdict(sizes.all <= BUNDLE_LIMIT)}   (${sizes.allCount} script(s); loaded at once: ${kb(sizes.first)})`,
    );

    const clip = await paceSlowly(standIn, s.app.speechKey, TEXT, SLOW_RATE);
    console.log(
      `\nslow network: each clip's sound at ${SLOW_RATE} × real time (the rest over ` +
        `${clip.restMs} ms); floor = the clip's arrival time (first byte to last, at the stand-in) ` +
        `less its length, ${(clip.restMs / 1000 - clip.seconds).toFixed(2)} s as paced`,
    );
    printSlow('Chromium', clip, await measureSlow(chromium, standIn.answers, slowRuns), SLOW_RATE);
    if (webkit) {
      printSlow('WebKit', clip, await measureSlow(webkit, standIn.answers, slowRuns), SLOW_RATE);
    }
  } finally {
    await webkit?.close();
    await chromium?.close();
    await server?.stop();
    standIn?.server.closeAllConnections();
    standIn?.server.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
