// The real web audio binding in every engine against the speech stand-in: a clip plays to its end, and
// sounds while a slowly sent clip still arrives; a refused, missing or non-audio answer is reported
// as an error and never escapes as a page error.
import { settings } from '@/platform/settings';

import { describeInEngines, tabHookCaller, type Tab } from './engines';
import type { PlayerEvent, PlayerHooks } from './hooks/player';
import { clearStandInRequests, paceStandIn, standInRequests, standInUrl } from './stack';

const call = tabHookCaller<PlayerHooks>();

/** The app, once a tap on the page has given it the user gesture that lets it start audio. */
async function openForSound(open: () => Promise<Tab>): Promise<Tab> {
  await clearStandInRequests();
  const tab = await open();
  await tab.role('heading', 'SIGN IN').click();
  return tab;
}

/** Waits until the player reported `kind`, then answers all its reports. */
async function reportsUntil(tab: Tab, kind: PlayerEvent['kind']): Promise<PlayerEvent[]> {
  await tab.waitUntil(
    (kind) =>
      (window.__e2e as Record<string, () => PlayerEvent[]>)
        .playerEvents()
        .some((e) => e.kind === kind),
    kind,
  );
  return call(tab, 'playerEvents');
}

/** Lets the page finish its current tasks, so that an unhandled rejection would have surfaced. */
async function settle(tab: Tab): Promise<void> {
  await tab.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));
}

const kinds = (events: PlayerEvent[]) => events.map((e) => e.kind);

describeInEngines('the web player', ({ open }) => {
  describe('web audio player', () => {
    it('plays the speech clip to its end', async () => {
      const tab = await openForSound(open);
      const url = await call(tab, 'playerSpeechUrl', 'Zarmond', 'Hello World', 'ann@example.com');
      expect(url).toBe(
        `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
          '&voice=Zarmond&msg=Hello%20World&email=ann%40example.com',
      );
      await expect(call(tab, 'playerPlay', url)).resolves.toBe(1);
      const events = await reportsUntil(tab, 'complete');
      await settle(tab);

      expect(kinds(events)).not.toContain('error');
      expect(kinds(events).filter((k) => k === 'complete')).toHaveLength(1);
      const duration = events.find((e) => e.kind === 'duration');
      expect(duration && 'seconds' in duration && duration.seconds).toBeGreaterThan(0);
      expect(events).toContainEqual({ kind: 'state', state: 'playing' });
      expect(events[events.length - 1]).toEqual({ kind: 'complete' });
      expect(kinds(events)).not.toContain('lockScreen');
      expect(await standInRequests()).toEqual([
        { voice: 'Zarmond', msg: 'Hello World', email: 'ann@example.com', auth: 'absent' },
      ]);
      expect(await tab.pageErrors()).toEqual([]);
    });

    it('stops a clip while it plays; nothing is reported after the stop', async () => {
      const tab = await openForSound(open);
      const url = await call(
        tab,
        'playerSpeechUrl',
        'Zarmond',
        'A somewhat longer sentence to speak',
        '',
      );
      await expect(call(tab, 'playerPlay', url)).resolves.toBe(1);
      await expect(call(tab, 'playerStop')).resolves.toBe(1);
      await settle(tab);
      const events = await call(tab, 'playerEvents');
      expect(events[events.length - 1]).toEqual({ kind: 'state', state: 'stopped' });
      expect(kinds(events)).not.toContain('complete');
      expect(kinds(events)).not.toContain('error');
      expect(await tab.pageErrors()).toEqual([]);
    });

    it.each([
      [
        'a refused service key (403)',
        (good: string) => good.replace(/HTTP-X-API-KEY=[^&]*/, 'HTTP-X-API-KEY=0000000'),
        'The speech service answered 403',
      ],
      [
        'a missing path (404)',
        (good: string) => good.replace('/ostrane_engine', '/no_such_engine'),
        'The speech service answered 404',
      ],
      [
        'a body that is no audio',
        () => `${standInUrl}/privacy.txt`,
        'NotPlayableWav: Not a playable WAV clip: no RIFF/WAVE header',
      ],
    ])(
      '%s answers 0 and is reported as one error, without a page error',
      async (_what, address, message) => {
        const tab = await openForSound(open);
        const good = await call(tab, 'playerSpeechUrl', 'Zarmond', 'Hello World', '');
        // No sound ever starts, so the play never answers 1.
        await expect(call(tab, 'playerPlay', address(good))).resolves.toBe(0);
        const events = await reportsUntil(tab, 'error');
        await settle(tab);

        const errors = events.filter((e) => e.kind === 'error');
        expect(errors).toHaveLength(1);
        expect(errors[0]).toEqual({ kind: 'error', message });
        expect(kinds(events)).not.toContain('complete');
        expect(await tab.pageErrors()).toEqual([]);
      },
    );
  });

  describe('web audio player on a clip sent slowly', () => {
    afterEach(() => paceStandIn(null));

    it('sounds before the last byte has arrived, then plays the clip to its end', async () => {
      const tab = await openForSound(open);
      const url = await call(
        tab,
        'playerSpeechUrl',
        'Zarmond',
        'A somewhat longer sentence to speak, sent slowly by the service',
        '',
      );
      await paceStandIn({ firstBytes: 16384, restMs: 3000 });
      // The browser lists a fetched address among its resources once the whole body is in.
      // No async function here: the test's transform would make it call helpers the page lacks.
      const [answer, arrivedWhole] = await tab.evaluate(
        (address) =>
          (window.__e2e as Record<string, (url: string) => Promise<number>>)
            .playerPlay(address)
            .then((played) => [
              played,
              performance.getEntriesByName(address, 'resource').length > 0,
            ]),
        url,
      );
      expect(answer).toBe(1);
      expect(arrivedWhole).toBe(false);

      const events = await reportsUntil(tab, 'complete');
      expect(
        await tab.evaluate((a) => performance.getEntriesByName(a, 'resource').length, url),
      ).toBe(1);
      expect(kinds(events)).not.toContain('error');
      expect(events[events.length - 1]).toEqual({ kind: 'complete' });
      expect(await tab.pageErrors()).toEqual([]);
    });
  });

  describe('playback controller on the web player', () => {
    it('turns to playing and back to stopped when the clip ends by itself', async () => {
      const tab = await openForSound(open);
      const url = await call(tab, 'playerSpeechUrl', 'Zarmond', 'Hello World', '');
      await expect(call(tab, 'playbackTapPlay', url)).resolves.toBe('playing');
      await reportsUntil(tab, 'complete');
      const redraws = await call(tab, 'playbackRedraws');
      // State reports redraw too; the play state itself goes stopped, playing, stopped.
      expect(redraws.filter((r, i) => r !== redraws[i - 1])).toEqual([
        'stopped',
        'playing',
        'stopped',
      ]);
      expect(await tab.pageErrors()).toEqual([]);
    });

    it('a refused request never shows playing, and ends with the log line and no page error', async () => {
      const tab = await openForSound(open);
      await call(tab, 'playbackTapPlay', `${standInUrl}/privacy.txt`);
      await reportsUntil(tab, 'error');
      await settle(tab);
      const redraws = await call(tab, 'playbackRedraws');
      expect(redraws).not.toContain('playing');
      expect(redraws[redraws.length - 1]).toBe('stopped');
      expect((await tab.consoleLines()).filter((l) => l.includes('audioPlayer error : '))).toEqual([
        expect.stringMatching(/^log: audioPlayer error : \S/),
      ]);
      expect(await tab.pageErrors()).toEqual([]);
    });
  });
});
