// The rules of the catalogue's samples, on the sample player double: the request each one makes,
// one at a time, what each control is told, and every way a sample ends.
import type { NoticeDuration } from '@/app/components/Notice';
import { noConnectionNotice } from '@/app/speechRequest';
import { plainSampleText } from '@/app/util/sampleText';
import { Voice } from '@/app/Voice';
import { SamplePlayerDouble } from '@/dev/testing/doubles/playerDouble';
import { settings } from '@/platform/settings';

import { SAMPLE_WAIT_MS, sampleFailedNotice, VoiceSamples, type SamplePhase } from './samples';

const nova = new Voice('captain-nova', 'Captain-Nova', undefined, false);
const belle = new Voice('pixie-belle', 'Pixie-Belle', undefined, true);
const odd = new Voice('odd', 'Odd \u{1F47E}', undefined, false);
const ada = { uid: 'uid-1', email: 'ada@example.com' };

const made: VoiceSamples[] = [];
// Disposing clears a wait timer still pending, and does so before the real timers return, so that
// the clock that set the timer also clears it.
afterEach(() => {
  for (const samples of made.splice(0)) samples.dispose();
  jest.useRealTimers();
});

/**
 * Builds one VoiceSamples around a single player double and records all it says. `network` is an
 * object so that a case can change `online` between the tap and the outcome; the samples ask again
 * each time they need to know.
 */
function setUp() {
  const player = new SamplePlayerDouble();
  const notices: { text: string; duration: NoticeDuration }[] = [];
  const logLines: string[] = [];
  const network = { online: true };
  const samples = new VoiceSamples({
    createPlayer: () => player,
    notice: (text, duration) => notices.push({ text, duration }),
    mayBeOnline: () => network.online,
    settings: { ...settings, speechOriginOverride: '', speechHost: 'speech.example.com' },
    log: (line) => logLines.push(line),
    // The class itself does not call this; the useVoiceSamples hook does. The stub only has to
    // return an unsubscribe function.
    watchAppState: () => () => undefined,
  });
  made.push(samples);
  /** What each voice's control was told, in order, as the phase it then read. */
  const told: string[] = [];
  for (const voice of [nova, belle, odd]) {
    // Reading the phase inside the listener also checks an order: the current sample must be
    // replaced before the controls are told, or the old phase would be recorded.
    samples.subscribe(voice.id, () => told.push(`${voice.id} ${samples.phaseOf(voice.id)}`));
  }
  const phases = (): SamplePhase[] => [nova, belle, odd].map((v) => samples.phaseOf(v.id));
  return { samples, player, notices, logLines, network, told, phases };
}

/**
 * Lets waiting promise callbacks run, among them the one that handles the player's answer to a
 * play. It needs real timers, as jest's fake ones replace setImmediate too.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** What a request asked the speech service for. */
function asked(url: string | undefined) {
  // With no request the empty text makes the URL constructor throw, so the case fails here.
  const { searchParams } = new URL(url ?? '');
  return {
    // As written: the URL parser would leave out the explicit ":443".
    at: url?.split('?')[0],
    key: searchParams.get('HTTP-X-API-KEY'),
    voice: searchParams.get('voice'),
    msg: searchParams.get('msg'),
    email: searchParams.get('email'),
  };
}

const named = (name: string) => `Hello, I am ${name}. Pick me, and I will speak your words.`;

describe('a voice sample', () => {
  it('asks the speech service for the sample of the voice, for the latest user, and shows it loading, playing, done', async () => {
    const t = setUp();
    // Comes before the tap because the address is put into the request at the moment of the tap.
    t.samples.userChanged(ada);
    t.samples.hear(nova);
    expect(t.player.requests.map(asked)).toEqual([
      {
        at: 'https://speech.example.com:443/ostrane_engine',
        key: settings.speechKey,
        voice: 'Captain-Nova',
        msg: named('Captain-Nova'),
        email: 'ada@example.com',
      },
    ]);
    expect(t.phases()).toEqual(['loading', 'hear', 'hear']);

    // Only the answer 1 counts as started; it turns loading into playing.
    t.player.answerPlay(1);
    await flush();
    expect(t.phases()).toEqual(['playing', 'hear', 'hear']);
    t.player.reportComplete();
    expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
    // Each change appears once. From loading to playing the voice is the same before and after,
    // and show tells it a single time.
    expect(t.told).toEqual(['captain-nova loading', 'captain-nova playing', 'captain-nova hear']);
  });

  it('speaks the plain sentence for a voice whose name the text rules refuse', () => {
    const t = setUp();
    t.samples.hear(odd);
    expect(asked(t.player.requests[0])).toMatchObject({ voice: odd.name, msg: plainSampleText });
  });

  it('plays one sample at a time: another row’s tap stops the first, telling only the two rows', async () => {
    const t = setUp();
    t.samples.hear(nova);
    t.player.answerPlay(1);
    await flush();
    // Drops what the first sample reported, so that only the switch is compared below.
    t.told.length = 0;

    t.samples.hear(belle);
    // The player plays the second in place of the first (which the player ends).
    expect(t.player.calls.at(-1)).toBe(`play ${t.player.requests[1]}`);
    expect(asked(t.player.requests[1])).toMatchObject({
      voice: 'Pixie-Belle',
      msg: named('Pixie-Belle'),
    });
    expect(t.phases()).toEqual(['hear', 'loading', 'hear']);
    // The row that stops is told before the row that starts, and the third voice hears nothing.
    expect(t.told).toEqual(['captain-nova hear', 'pixie-belle loading']);
  });

  it.each(['loading', 'playing'] as const)(
    'a second tap on the same control while %s stops it',
    async (phase) => {
      const t = setUp();
      t.samples.hear(nova);
      if (phase === 'playing') {
        t.player.answerPlay(1);
        await flush();
      }
      // The tap finds its own voice current and goes straight to stop, so no second request is
      // made.
      t.samples.hear(nova);
      expect(t.player.calls.at(-1)).toBe('stop');
      expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
      // The stopped play's late answer changes nothing.
      await flush();
      expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
      expect(t.player.requests).toHaveLength(1);
    },
  );

  it('is not left loading when the player answers that it did not start, with no report', async () => {
    const t = setUp();
    t.samples.hear(nova);
    // Any answer but 1 clears the current sample. This path raises no notice.
    t.player.answerPlay(0);
    await flush();
    expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
  });

  it.each([
    { network: 'up', notice: sampleFailedNotice },
    { network: 'gone', notice: noConnectionNotice },
  ])(
    'not sounding in time after the tap, with the network $network: given up, said, back to hear',
    async ({ network, notice }) => {
      // Must precede the tap, which sets the wait timer; a timer set on the real clock would not
      // move with the calls below.
      jest.useFakeTimers();
      const t = setUp();
      t.samples.hear(nova);
      // The limit is 15,000 ms: at 14,999 the sample still loads, and the one millisecond added
      // below ends it.
      jest.advanceTimersByTime(SAMPLE_WAIT_MS - 1);
      expect(t.phases()).toEqual(['loading', 'hear', 'hear']);
      // Changed only now because a tap without network is refused at once. The choice of notice
      // looks at the network again when the time is up.
      t.network.online = network === 'up';
      jest.advanceTimersByTime(1);
      expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
      expect(t.player.calls.at(-1)).toBe('stop');
      expect(t.notices).toEqual([{ text: notice, duration: 'long' }]);

      // A sample that sounded in time is not given up later.
      t.network.online = true;
      t.samples.hear(belle);
      t.player.answerPlay(1);
      // Stands in for flush, whose setImmediate would wait on the fake clock. One promise turn is
      // enough to handle the answer, which also clears the wait timer.
      await Promise.resolve();
      // 30,000 ms, twice the limit: a timer left running would have stopped this sample and added
      // a second notice.
      jest.advanceTimersByTime(2 * SAMPLE_WAIT_MS);
      expect(t.phases()).toEqual(['hear', 'playing', 'hear']);
      expect(t.notices).toHaveLength(1);
    },
  );

  it.each([
    { network: 'up', notice: sampleFailedNotice },
    { network: 'gone', notice: noConnectionNotice },
  ])(
    'a failure with the network $network: a brief notice, the control back, the sample not kept',
    async ({ network, notice }) => {
      const t = setUp();
      t.samples.hear(nova);
      t.player.answerArrived();
      t.network.online = network === 'up';
      // The report alone brings the control back, without an answer to the play.
      t.player.reportError('The speech service answered 500');
      await flush();
      expect(t.notices).toEqual([{ text: notice, duration: 'long' }]);
      expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
      // The request is named, so only the failed sample is dropped; a sign-out calls forget
      // without one and drops them all.
      expect(t.player.calls).toContain(`forget ${t.player.requests[0]}`);
      expect(t.player.holds(t.player.requests[0])).toBe(false);
      expect(t.logLines).toEqual(['Voice sample not played: The speech service answered 500']);
    },
  );

  it('with no network: a sample not heard before is not asked for; one heard before plays', async () => {
    const t = setUp();
    t.samples.hear(belle);
    t.player.answerPlay(1);
    // Comes before the play's answer has been handled, so the sample ends while still marked
    // loading. The late answer then finds no current sample and is ignored.
    t.player.reportComplete();
    t.network.online = false;

    // The player does not hold this request and the network is down, so the tap ends in a notice
    // before any play.
    t.samples.hear(nova);
    expect(t.notices).toEqual([{ text: noConnectionNotice, duration: 'long' }]);
    expect(t.phases()).toEqual(['hear', 'hear', 'hear']);

    t.samples.hear(belle);
    expect(t.phases()).toEqual(['hear', 'loading', 'hear']);
    // Two plays but one request: the second play of the same voice uses what the player already
    // holds.
    expect(t.player.calls.filter((c) => c.startsWith('play '))).toHaveLength(2);
    expect(t.player.requests).toHaveLength(1);
    expect(t.notices).toHaveLength(1);
  });

  it('stops and forgets every kept sample at a sign-out; the next one asks without an address', async () => {
    const t = setUp();
    t.samples.userChanged(ada);
    t.samples.hear(nova);
    t.player.answerPlay(1);
    await flush();

    // The sample is left playing up to here because stop reaches the player only while one is
    // current.
    t.samples.userChanged(undefined);
    expect(t.player.calls.slice(-2)).toEqual(['stop', 'forget']);
    expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
    t.samples.hear(nova);
    // The parameter is still sent, but empty; had it been left out, the lookup would give null.
    expect(asked(t.player.requests.at(-1)).email).toBe('');
  });

  it('when the screen goes: the sample stops and the player is let go', async () => {
    const t = setUp();
    t.samples.hear(nova);
    t.player.answerPlay(1);
    await flush();
    // afterEach disposes this one again, which does nothing more: the player has been dropped and
    // no sample is current.
    t.samples.dispose();
    expect(t.player.released).toBe(true);
    expect(t.phases()).toEqual(['hear', 'hear', 'hear']);
  });
});
