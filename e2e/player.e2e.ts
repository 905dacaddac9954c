// The real web audio binding in Chromium against the speech stand-in: a clip plays to its end, and
// sounds while a slowly sent clip still arrives; a refused, missing or non-audio answer is reported
// as an error and never escapes as a page error.
import type { Page } from 'playwright-core';

import { settings } from '@/platform/settings';

import {
  appPerTest,
  clearStandInRequests,
  hookCaller,
  standInRequests,
  standInUrl,
} from './harness';
import type { PlayerEvent, PlayerHooks } from './hooks/player';

const currentApp = appPerTest({
  before: clearStandInRequests,
  // A click is the user gesture that lets the page start audio.
  afterOpen: (page) => page.mouse.click(5, 5),
});

const call = hookCaller<PlayerHooks>();

/** Waits until the player reported `kind`, then answers all its reports. */
async function reportsUntil(page: Page, kind: PlayerEvent['kind']): Promise<PlayerEvent[]> {
  await page.waitForFunction(
    (kind) =>
      (window.__e2e as Record<string, () => PlayerEvent[]>)
        .playerEvents()
        .some((e) => e.kind === kind),
    kind,
    { timeout: 30000 },
  );
  return call(page, 'playerEvents');
}

/** Lets the page finish its current tasks, so that an unhandled rejection would have surfaced. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));
}

const kinds = (events: PlayerEvent[]) => events.map((e) => e.kind);

describe('web audio player', () => {
  it('plays the speech clip to its end', async () => {
    const url = await call(
      currentApp().page,
      'playerSpeechUrl',
      'Zarmond',
      'Hello World',
      'ann@example.com',
    );
    expect(url).toBe(
      `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
        '&voice=Zarmond&msg=Hello%20World&email=ann%40example.com',
    );
    await expect(call(currentApp().page, 'playerPlay', url)).resolves.toBe(1);
    const events = await reportsUntil(currentApp().page, 'complete');
    await settle(currentApp().page);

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
    expect(currentApp().pageErrors).toEqual([]);
  });

  it('stops a clip while it plays; nothing is reported after the stop', async () => {
    const url = await call(
      currentApp().page,
      'playerSpeechUrl',
      'Zarmond',
      'A somewhat longer sentence to speak',
      '',
    );
    await expect(call(currentApp().page, 'playerPlay', url)).resolves.toBe(1);
    await expect(call(currentApp().page, 'playerStop')).resolves.toBe(1);
    await settle(currentApp().page);
    const events = await call(currentApp().page, 'playerEvents');
    expect(events[events.length - 1]).toEqual({ kind: 'state', state: 'stopped' });
    expect(kinds(events)).not.toContain('complete');
    expect(kinds(events)).not.toContain('error');
    expect(currentApp().pageErrors).toEqual([]);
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
      const good = await call(currentApp().page, 'playerSpeechUrl', 'Zarmond', 'Hello World', '');
      // No sound ever starts, so the play never answers 1.
      await expect(call(currentApp().page, 'playerPlay', address(good))).resolves.toBe(0);
      const events = await reportsUntil(currentApp().page, 'error');
      await settle(currentApp().page);

      const errors = events.filter((e) => e.kind === 'error');
      expect(errors).toHaveLength(1);
      expect(errors[0]).toEqual({ kind: 'error', message });
      expect(kinds(events)).not.toContain('complete');
      expect(currentApp().pageErrors).toEqual([]);
    },
  );
});

describe('web audio player on a clip sent slowly', () => {
  const pace = (method: 'PUT' | 'DELETE', query = '') =>
    fetch(`${standInUrl}/_test/pace${query}`, { method }).then((r) => {
      if (!r.ok) throw new Error(`pacing switch answered ${r.status}`);
    });

  afterEach(() => pace('DELETE'));

  it('sounds before the last byte has arrived, then plays the clip to its end', async () => {
    const { page } = currentApp();
    const url = await call(
      page,
      'playerSpeechUrl',
      'Zarmond',
      'A somewhat longer sentence to speak, sent slowly by the service',
      '',
    );
    await pace('PUT', '?firstBytes=16384&restMs=3000');
    // The browser lists a fetched address among its resources once the whole body is in.
    // No async function here: the test's transform would make it call helpers the page lacks.
    const [answer, arrivedWhole] = await page.evaluate(
      (address) =>
        (window.__e2e as Record<string, (url: string) => Promise<number>>)
          .playerPlay(address)
          .then((played) => [played, performance.getEntriesByName(address, 'resource').length > 0]),
      url,
    );
    expect(answer).toBe(1);
    expect(arrivedWhole).toBe(false);

    const events = await reportsUntil(page, 'complete');
    expect(
      await page.evaluate((a) => performance.getEntriesByName(a, 'resource').length, url),
    ).toBe(1);
    expect(kinds(events)).not.toContain('error');
    expect(events[events.length - 1]).toEqual({ kind: 'complete' });
    expect(currentApp().pageErrors).toEqual([]);
  });
});

describe('playback controller on the web player', () => {
  it('turns to playing and back to stopped when the clip ends by itself', async () => {
    const url = await call(currentApp().page, 'playerSpeechUrl', 'Zarmond', 'Hello World', '');
    await expect(call(currentApp().page, 'playbackTapPlay', url)).resolves.toBe('playing');
    await reportsUntil(currentApp().page, 'complete');
    const redraws = await call(currentApp().page, 'playbackRedraws');
    // State reports redraw too; the play state itself goes stopped, playing, stopped.
    expect(redraws.filter((r, i) => r !== redraws[i - 1])).toEqual([
      'stopped',
      'playing',
      'stopped',
    ]);
    expect(currentApp().pageErrors).toEqual([]);
  });

  it('a refused request never shows playing, and ends with the log line and no page error', async () => {
    await call(currentApp().page, 'playbackTapPlay', `${standInUrl}/privacy.txt`);
    await reportsUntil(currentApp().page, 'error');
    await settle(currentApp().page);
    const redraws = await call(currentApp().page, 'playbackRedraws');
    expect(redraws).not.toContain('playing');
    expect(redraws[redraws.length - 1]).toBe('stopped');
    expect(currentApp().consoleLines.filter((l) => l.includes('audioPlayer error : '))).toEqual([
      expect.stringMatching(/^log: audioPlayer error : \S/),
    ]);
    expect(currentApp().pageErrors).toEqual([]);
  });
});
