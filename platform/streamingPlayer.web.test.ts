// The web player on a Web Audio double, fed real WAV bytes through a ReadableStream that the test
// sends piece by piece: its answers, reports and the sound the output was given.
import {
  AudioContextDouble,
  DomException,
  GainDouble,
  type SourceDouble,
} from '@/dev/testing/doubles/webAudioDouble';
import { recordReports } from '@/dev/testing/recordReports';
import { SentAnswer } from '@/dev/testing/sentAnswer';
import { rampPcm16, wavFile, type WavLayout } from '@/dev/testing/wavFixture';
import { FADE_SECONDS, START_LEAD_SECONDS } from '@/platform/pieceSchedule';
import {
  ARRIVAL_WAIT_MS,
  createStreamingPlayer,
  FIRST_SOUND_MARK,
} from '@/platform/streamingPlayer.web';
import { REFILL_MARGIN_SECONDS, REFILL_SECONDS } from '@/platform/streamRefill';
import type { AudioSession } from '@/platform/webAudio';

const URL_A = 'http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=A&msg=Hi&email=';
/**
 * A second address that differs in its message alone, so that the answers, kept by whole address,
 * stay apart.
 */
const URL_B = URL_A.replace('msg=Hi', 'msg=Ho');
/**
 * Frames per second of the test clips. A frame is one 16-bit sample, two bytes, so `HEADER +
 * seconds * RATE * 2` is the file offset of a moment: 0.2 s ends at 44 + 8820 = 8864.
 */
const RATE = 22050;
const HEADER = 44;

/**
 * Builds a player on doubles for everything it is given: the request, the output, the audio
 * session, the page clock and the marks. Answers are looked up when the player asks for them, so a
 * test calls `answerFor` before `play`. Nothing moves by itself: sound and timers go on through
 * `elapse` or `pageElapse`.
 */
function setUp({
  suspended = false,
  session,
}: { suspended?: boolean; session?: AudioSession } = {}) {
  const context = new AudioContextDouble({ suspended });
  /** What happened in the tap, in order: the session's type set, the output made. */
  const steps: string[] = [];
  // Stays undefined without a session, as in a browser that has none. With one, the proxy notes
  // each write in `steps` before passing it on, so a session that is already right shows as no
  // step at all.
  const watchedSession =
    session &&
    new Proxy(session, {
      set(target, key, value) {
        steps.push(`session ${String(value)}`);
        return Reflect.set(target, key, value);
      },
    });
  const answers = new Map<string, SentAnswer>();
  const requests: { url: string; signal: AbortSignal }[] = [];
  let down = false;
  let silent = false;
  let outputsMade = 0;
  // The page's clock: moved on with the timers (see elapse), not with the output's clock.
  let pageMs = 1000;
  const marks: { name: string; startTime: number }[] = [];
  const player = createStreamingPlayer({
    // Like the browser's fetch: an abort fails the request or the body being read.
    fetch: (url, { signal }) => {
      requests.push({ url, signal });
      if (down) return Promise.reject(new TypeError('Failed to fetch'));
      if (silent) {
        // Settles through the abort alone, so a player that did not end the request itself would
        // wait for good.
        return new Promise<Response>((_resolve, reject) =>
          signal.addEventListener('abort', () =>
            reject(new DomException('AbortError', 'The operation was aborted')),
          ),
        );
      }
      // An address no test has prepared answers 404, which is what the missing address case rests
      // on.
      const answer = answers.get(url) ?? new SentAnswer(404);
      // Passes the abort on to the body, so a reader waiting for more bytes fails instead of
      // hanging. A body that has already closed throws here, and that is ignored.
      signal.addEventListener('abort', () => {
        try {
          answer.breakOff();
        } catch {
          // Already closed.
        }
      });
      return Promise.resolve(new Response(answer.stream, { status: answer.status }));
    },
    createOutput: () => {
      outputsMade++;
      steps.push('output made');
      return context;
    },
    audioSession: () => watchedSession,
    now: () => pageMs,
    mark: (name, startTime) => marks.push({ name, startTime }),
  });
  const reports = recordReports(player);
  /** The clocks move in steps of 10 ms, so that a timer sees the page clock of its moment. */
  async function tick(ms: number, withOutput: boolean): Promise<void> {
    // Counting down in floating point can leave a tiny remainder where zero is meant; the 1e-9
    // bound keeps that from becoming one more step.
    for (let left = ms; left > 1e-9; left -= 10) {
      const step = Math.min(10, left);
      // Both clocks move before the timers fire, so a callback reads the time it was due at. The
      // flush after each step lets promises started by a timer settle before the next step.
      if (withOutput) context.advance(step / 1000);
      pageMs += step;
      jest.advanceTimersByTime(step);
      await flush();
    }
  }
  const answerFor = (url: string, status = 200) => {
    const answer = new SentAnswer(status);
    answers.set(url, answer);
    return answer;
  };
  return {
    player,
    context,
    reports,
    requests,
    answerFor,
    outputsMade: () => outputsMade,
    marks,
    steps,
    serviceDown: () => (down = true),
    /** The service takes the request and never answers it, not even its headers. */
    serviceSilent: () => (silent = true),
    /** Moves the page clock and its timers on, but not the output's clock. */
    pageElapse: (ms: number) => tick(ms, false),
    /** Moves the output's clock, the page's clock and the page's timers on together. */
    elapse: (seconds: number) => tick(seconds * 1000, true),
  };
}

/** Lets the stream and the player take what was sent. */
async function flush(): Promise<void> {
  // One turn is not enough: a sent piece passes through several promises, from the stream to the
  // reader to the player. Each real `setImmediate` lets the waiting microtasks run out first, and
  // no test clock moves meanwhile.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Notes the answer when it comes, without waiting for it. Reading `seen.answer` as undefined shows
 * that a play is still pending, which awaiting the promise could not show.
 */
function watched(answer: Promise<number>) {
  const seen: { answer?: number } = {};
  void answer.then((a) => (seen.answer = a));
  return seen;
}

/**
 * Position reports come with the timers, so their number depends on how far the clocks were moved.
 * They are left out where the exact order of the other reports is compared.
 */
const withoutPositions = (reports: string[]) => reports.filter((r) => !r.startsWith('position'));

beforeEach(() => {
  // `flush` waits on `setImmediate`, and streams and promises need the microtask queues, so these
  // stay real. Were they faked, every flush would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('streaming web player', () => {
  it('sounds while the clip still arrives, gapless, and completes once after its last byte', async () => {
    const t = setUp();
    const { bytes, values } = rampPcm16(RATE);
    const file = wavFile(bytes);
    const body = t.answerFor(URL_A);
    const answer = watched(t.player.play(URL_A));
    // The header and a fifth of a second of sound.
    body.send(file.slice(0, HEADER + 0.2 * RATE * 2));
    await flush();
    // 0.2 s is over the 0.05 s a first piece needs, so it is handed over at once. The length is
    // known already, from the size in the header, but the answer waits: the output's clock has not
    // reached the piece's start.
    expect(t.context.played()).toHaveLength(1);
    expect(t.context.played()[0].startedAt).toBeCloseTo(START_LEAD_SECONDS);
    expect(answer.answer).toBeUndefined();
    expect(t.reports).toEqual(['state loading', 'duration 1']);

    await t.elapse(0.05);
    expect(answer.answer).toBe(1);
    expect(t.reports).toContain('state playing');

    // The cut at 0.45 s falls at 9922.5 frames, 19845 bytes into the sound, in the middle of a
    // sample. The odd byte has to be kept and joined to the next piece, or the samples after it
    // would come out wrong in `heard`.
    for (const [from, to] of [
      [0.2, 0.45],
      [0.45, 0.9],
      [0.9, 1],
    ]) {
      body.send(file.slice(HEADER + from * RATE * 2, HEADER + to * RATE * 2));
      await flush();
    }
    body.end();
    await flush();
    // Every byte is in, but most of the sound is still to play: completion follows the sound, not
    // the body.
    expect(t.reports).not.toContain('complete');
    // With the 0.05 s above this makes 1.05 s, past the clip's one second and the lead before it.
    for (let i = 0; i < 10; i++) await t.elapse(0.1);

    expect(t.context.heard()).toEqual(values);
    const pieces = t.context.played();
    // Nine decimal places allow a difference under a billionth of a second, while one frame lasts
    // about 45 millionths: not a single frame is missing or overlaid at a joint.
    pieces.slice(1).forEach((piece, i) => expect(piece.startedAt).toBeCloseTo(pieces[i].endsAt, 9));
    expect(withoutPositions(t.reports)).toEqual([
      'state loading',
      'duration 1',
      'state playing',
      'state completed',
      'complete',
    ]);
    // `slice(9)` cuts off "position " and leaves the seconds. They may repeat but not go back, and
    // may not pass the clip's length.
    const positions = t.reports
      .filter((r) => r.startsWith('position'))
      .map((r) => Number(r.slice(9)));
    expect(positions.length).toBeGreaterThan(1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(Math.max(...positions)).toBeLessThanOrEqual(1);
    expect(t.requests.map((r) => r.url)).toEqual([URL_A]);
  });

  it.each<[string, (context: AudioContextDouble) => void]>([
    ['from the output’s timestamp', () => undefined],
    [
      'from the page’s clock when the timestamp is a stale one',
      (context) => {
        context.currentTime = 5;
        // Reckoned from this pair, a piece just after 5 s of output time would sound 4.5 s after
        // 1500 ms, at about 6000 ms. The page clock stands at 1000 ms, so the mark would be some
        // five seconds late.
        context.staleTimestamp = { contextTime: 0.5, performanceTime: 1500 };
      },
    ],
    [
      'from the page’s clock when the timestamp’s page time is off by the output’s time',
      (context) => {
        // As WebKit answers: the performance time ahead of the page's clock by the context time.
        context.currentTime = 5;
        // The pair names the right context time but sets it at 6000 ms of page time, so its
        // context time alone does not show that it is off; comparing its page time with the page
        // clock does.
        context.staleTimestamp = { contextTime: 5, performanceTime: 1000 + 5000 };
      },
    ],
  ])('marks the page time the first piece sounds at, %s', async (_how, arrange) => {
    const t = setUp();
    arrange(t.context);
    const body = t.answerFor(URL_A);
    void t.player.play(URL_A);
    body.send(wavFile(rampPcm16(RATE / 2).bytes));
    await flush();
    // The page clock stands at 1000 ms; the piece starts a lead after the output's clock.
    expect(t.marks).toEqual([
      { name: FIRST_SOUND_MARK, startTime: expect.closeTo(1000 + START_LEAD_SECONDS * 1000, 6) },
    ]);
  });

  it('when the sound runs out before the body ends, it waits for the rest and completes after it', async () => {
    const t = setUp();
    const { bytes, values } = rampPcm16(RATE / 2);
    const file = wavFile(bytes);
    const body = t.answerFor(URL_A);
    const answer = t.player.play(URL_A);
    body.send(file.slice(0, HEADER + 0.1 * RATE * 2));
    await flush();
    // The 0.1 s of sound is long over after 0.5 s, yet the clip is not: half a second was
    // announced and the body is still open.
    await t.elapse(0.5);
    await expect(answer).resolves.toBe(1);
    expect(t.context.played().every((s) => s.ended)).toBe(true);
    expect(t.reports).not.toContain('complete');

    body.send(file.slice(HEADER + 0.1 * RATE * 2));
    body.end();
    await flush();
    const late = t.context.played()[1];
    // Following on from the first piece's end would set a start that has already passed. The late
    // piece must start at the output's present time or after it.
    expect(late.startedAt).toBeGreaterThanOrEqual(t.context.currentTime);
    await t.elapse(0.5);
    expect(t.context.heard()).toEqual(values);
    expect(t.reports.slice(-2)).toEqual(['state completed', 'complete']);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, string | RegExp]>([
    [
      'a refused key (403)',
      (t) => t.answerFor(URL_A, 403).end(),
      'The speech service answered 403',
    ],
    ['a missing address (404)', () => undefined, 'The speech service answered 404'],
    [
      'a text body',
      (t) => {
        const body = t.answerFor(URL_A);
        body.send(new TextEncoder().encode('Privacy policy: we keep nothing.\n'));
        body.end();
      },
      /^NotPlayableWav: Not a playable WAV clip: no RIFF\/WAVE header$/,
    ],
    ['the service down', (t) => t.serviceDown(), 'TypeError: Failed to fetch'],
    [
      'a body that ends inside the header',
      (t) => {
        // 30 of the header's 44 bytes, so the body closes before any sound data is reached.
        const body = t.answerFor(URL_A);
        body.send(wavFile(rampPcm16(10).bytes).slice(0, 30));
        body.end();
      },
      /ended before its sound data/,
    ],
    [
      'a clip without sound',
      (t) => {
        // A size of 0 does not by itself mean an empty clip, since other tests here use it for a
        // length left open. That there is no sound is known once the body ends.
        const body = t.answerFor(URL_A);
        body.send(wavFile(new Uint8Array(0), { dataSizeField: 0 }));
        body.end();
      },
      'The clip holds no sound',
    ],
    [
      'the output refusing to resume in the tap itself',
      (t) => {
        // The output has to be suspended for the refusal to matter. The whole clip is on offer, so
        // the error can come from the output alone.
        t.context.interrupt('suspended');
        t.context.refuseResume = new DomException('NotAllowedError', 'The request is not allowed');
        const body = t.answerFor(URL_A);
        body.send(wavFile(rampPcm16(RATE).bytes));
        body.end();
      },
      'NotAllowedError: The request is not allowed',
    ],
  ])(
    '%s before any sound: answers 0 at once and reports one error',
    async (_what, arrange, message) => {
      const t = setUp();
      arrange(t);
      const answer = watched(t.player.play(URL_A));
      await flush();
      // Answered after a flush, with no clock moved: the failure does not wait for a timer. The
      // second that follows gives a repeated error time to show.
      expect(answer.answer).toBe(0);
      await t.elapse(1);
      const errors = t.reports.filter((r) => r.startsWith('error'));
      expect(errors).toHaveLength(1);
      expect(errors[0].slice(6)).toMatch(message);
      expect(t.reports.slice(-2)).toEqual(['state error', errors[0]]);
      expect(t.context.played()).toEqual([]);
    },
  );

  it.each<[string, (body: SentAnswer) => void, RegExp]>([
    ['breaks off', (body) => body.breakOff(), /^TypeError: network error$/],
    [
      'ends short of the announced size',
      (body) => body.end(),
      /broke off after 10820 of 22050 bytes/,
    ],
  ])(
    'a body that %s after the sound started: what arrived plays out, then one error, no completion',
    async (_what, cut, message) => {
      const t = setUp();
      const { bytes, values } = rampPcm16(RATE / 2);
      const file = wavFile(bytes);
      const body = t.answerFor(URL_A);
      const answer = t.player.play(URL_A);
      // 4410 frames are 0.2 s, enough for the first piece. The 1000 frames sent later are about
      // 0.045 s, under the 0.1 s a following piece needs while enough sound lies ahead.
      body.send(file.slice(0, HEADER + 4410 * 2));
      await flush();
      await t.elapse(0.05);
      await expect(answer).resolves.toBe(1);
      // Less than a piece more, held back while the first one still sounds.
      body.send(file.slice(HEADER + 4410 * 2, HEADER + 5410 * 2));
      await flush();
      // No more can come to fill the held piece up, so the player must hand it over as it is;
      // `heard` below counts all 5410 frames.
      cut(body);
      await flush();
      // The 5410 frames in sound until a lead past 0.245 s.
      await t.elapse(0.19);
      // 0.05 + 0.19 = 0.24 s, just before the sound that arrived ends. The next 0.05 s passes that
      // end and the start lead.
      expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([]);
      await t.elapse(0.05);
      const errors = t.reports.filter((r) => r.startsWith('error'));
      expect(errors).toHaveLength(1);
      expect(errors[0].slice(6)).toMatch(message);
      expect(t.reports.slice(-2)).toEqual(['state error', errors[0]]);
      expect(t.reports).not.toContain('complete');
      expect(t.context.heard()).toEqual(values.slice(0, 5410));
      // Ended and not stopped: the sources ran out by themselves, so the error did not cut off
      // sound already given to the output.
      expect(t.context.sources.every((s) => s.ended && !s.stopped)).toBe(true);
    },
  );

  // Each row gives the pieces as when they are sent and how far into the clip they reach, then the
  // second the error is due and what `play` answers. The error needs both silence from the service
  // for 10 s and no sound left. With 0.3 s of sound the silence decides, at 10 s; with 12 s of it
  // the sound decides, and the start lead puts that a little past 12 s.
  it.each<[string, [at: number, upTo: number][], number, number]>([
    ['0.3 s of its sound, then nothing', [[0, 0.3]], 10, 1],
    ['the header only, then nothing', [[0, 0]], 10, 0],
    [
      'a piece 8 s later, then nothing: counted from the last piece',
      [
        [0, 0.3],
        [8, 0.5],
      ],
      18,
      1,
    ],
    ['12 s of its sound at once, then nothing: not while that still sounds', [[0, 12]], 12.02, 1],
  ])(
    'an answer that stops arriving without closing, %s: one error once the sound has run out and nothing came for 10 s',
    async (_what, pieces, failsAt, answered) => {
      const t = setUp();
      // The header announces 20 s, more than any row sends, so none of these stops can be taken
      // for the clip's end.
      const file = wavFile(rampPcm16(20 * RATE).bytes);
      const body = t.answerFor(URL_A);
      const answer = watched(t.player.play(URL_A));
      let sent = 0;
      let clock = 0;
      for (const [at, upTo] of pieces) {
        await t.elapse(at - clock);
        clock = at;
        // Rounded in frames before doubling, so that each piece ends on a whole sample. For 0 s
        // this is the header alone.
        const next = HEADER + Math.round(upTo * RATE) * 2;
        body.send(file.slice(sent, next));
        sent = next;
        await flush();
      }
      // The checks stand 0.1 s before and 0.1 s after the due time, which pins the error to a
      // window of 0.2 s.
      await t.elapse(failsAt - 0.1 - clock);
      expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([]);
      await t.elapse(0.2);
      const error = `error The speech answer stopped arriving: nothing for ${ARRIVAL_WAIT_MS / 1000} s`;
      expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([error]);
      expect(t.reports.slice(-2)).toEqual(['state error', error]);
      expect(answer.answer).toBe(answered);
      expect(t.requests[0].signal.aborted).toBe(true);
      expect(t.context.sources.every((s) => s.stopped || s.ended)).toBe(true);
      expect(t.reports).not.toContain('complete');
    },
  );

  it('a request the service never answers: one error after 10 s, and the request is ended', async () => {
    const t = setUp();
    t.serviceSilent();
    const answer = watched(t.player.play(URL_A));
    await t.elapse(ARRIVAL_WAIT_MS / 1000 - 0.1);
    expect(t.reports).toEqual(['state loading']);
    await t.elapse(0.2);
    const error = `error The speech service did not answer: nothing for ${ARRIVAL_WAIT_MS / 1000} s`;
    // The full list is compared because ending the request also makes it fail with an AbortError,
    // which must not turn into a second report.
    expect(t.reports).toEqual(['state loading', 'state error', error]);
    expect(answer.answer).toBe(0);
    expect(t.requests[0].signal.aborted).toBe(true);
  });

  // `played` is how long the output runs before the stop, and `expected` what the pending `play`
  // then answers: 0 if its first piece had not started to sound, 1 if it had. The stop itself
  // answers 1 both times.
  it.each([
    ['while the clip loads', 0, 0],
    ['while it sounds', 0.05, 1],
  ])(
    'stops %s: answers 1, silences the output, ends the request, reports nothing later',
    async (_when, played, expected) => {
      const t = setUp();
      const file = wavFile(rampPcm16(RATE).bytes);
      const body = t.answerFor(URL_A);
      const answer = t.player.play(URL_A);
      body.send(file.slice(0, HEADER + 0.2 * RATE * 2));
      await flush();
      await t.elapse(played);
      await expect(t.player.stop()).resolves.toBe(1);
      await expect(answer).resolves.toBe(expected);
      expect(t.requests[0].signal.aborted).toBe(true);
      expect(t.context.sources.every((s) => s.stopped && !s.connected)).toBe(true);
      // A copy, since `t.reports` goes on growing; comparing the list with itself would prove
      // nothing.
      const before = [...t.reports];
      expect(before[before.length - 1]).toBe('state stopped');
      try {
        body.send(file.slice(HEADER + 0.2 * RATE * 2));
      } catch {
        // The body is closed already.
      }
      await t.elapse(2);
      expect(t.reports).toEqual(before);
    },
  );

  it('a new play ends the one before (answer 0, silenced, request ended) and plays its own clip', async () => {
    const t = setUp();
    const a = t.answerFor(URL_A);
    const b = t.answerFor(URL_B);
    const first = t.player.play(URL_A);
    a.send(wavFile(rampPcm16(RATE).bytes).slice(0, HEADER + 0.2 * RATE * 2));
    await flush();
    const second = t.player.play(URL_B);
    await expect(first).resolves.toBe(0);
    expect(t.requests[0].signal.aborted).toBe(true);
    // Taken before the second clip hands anything over, so these are the first clip's sources
    // alone.
    const firstSources = [...t.context.sources];
    expect(firstSources.every((s) => s.stopped)).toBe(true);

    const { bytes, values } = rampPcm16(RATE / 4);
    b.send(wavFile(bytes));
    b.end();
    await flush();
    await t.elapse(0.5);
    await expect(second).resolves.toBe(1);
    // The output's clock had not moved when the second play began, so nothing of the first clip
    // may be heard, not even a start.
    expect(t.context.heard()).toEqual(values);
    expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([]);
    expect(t.reports.filter((r) => r === 'complete')).toHaveLength(1);
    expect(t.outputsMade()).toBe(1);
  });

  // `steps` holds writes to the session and the making of the output, in order. A session already
  // set to playback is not written again, so that row lists the output alone.
  it.each<[string, { suspended: boolean; session?: AudioSession }, string[]]>([
    [
      'a browser with an audio session',
      { suspended: true, session: { type: 'auto' } },
      ['session playback', 'output made'],
    ],
    ['a browser without one', { suspended: true }, ['output made']],
    [
      'a session already for playback',
      { suspended: false, session: { type: 'playback' } },
      ['output made'],
    ],
  ])(
    'in %s: within the tap itself, the session is for playback, then the output is made and resumed',
    (_what, options, steps) => {
      const t = setUp(options);
      t.answerFor(URL_A);
      // Building the player makes no output; that waits for the first play, inside a tap.
      expect(t.outputsMade()).toBe(0);
      void t.player.play(URL_A);
      // Nothing awaited yet: all of it happened inside the call, where the tap still counts.
      expect(t.steps).toEqual(steps);
      // Resumed even in the row where the output was already running: each play asks for it, and
      // so the second play brings the count to 2 on the same output.
      expect(t.context.resumes).toBe(1);
      expect(t.context.state).toBe('running');
      void t.player.play(URL_A);
      expect(t.outputsMade()).toBe(1);
      expect(t.context.resumes).toBe(2);
    },
  );

  // Each row gives a way for the clip to end, the last report it must leave and the header's
  // layout. `finish` gets the part of the file not yet sent, 0.4 s of sound.
  it.each<
    [
      string,
      (t: ReturnType<typeof setUp>, body: SentAnswer, rest: Uint8Array) => Promise<unknown>,
      string,
      WavLayout,
    ]
  >([
    [
      'the clip ends',
      async (_t, body, rest) => {
        body.send(rest);
        body.end();
      },
      'complete',
      {},
    ],
    [
      'a clip whose header leaves its size open ends with its answer closing after all its sound has played',
      async (t, body, rest) => {
        body.send(rest);
        await flush();
        await t.elapse(1);
        // All the sound has played, but with no size in the header the player cannot know that it
        // was all. Only the closing of the answer tells.
        expect(t.context.played().every((s) => s.ended)).toBe(true);
        expect(t.reports).not.toContain('complete');
        body.end();
      },
      'complete',
      { dataSizeField: 0 },
    ],
    [
      'the clip’s last announced byte arrives and its answer stays open',
      async (t, body, rest) => {
        body.send(rest);
        await flush();
        await t.elapse(1);
        expect(t.context.heard()).toHaveLength(RATE / 2);
        // With its size announced, the clip is whole at the last byte. The player ends the request
        // itself instead of waiting for a close that may not come.
        expect(t.requests[0].signal.aborted).toBe(true);
      },
      'complete',
      {},
    ],
    ['the clip is stopped', (t) => t.player.stop(), 'state stopped', {}],
    [
      'the clip breaks off',
      async (_t, body) => body.breakOff(),
      'error TypeError: network error',
      {},
    ],
  ])(
    'when %s, the output is suspended, and the next tap resumes it',
    async (_what, finish, last, layout) => {
      const t = setUp();
      const body = t.answerFor(URL_A);
      void t.player.play(URL_A);
      const file = wavFile(rampPcm16(RATE / 2).bytes, layout);
      body.send(file.slice(0, HEADER + 0.1 * RATE * 2));
      await flush();
      await t.elapse(0.05);
      expect(t.context.state).toBe('running');
      await finish(t, body, file.slice(HEADER + 0.1 * RATE * 2));
      await flush();
      await t.elapse(1);
      expect(t.reports.at(-1)).toBe(last);
      // Exactly one suspend: an ending that went through the player's clean-up twice would show as
      // 2.
      expect(t.context.suspends).toBe(1);
      expect(t.context.state).toBe('suspended');

      t.answerFor(URL_B);
      void t.player.play(URL_B);
      // Read straight after the call, with nothing awaited, as the resume has to happen within the
      // tap.
      expect(t.context.state).toBe('running');
    },
  );

  describe('the system suspending or interrupting the output while a clip plays', () => {
    /** A clip of one second, half of it in, sounding; then `takeAway` is done to the output. */
    async function interrupted(takeAway: (t: ReturnType<typeof setUp>) => void) {
      const t = setUp();
      const { bytes, values } = rampPcm16(RATE);
      const file = wavFile(bytes);
      const body = t.answerFor(URL_A);
      const answer = t.player.play(URL_A);
      body.send(file.slice(0, HEADER + 0.5 * RATE * 2));
      await flush();
      await t.elapse(0.2);
      await expect(answer).resolves.toBe(1);
      takeAway(t);
      // Past the player's next look at the output (it looks twice a second while it plays).
      await t.elapse(0.4);
      return { t, body, file, values };
    }

    it.each<['interrupted' | 'suspended']>([['interrupted'], ['suspended']])(
      '%s, and it resumes: the clip goes on to its end, whole, with no error',
      async (state) => {
        // One resume was made by the play itself, the second by the player when it found the
        // output taken away.
        const { t, body, file, values } = await interrupted((t) => t.context.interrupt(state));
        // The player asked for the output back; it came.
        expect(t.context.resumes).toBe(2);
        expect(t.context.state).toBe('running');
        body.send(file.slice(HEADER + 0.5 * RATE * 2));
        body.end();
        await flush();
        for (let i = 0; i < 15; i++) await t.elapse(0.1);
        // Equal to the whole ramp: no sample was skipped or played twice across the interruption.
        expect(t.context.heard()).toEqual(values);
        expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([]);
        expect(t.reports.slice(-2)).toEqual(['state completed', 'complete']);
      },
    );

    it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
      [
        'interrupted by a call, refusing to resume',
        (t) => {
          t.context.interrupt('interrupted');
          t.context.refuseResume = new Error('NotAllowedError');
        },
        'The sound output stopped (interrupted) and did not go on',
      ],
      [
        '"running" with a clock that stands still',
        (t) => {
          // The state still says running, so the player can notice this only by a clock that does
          // not move on.
          t.context.advance = () => undefined;
        },
        'The sound output stopped (running) and did not go on',
      ],
    ])(
      '%s: after a short wait one error, silence, and the screen is told (never a silent "playing")',
      async (_what, takeAway, message) => {
        const { t } = await interrupted(takeAway);
        expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([]);
        // Page time alone moves, since the output is the thing that stands still; the player's
        // wait must therefore run on page timers. No error was due at the check before, 0.4 s
        // after the output was taken away.
        await t.pageElapse(2500);
        expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([`error ${message}`]);
        expect(t.reports.slice(-2)).toEqual(['state error', `error ${message}`]);
        expect(t.context.sources.every((s) => s.stopped || s.ended)).toBe(true);
        expect(t.requests[0].signal.aborted).toBe(true);
        expect(t.reports).not.toContain('complete');
      },
    );

    it('an output that never starts sounding: the waiting play answers 0 with an error', async () => {
      const t = setUp();
      // Stopped before the play, so the first piece is scheduled but its start never comes.
      // Without the check on the clock the play would stay pending for good.
      t.context.advance = () => undefined;
      const body = t.answerFor(URL_A);
      const answer = watched(t.player.play(URL_A));
      body.send(wavFile(rampPcm16(RATE).bytes).slice(0, HEADER + 4410 * 2));
      await flush();
      await t.pageElapse(2500);
      expect(answer.answer).toBe(0);
      expect(t.reports).not.toContain('state playing');
      expect(t.reports.at(-1)).toMatch(/^error The sound output stopped/);
    });
  });

  describe('a clip that arrives more slowly than it plays', () => {
    /** The clip's pieces as they sound, cut into runs of sound at each break between them. */
    function runs(pieces: SourceDouble[]): SourceDouble[][] {
      const found: SourceDouble[][] = [];
      for (const piece of pieces) {
        const run = found.at(-1);
        // A joint within a millionth of a second counts as unbroken; that is far less than one
        // frame, about 45 millionths.
        if (run && Math.abs(piece.startedAt! - run.at(-1)!.endsAt) < 1e-6) run.push(piece);
        else found.push([piece]);
      }
      return found;
    }
    const length = (run: SourceDouble[]) => run.at(-1)!.endsAt - run[0].startedAt!;

    /**
     * Sends the clip: its header and `burst` seconds at once (read in two pieces), then `rate` ×
     * real time.
     */
    async function sendSlowly(
      t: ReturnType<typeof setUp>,
      file: Uint8Array,
      rate: number,
      burst: number,
    ) {
      const body = t.answerFor(URL_A);
      void t.player.play(URL_A);
      let sent = HEADER + Math.round(burst * RATE) * 2;
      // 0.05 s is 1102.5 frames, 2205 bytes, so the two reads also split a sample between them. No
      // page time passes between them, so they count as one burst and not as an arrival rate.
      body.send(file.slice(0, HEADER + 0.05 * RATE * 2));
      await flush();
      body.send(file.slice(HEADER + 0.05 * RATE * 2, sent));
      await flush();
      let arrival = 0;
      while (sent < file.length) {
        await t.elapse(0.05);
        arrival += 0.05;
        // Each 50 ms step brings `rate` × 0.05 s of sound: at 0.8 that is 882 frames, 1764 bytes.
        // At 0.5 it is 551.25 frames, rounded to 551 so that the cut stays on a whole sample.
        const next = Math.min(file.length, sent + Math.round(rate * 0.05 * RATE) * 2);
        body.send(file.slice(sent, next));
        sent = next;
        await flush();
      }
      body.end();
      // Waits up to 4 s more for what is still held or playing and stops as soon as the clip
      // completes. A clip that never completes fails in the test's checks instead of looping on.
      for (let i = 0; i < 40 && !t.reports.includes('complete'); i++) await t.elapse(0.1);
      return arrival;
    }

    it.each<[number, number, 'announced' | 'left open', number]>([
      [0.8, 3, 'announced', 0.1],
      [0.5, 2, 'announced', 0.1],
      [0.8, 6.7, 'announced', 0.1],
      [0.8, 6.7, 'announced', 0.4],
      [0.8, 3, 'left open', 0.1],
      [0.5, 2, 'left open', 0.1],
    ])(
      'at %s × its real-time rate, a %s s clip whose length the header has %s, %s s of it at once: the whole clip heard, each break faded out and in',
      async (rate, seconds, size, burst) => {
        const t = setUp();
        const { bytes, values } = rampPcm16(seconds * RATE);
        const file = wavFile(bytes, size === 'left open' ? { dataSizeField: 0 } : {});
        const arrival = await sendSlowly(t, file, rate, burst);

        expect(t.reports.slice(-2)).toEqual(['state completed', 'complete']);
        expect(t.context.heard()).toEqual(values);
        const sounded = runs(t.context.played());
        const breaks = sounded.length - 1;
        // `slice(1)` moves the index by one, so `sounded[i]` is the run before `run`, and each gap
        // reaches from the end of one run to the start of the next.
        const gaps = sounded
          .slice(1)
          .map((run, i) => run[0].startedAt! - sounded[i].at(-1)!.endsAt);
        // Without a break the checks on gaps below would pass with nothing to check.
        expect(breaks).toBeGreaterThan(0);
        if (size === 'announced') {
          // One wait, long enough for the rest: no player can sound the clip's end before its last
          // byte, so the breaks add up to at least the arrival time less the clip's length.
          const floor = arrival - seconds;
          // For 3 s at 0.8 with 0.1 s at once, the other 2.9 s take 73 steps of 50 ms, 3.65 s. The
          // floor is then 0.65 s, and the one gap must lie between 0.60 and 0.78 s.
          expect(breaks).toBe(1);
          expect(gaps[0]).toBeGreaterThan(floor - 0.05);
          expect(gaps[0]).toBeLessThanOrEqual(floor + REFILL_MARGIN_SECONDS + 0.01);
        } else {
          // Without the length, one pause per refill: each run of sound between two breaks lasts
          // at least a refill, and each break no longer than a refill takes to arrive (plus one
          // step of arrival). A refill plays REFILL_SECONDS / (1 − rate) before it runs out; the
          // clip's tail may add one more.
          expect(breaks).toBeLessThanOrEqual(
            Math.ceil((seconds * (1 - rate)) / REFILL_SECONDS) + 1,
          );
          // The first run is left out because it starts from the short first piece, and the last
          // because it may be just the clip's tail.
          for (const run of sounded.slice(1, -1)) {
            expect(length(run)).toBeGreaterThanOrEqual(REFILL_SECONDS - 1e-6);
          }
          // At 0.8 a refill of 0.4 s takes 0.5 s to arrive, so a gap may last 0.55 s; at 0.5 the
          // bound is 0.85 s.
          for (const gap of gaps) expect(gap).toBeLessThanOrEqual(REFILL_SECONDS / rate + 0.05);
        }
        // The gain: full through each run, down to nothing at a break's edge, up again after it.
        const gain = (t.context.gains[0] as GainDouble).gain;
        for (const [i, run] of sounded.entries()) {
          const start = run[0].startedAt!;
          const end = run.at(-1)!.endsAt;
          expect([gain.valueAt(start), gain.valueAt(start + FADE_SECONDS)]).toEqual([0, 1]);
          expect([gain.valueAt(end - FADE_SECONDS), gain.valueAt(end)]).toEqual([1, 0]);
          // The joints inside a run must stay at full gain: fading at every piece, and not just at
          // the breaks, would be heard as a dip.
          for (const piece of run.slice(1)) expect(gain.valueAt(piece.startedAt!)).toBe(1);
          if (i > 0) expect(gain.valueAt(start - 1e-3)).toBe(0);
        }
      },
    );
  });

  it('release closes the output; a waiting play answers 0 and nothing is reported afterwards', async () => {
    const t = setUp();
    const body = t.answerFor(URL_A);
    const answer = t.player.play(URL_A);
    body.send(wavFile(rampPcm16(RATE).bytes).slice(0, HEADER + 0.2 * RATE * 2));
    await flush();
    const before = [...t.reports];
    t.player.release();
    await expect(answer).resolves.toBe(0);
    expect(t.context.state).toBe('closed');
    // After the release a play answers 0 without asking the service, as the single request counted
    // below shows. Stopping answers 0 too, where before the release it answered 1.
    await expect(t.player.play(URL_A)).resolves.toBe(0);
    await expect(t.player.stop()).resolves.toBe(0);
    await t.elapse(2);
    expect(t.requests).toHaveLength(1);
    expect(t.reports).toEqual(before);
  });
});
