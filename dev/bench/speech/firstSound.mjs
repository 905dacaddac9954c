// Tap on play → first sound in Chromium, on one clock with the stand-in's moments: the tap (the
// click), the request reaching the stand-in, its first and last byte, and the first sound (the
// page time the player's first piece of sound is scheduled to start, which it leaves as the
// user-timing mark "speech first sound"); and the same clip on a bare audio element.
import { median, ms, verdict } from '../figures.mjs';
import { clipAddress, now } from './timedStandIn.mjs';

/** Records, in the page, each click on the play picture and each start of sound. */
export function recordTapsAndSound() {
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

/**
 * Page clock minus this process's clock, from the middle of a round trip, in a tab of either
 * engine (browserTabs.mjs); and its uncertainty.
 */
export async function clockOffset(tab) {
  let best = { offset: 0, error: Infinity };
  for (let i = 0; i < 10; i++) {
    const before = now();
    const inPage = await tab.run('return performance.timeOrigin + performance.now();');
    const after = now();
    if ((after - before) / 2 < best.error) {
      best = { offset: inPage - (before + after) / 2, error: (after - before) / 2 };
    }
  }
  return best;
}

/**
 * Taps play `runs` times on a Playwright page at the input screen (with `recordTapsAndSound`)
 * and answers each run's moments from the tap; `answers`: the stand-in's record.
 */
export async function measure(page, answers, offset, runs) {
  const results = [];
  const play = page.getByRole('button', { name: 'Play', exact: true });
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

/**
 * The same paced clip on a bare audio element in a blank page: what the browser itself needs
 * before the first sound, without the app around it. Answers the median from the start of play.
 */
export async function bareElement(browser, standIn, key, text, runs) {
  const page = await browser.newPage();
  try {
    await page.goto(`${standIn.origin}/_health`);
    const url = clipAddress(standIn, key, text);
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

/** The medians of `results` against their targets, beside the bare element's `bare`. */
export function printMedians(results, bare) {
  const m = (key) => median(results.map((r) => r[key]));
  const soundLimit = 1.2 * m('firstByte') + 100;
  const whileArriving = results.every((r) => r.sound < r.lastByte);
  console.log(`\nmedian of ${results.length} tap(s)`);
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
}
