// The web player on a Web Audio double, fed real WAV bytes through a ReadableStream that the test
// sends piece by piece: its answers, reports and the sound the output was given.
import { createStreamingPlayer, FIRST_SOUND_MARK } from '@/platform/streamingPlayer.web';
import { recordReports } from '@/platform/testing/recordReports';
import { rampPcm16, wavFile } from '@/platform/testing/wavFixture';
import { AudioContextDouble } from '@/platform/testing/webAudioDouble';

const URL_A = 'http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=A&msg=Hi&email=';
const URL_B = URL_A.replace('msg=Hi', 'msg=Ho');
const RATE = 22050;
const HEADER = 44;

/** A speech answer whose body the test sends. */
class Answer {
  readonly stream: ReadableStream<Uint8Array>;
  cancelled = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  constructor(readonly status = 200) {
    this.stream = new ReadableStream<Uint8Array>({
      start: (c) => (this.controller = c),
      cancel: () => {
        this.cancelled = true;
      },
    });
  }

  send(bytes: Uint8Array): void {
    this.controller.enqueue(bytes);
  }

  end(): void {
    this.controller.close();
  }

  breakOff(): void {
    this.controller.error(new TypeError('network error'));
  }
}

function setUp({ suspended = false } = {}) {
  const context = new AudioContextDouble({ suspended });
  const answers = new Map<string, Answer>();
  const requests: { url: string; signal: AbortSignal }[] = [];
  let down = false;
  let outputsMade = 0;
  const marks: { name: string; startTime: number }[] = [];
  const player = createStreamingPlayer({
    // Like the browser's fetch: an abort fails the request or the body being read.
    fetch: (url, { signal }) => {
      requests.push({ url, signal });
      if (down) return Promise.reject(new TypeError('Failed to fetch'));
      const answer = answers.get(url) ?? new Answer(404);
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
      return context;
    },
    now: () => 1000 + context.currentTime * 1000,
    mark: (name, startTime) => marks.push({ name, startTime }),
  });
  const reports = recordReports(player);
  const answerFor = (url: string, status = 200) => {
    const answer = new Answer(status);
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
    serviceDown: () => (down = true),
  };
}

/** Lets the stream and the player take what was sent. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the output's clock and the page's timers on together. */
async function elapse(context: AudioContextDouble, seconds: number): Promise<void> {
  context.advance(seconds);
  jest.advanceTimersByTime(seconds * 1000);
  await flush();
}

function watched(answer: Promise<number>) {
  const seen: { answer?: number } = {};
  void answer.then((a) => (seen.answer = a));
  return seen;
}

const withoutPositions = (reports: string[]) => reports.filter((r) => !r.startsWith('position'));

beforeEach(() => {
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
    expect(t.context.played()).toHaveLength(1);
    expect(t.context.played()[0].startedAt).toBeCloseTo(0.02);
    expect(answer.answer).toBeUndefined();
    expect(t.reports).toEqual(['state loading', 'duration 1']);

    await elapse(t.context, 0.05);
    expect(answer.answer).toBe(1);
    expect(t.reports).toContain('state playing');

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
    expect(t.reports).not.toContain('complete');
    for (let i = 0; i < 10; i++) await elapse(t.context, 0.1);

    expect(t.context.heard()).toEqual(values);
    const pieces = t.context.played();
    pieces.slice(1).forEach((piece, i) => expect(piece.startedAt).toBeCloseTo(pieces[i].endsAt, 9));
    expect(withoutPositions(t.reports)).toEqual([
      'state loading',
      'duration 1',
      'state playing',
      'state completed',
      'complete',
    ]);
    const positions = t.reports
      .filter((r) => r.startsWith('position'))
      .map((r) => Number(r.slice(9)));
    expect(positions.length).toBeGreaterThan(1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(Math.max(...positions)).toBeLessThanOrEqual(1);
    expect(t.requests.map((r) => r.url)).toEqual([URL_A]);
  });

  it('marks the page time the first piece sounds at', async () => {
    const t = setUp();
    const body = t.answerFor(URL_A);
    void t.player.play(URL_A);
    body.send(wavFile(rampPcm16(RATE / 2).bytes));
    await flush();
    // The double's page clock is 1000 ms at context time 0; the piece starts at 0.02.
    expect(t.marks).toEqual([{ name: FIRST_SOUND_MARK, startTime: expect.closeTo(1020, 6) }]);
  });

  it('when the sound runs out before the body ends, it waits for the rest and completes after it', async () => {
    const t = setUp();
    const { bytes, values } = rampPcm16(RATE / 2);
    const file = wavFile(bytes);
    const body = t.answerFor(URL_A);
    const answer = t.player.play(URL_A);
    body.send(file.slice(0, HEADER + 0.1 * RATE * 2));
    await flush();
    await elapse(t.context, 0.5);
    await expect(answer).resolves.toBe(1);
    expect(t.context.played().every((s) => s.ended)).toBe(true);
    expect(t.reports).not.toContain('complete');

    body.send(file.slice(HEADER + 0.1 * RATE * 2));
    body.end();
    await flush();
    const late = t.context.played()[1];
    expect(late.startedAt).toBeGreaterThanOrEqual(t.context.currentTime);
    await elapse(t.context, 0.5);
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
        const body = t.answerFor(URL_A);
        body.send(wavFile(rampPcm16(10).bytes).slice(0, 30));
        body.end();
      },
      /ended before its sound data/,
    ],
    [
      'a clip without sound',
      (t) => {
        const body = t.answerFor(URL_A);
        body.send(wavFile(new Uint8Array(0), { dataSizeField: 0 }));
        body.end();
      },
      'The clip holds no sound',
    ],
  ])('%s before any sound: answers 0 and reports one error', async (_what, arrange, message) => {
    const t = setUp();
    arrange(t);
    const answer = t.player.play(URL_A);
    await flush();
    await expect(answer).resolves.toBe(0);
    await elapse(t.context, 1);
    const errors = t.reports.filter((r) => r.startsWith('error'));
    expect(errors).toHaveLength(1);
    expect(errors[0].slice(6)).toMatch(message);
    expect(t.reports.slice(-2)).toEqual(['state error', errors[0]]);
    expect(t.context.played()).toEqual([]);
  });

  it.each<[string, (body: Answer) => void, RegExp]>([
    ['breaks off', (body) => body.breakOff(), /^TypeError: network error$/],
    [
      'ends short of the announced size',
      (body) => body.end(),
      /broke off after 8820 of 22050 bytes/,
    ],
  ])(
    'a body that %s after the sound started: one error, silence, no completion',
    async (_what, cut, message) => {
      const t = setUp();
      const body = t.answerFor(URL_A);
      const answer = t.player.play(URL_A);
      body.send(wavFile(rampPcm16(RATE / 2).bytes).slice(0, HEADER + 0.2 * RATE * 2));
      await flush();
      await elapse(t.context, 0.05);
      await expect(answer).resolves.toBe(1);
      cut(body);
      await flush();
      await elapse(t.context, 1);
      const errors = t.reports.filter((r) => r.startsWith('error'));
      expect(errors).toHaveLength(1);
      expect(errors[0].slice(6)).toMatch(message);
      expect(t.reports[t.reports.length - 1]).toBe(errors[0]);
      expect(t.reports).not.toContain('complete');
      expect(t.context.sources.every((s) => s.stopped || s.ended)).toBe(true);
      expect(t.context.sources.some((s) => s.stopped)).toBe(true);
    },
  );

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
      await elapse(t.context, played);
      await expect(t.player.stop()).resolves.toBe(1);
      await expect(answer).resolves.toBe(expected);
      expect(t.requests[0].signal.aborted).toBe(true);
      expect(t.context.sources.every((s) => s.stopped && !s.connected)).toBe(true);
      const before = [...t.reports];
      expect(before[before.length - 1]).toBe('state stopped');
      try {
        body.send(file.slice(HEADER + 0.2 * RATE * 2));
      } catch {
        // The body is closed already.
      }
      await elapse(t.context, 2);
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
    const firstSources = [...t.context.sources];
    expect(firstSources.every((s) => s.stopped)).toBe(true);

    const { bytes, values } = rampPcm16(RATE / 4);
    b.send(wavFile(bytes));
    b.end();
    await flush();
    await elapse(t.context, 0.5);
    await expect(second).resolves.toBe(1);
    expect(t.context.heard()).toEqual(values);
    expect(t.reports.filter((r) => r.startsWith('error'))).toEqual([]);
    expect(t.reports.filter((r) => r === 'complete')).toHaveLength(1);
    expect(t.outputsMade()).toBe(1);
  });

  it('makes and resumes its audio output within the play call itself (the tap), once', () => {
    const t = setUp({ suspended: true });
    t.answerFor(URL_A);
    expect(t.outputsMade()).toBe(0);
    void t.player.play(URL_A);
    expect(t.outputsMade()).toBe(1);
    expect(t.context.resumes).toBe(1);
    expect(t.context.state).toBe('running');
    void t.player.play(URL_A);
    expect(t.outputsMade()).toBe(1);
  });

  it('a play still waiting when the output never runs gets no answer 1 and no sound report', async () => {
    const t = setUp();
    const body = t.answerFor(URL_A);
    const answer = watched(t.player.play(URL_A));
    body.send(wavFile(rampPcm16(RATE).bytes).slice(0, HEADER + 4410 * 2));
    await flush();
    // A clock that stands still: the page's timers run, the output's do not.
    jest.advanceTimersByTime(2000);
    await flush();
    expect(answer.answer).toBeUndefined();
    expect(t.reports).not.toContain('state playing');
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
    await expect(t.player.play(URL_A)).resolves.toBe(0);
    await expect(t.player.stop()).resolves.toBe(0);
    await elapse(t.context, 2);
    expect(t.requests).toHaveLength(1);
    expect(t.reports).toEqual(before);
  });
});
