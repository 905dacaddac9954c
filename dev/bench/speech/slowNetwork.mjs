// The speech path on a slow network, in any engine's tab (browserTabs.mjs): every piece of sound
// the page starts on its audio output (AudioBufferSourceNode.start, watched in the page) gives the
// breaks between them, their total against the floor, and the seconds of the clip heard.
import { ms, verdict } from '../figures.mjs';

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

/** The breaks' total may exceed the floor by this share of it. */
const FLOOR_SLACK = 0.1;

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
 * Taps play `runs` times on a tab at the input screen and answers, per run, the breaks' lengths,
 * the seconds heard, tap → first sound, and the clip's arrival time at the stand-in (its first
 * byte to its last), once the clip has sounded to its end and the play picture is back.
 * `answers`: the stand-in's record of its speech answers.
 */
export async function measureSlow(tab, answers, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    await tab.run(WATCH_SOUND);
    const asked = answers.length;
    await tab.tap('Play');
    const deadline = Date.now() + 60_000;
    for (;;) {
      const seen = await tab.run(READ_SOUND);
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

/** Each run of `engine` against the targets; the clip was sent at `rate` × real time. */
export function printSlow(engine, clip, results, rate) {
  console.log(`\n${engine}: clip of ${clip.seconds.toFixed(2)} s sent at ${rate} × real time`);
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
        `floor + ${FLOOR_SLACK * 100} %, the whole clip   ${verdict(met)}`,
    );
  }
}
