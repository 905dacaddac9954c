// Tap on a voice's hear control → first sound, in any engine's tab (browserTabs.mjs) at the
// catalogue: a new sample (one this page has not heard), against the stand-in's first byte of its
// answer; and the same sample heard again, which asks the stand-in nothing. The tap (the click)
// and the first sound (the player's user-timing mark "speech first sound") are both page times;
// the stand-in's moments come onto the page's clock with `clockOffset`.
import { median, ms, verdict } from '../figures.mjs';

// Run in the page as it stands (both drivers take a function body): notes each click on a hear
// control and each first sound, as times since the page's time origin on the wall clock.
const WATCH = `
  if (!window.__sampleBench) {
    const marks = { taps: [], sounds: [] };
    window.__sampleBench = marks;
    document.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label^="Hear "]')) {
        marks.taps.push(performance.timeOrigin + event.timeStamp);
      }
    }, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName('speech first sound')) {
        marks.sounds.push(performance.timeOrigin + entry.startTime);
      }
    }).observe({ type: 'mark' });
  }
  window.__sampleBench.taps.length = 0;
  window.__sampleBench.sounds.length = 0;`;

/** The voices whose hear controls the page shows, top to bottom. */
const SHOWN_VOICES = `return Array.from(document.querySelectorAll('[aria-label^="Hear "]'),
  (control) => control.getAttribute('aria-label').slice('Hear '.length));`;

/** What the hear control of a voice shows: 'hear', 'loading' or 'playing'. */
const phaseOf = (name) => `
  const control = document.querySelector('[aria-label="Hear ${name}"]');
  if (!control) return 'none';
  if (control.getAttribute('aria-busy') === 'true') return 'loading';
  return control.getAttribute('aria-pressed') === 'true' ? 'playing' : 'hear';`;

/** A sample has this long to sound, and its answer to arrive. */
const WAIT_MS = 30_000;

/** Taps the hear control of `name` and waits for the first sound; answers tap → first sound. */
async function tapToSound(tab, name) {
  await tab.run(WATCH);
  await tab.tap(`Hear ${name}`);
  await tab.waitFor('return window.__sampleBench.sounds.length > 0', WAIT_MS);
  const marks = await tab.run('return window.__sampleBench;');
  return { tap: marks.taps[0], sound: marks.sounds[0] };
}

/** Until the hear control of `name` is back to "hear". */
const backToHear = (tab, name, timeout) =>
  tab.waitFor(`return (() => { ${phaseOf(name)} })() === 'hear';`, timeout);

/**
 * `runs` times on a tab at the catalogue: a sample the page has not heard (each run another of
 * the voices shown, so that none is still kept), its answer's first byte at the stand-in, then
 * the same sample again. `answers`: the stand-in's record; `offset`: page clock minus this one.
 */
export async function measureSamples(tab, answers, offset, runs) {
  // A sign-in has only just been tapped: the catalogue opens a moment later.
  await tab.waitFor(
    `return document.querySelectorAll('[aria-label^="Hear "]').length >= 5;`,
    WAIT_MS,
  );
  const voices = (await tab.run(SHOWN_VOICES)).slice(0, 6);
  const results = [];
  for (let i = 0; i < runs; i++) {
    const name = voices[i % voices.length];
    const asked = answers.length;
    const first = await tapToSound(tab, name);
    const answer = answers[asked];
    if (!answer?.firstByte) throw new Error(`no answer at the stand-in for ${name}'s sample`);
    // Heard to its end: the whole answer is in, and kept.
    await backToHear(tab, name, WAIT_MS);
    if (answer.lastByte === undefined) throw new Error('the sample ended before its last byte');
    const again = await tapToSound(tab, name);
    // Stopped at once: a tap on its control while it sounds.
    await tab.tap(`Hear ${name}`);
    await backToHear(tab, name, 5_000);
    const run = {
      firstByte: answer.firstByte + offset - first.tap,
      sound: first.sound - first.tap,
      againSound: again.sound - again.tap,
      againRequests: answers.length - asked - 1,
    };
    results.push(run);
    console.log(
      `  run ${i + 1} (${name}): first byte ${ms(run.firstByte)}   first sound ${ms(run.sound)}   ` +
        `heard before: first sound ${ms(run.againSound)}, requests ${run.againRequests}`,
    );
  }
  return results;
}

/** The medians of `results` against their targets. */
export function printSamples(results) {
  const m = (key) => median(results.map((r) => r[key]));
  const soundLimit = m('firstByte') + 40;
  const noRequest = results.every((r) => r.againRequests === 0);
  console.log(`  median of ${results.length} run(s), times from the tap on the hear control`);
  console.log(`  new sample: tap → stand-in's first byte   ${ms(m('firstByte'))}`);
  console.log(
    `  new sample: tap → first sound            ${ms(m('sound'))}   target ≤ first byte + 40 ms = ` +
      `${Math.round(soundLimit)} ms   ${verdict(m('sound') <= soundLimit)}`,
  );
  console.log(
    `  heard before: tap → first sound          ${ms(m('againSound'))}   target < 60 ms, no ` +
      `request: ${noRequest ? 'none in any run' : 'REQUESTS SEEN'}   ` +
      `${verdict(m('againSound') < 60 && noRequest)}`,
  );
}
