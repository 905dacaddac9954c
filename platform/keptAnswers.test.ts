// The samples kept in memory: which answers are kept, which are not, how many, and that the web
// player plays a kept one again whole, from memory alone.
import { AudioContextDouble } from '@/dev/testing/doubles/webAudioDouble';
import { recordReports } from '@/dev/testing/recordReports';
import { SentAnswer } from '@/dev/testing/sentAnswer';
import { rampPcm16, wavFile } from '@/dev/testing/wavFixture';
import { KEPT_ANSWER_MAX_BYTES, KeptAnswers } from '@/platform/keptAnswers';
import { createStreamingPlayer } from '@/platform/streamingPlayer.web';

/**
 * Only the voice differs between the addresses. That is enough to make them separate entries,
 * because KeptAnswers looks answers up by the whole address string.
 */
const address = (voice: string) =>
  `http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=${voice}&msg=Hi&email=`;
const [A, B, C] = ['A', 'B', 'C'].map(address);

/**
 * A network whose answers the test makes: each request waits for `answer(url)`; like the browser's
 * fetch, an abort fails the request before its answer, and the body being read after it.
 */
function network() {
  const asked: { url: string; signal: AbortSignal }[] = [];
  // Holds one resolver per address: asking the same address again replaces the earlier one, so
  // `answer` settles the newest request. Its `findLast` over `asked` picks the signal of that same
  // request.
  const waiting = new Map<string, (response: Response) => void>();
  const fetch = (url: string, { signal }: { signal: AbortSignal }) => {
    asked.push({ url, signal });
    return new Promise<Response>((resolve, reject) => {
      waiting.set(url, resolve);
      // Once `answer` has resolved the promise this reject does nothing; from then on an abort
      // acts through the listener that `answer` adds, which breaks the body off.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  /** Answers the request of `url` with `status` and a body the test sends. */
  const answer = (url: string, status = 200) => {
    const body = new SentAnswer(status);
    const { signal } = asked.findLast((a) => a.url === url)!;
    signal.addEventListener('abort', () => {
      try {
        body.breakOff();
      } catch {
        // Already closed.
      }
    });
    waiting.get(url)!(new Response(body.stream, { status: body.status }));
    return body;
  };
  return { asked, fetch, answer };
}

const bytesOf = (response: Response) => response.arrayBuffer().then((b) => [...new Uint8Array(b)]);

/** Lets the streams pass on what was sent. */
const flush = async () => {
  // Each turn of setImmediate lets the pending promise steps of the streams run. Several are
  // needed because a chunk passes through the tee, the reader and the keeping loop one after the
  // other.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Fetches `url` for a play that ends (its signal aborts) when `stop` is called. */
function playOf(kept: KeptAnswers, url: string) {
  const play = new AbortController();
  return { response: kept.fetch(url, { signal: play.signal }), stop: () => play.abort() };
}

describe('samples kept in memory', () => {
  it('answers an address heard whole before from memory, with no request', async () => {
    const net = network();
    const kept = new KeptAnswers(4, net.fetch);
    const first = playOf(kept, A);
    const body = net.answer(A);
    body.send(new Uint8Array([1, 2, 3]));
    body.send(new Uint8Array([4, 5]));
    body.end();
    expect(await bytesOf(await first.response)).toEqual([1, 2, 3, 4, 5]);
    // The play's branch can end before the keeping branch has been read to its end and stored, so
    // `has` is checked only after these turns.
    await flush();

    expect(kept.has(A)).toBe(true);
    const again = await playOf(kept, A).response;
    expect(net.asked.map((a) => a.url)).toEqual([A]);
    expect(again.status).toBe(200);
    expect(again.headers.get('Content-Type')).toBe('audio/wav');
    expect(await bytesOf(again)).toEqual([1, 2, 3, 4, 5]);
    // A kept answer plays any number of times.
    expect(await bytesOf(await playOf(kept, A).response)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads an answer to its end and keeps it when the play stops halfway', async () => {
    const net = network();
    const kept = new KeptAnswers(4, net.fetch);
    const play = playOf(kept, A);
    const body = net.answer(A);
    const reader = (await play.response).body!.getReader();
    body.send(new Uint8Array([1, 2]));
    await expect(reader.read()).resolves.toEqual({ done: false, value: new Uint8Array([1, 2]) });

    // The player stops: it ends its read as the web player does, without waiting (a branch's
    // cancel waits for the whole answer).
    play.stop();
    void reader.cancel();
    // KeptAnswers stops passing the play's abort on once the answer has come. Were it still passed
    // on, the double would break the body off here and the byte 3 could not be sent.
    expect(net.asked[0].signal.aborted).toBe(false);
    body.send(new Uint8Array([3]));
    body.end();
    await flush();
    expect(await bytesOf(await playOf(kept, A).response)).toEqual([1, 2, 3]);
    expect(net.asked).toHaveLength(1);
  });

  // Each case acts while the first play's request is open. The shared part then checks that
  // nothing was stored and that a second play asks the network again.
  it.each<[string, (t: { kept: KeptAnswers; net: ReturnType<typeof network> }) => Promise<void>]>([
    [
      'an error answer',
      async ({ net }) => {
        net.answer(A, 500).end();
      },
    ],
    [
      'an answer that broke off',
      async ({ net }) => {
        const body = net.answer(A);
        body.send(new Uint8Array([1, 2]));
        body.breakOff();
      },
    ],
    [
      'one longer than a sample may be',
      async ({ net }) => {
        const body = net.answer(A);
        // This chunk alone is exactly the most allowed, 4194304 bytes, and would still be kept;
        // the single byte after it makes 4194305, and the keeping loop gives up.
        body.send(new Uint8Array(KEPT_ANSWER_MAX_BYTES));
        body.send(new Uint8Array([1]));
        body.end();
      },
    ],
    [
      'one forgotten while it arrived',
      async ({ net, kept }) => {
        const body = net.answer(A);
        body.send(new Uint8Array([1, 2]));
        // The keeping loop notes the generation when it starts, which is after the answer has
        // reached `fetch`. Without these turns `forget` would bump the number first, the loop
        // would note the new one, and the answer would be kept.
        await flush();
        kept.forget();
        body.end();
      },
    ],
  ])('does not keep %s', async (_, happens) => {
    const net = network();
    const kept = new KeptAnswers(4, net.fetch);
    const play = playOf(kept, A);
    await happens({ kept, net });
    // Releases the play's branch, which nobody reads here. Cancelling a body that has already
    // broken off rejects, hence the catch.
    await play.response.then((r) => r.body?.cancel()).catch(() => undefined);
    await flush();

    expect(kept.has(A)).toBe(false);
    // `fetch` reaches the network call before its first await, so the second request is already in
    // `asked` on the next line. It is never answered.
    void playOf(kept, A).response.catch(() => undefined);
    expect(net.asked.map((a) => a.url)).toEqual([A, A]);
  });

  it('ends the request of a play that stops before any answer came, and keeps nothing', async () => {
    const net = network();
    const kept = new KeptAnswers(4, net.fetch);
    const play = playOf(kept, A);
    play.stop();
    await expect(play.response).rejects.toThrow('aborted');
    expect(net.asked[0].signal.aborted).toBe(true);
    expect(kept.has(A)).toBe(false);
  });

  it('keeps the newest few, a replay counting as new, and forgets one or all when told', async () => {
    const net = network();
    const kept = new KeptAnswers(2, net.fetch);
    const hear = async (url: string) => {
      const play = playOf(kept, url);
      // An address still kept makes no new request, so there is nothing to answer. This must be
      // asked before the flush below, after which a new answer is kept too.
      if (!kept.has(url)) net.answer(url).end();
      await (await play.response).arrayBuffer();
      await flush();
    };
    await hear(A);
    await hear(B);
    // With a limit of 2 the order, oldest first, goes from A, B to B, A by this replay. C then
    // makes three and pushes out B, leaving A, C.
    await hear(A);
    await hear(C);
    expect([A, B, C].map((url) => kept.has(url))).toEqual([true, false, true]);

    kept.forget(A);
    expect([A, C].map((url) => kept.has(url))).toEqual([false, true]);
    kept.forget();
    expect(kept.has(C)).toBe(false);
  });
});

describe('the web player on kept samples', () => {
  // `flush` waits on setImmediate, which would never fire if it were faked. The player's timers
  // move only when the test advances them.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('plays a sample heard before whole again, from memory', async () => {
    const net = network();
    const kept = new KeptAnswers(4, net.fetch);
    const context = new AudioContextDouble();
    let pageMs = 1000;
    const player = createStreamingPlayer({
      fetch: kept.fetch,
      createOutput: () => context,
      audioSession: () => undefined,
      now: () => pageMs,
      mark: () => undefined,
    });
    const reports = recordReports(player);
    const { bytes, values } = rampPcm16(2205);
    const hearToTheEnd = async () => {
      // Each step moves the audio clock, the page clock and the timers by the same 10 ms. The cap
      // of 40 steps, 0.4 s in all, makes a player that never completes fail the check below
      // instead of looping forever.
      for (let i = 0; i < 40 && !reports.includes('complete'); i++) {
        context.advance(0.01);
        pageMs += 10;
        jest.advanceTimersByTime(10);
        await flush();
      }
      expect(reports.filter((r) => r === 'complete')).toHaveLength(1);
    };

    const first = player.play(A);
    // `net.answer` needs a request that was already made, so the player first gets turns to make
    // it.
    await flush();
    const body = net.answer(A);
    body.send(wavFile(bytes));
    body.end();
    await hearToTheEnd();
    await expect(first).resolves.toBe(1);
    // The context goes on collecting over both plays, so the length heard so far marks where the
    // replay's samples begin.
    const heardFirst = context.heard();
    expect(heardFirst).toEqual(values);

    // A "complete" left from the first play would end the next `hearToTheEnd` before its first
    // step.
    reports.length = 0;
    const again = player.play(A);
    await hearToTheEnd();
    await expect(again).resolves.toBe(1);
    expect(context.heard().slice(heardFirst.length)).toEqual(values);
    expect(net.asked).toHaveLength(1);
    player.release();
  });
});
