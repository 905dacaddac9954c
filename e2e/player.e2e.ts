// The real web audio binding in Chromium against the speech stand-in: a clip plays to its end; a
// refused, missing or non-audio answer is reported as an error and never escapes as a page error.
import type { Browser, Page } from 'playwright-core';

import { settings } from '@/platform/settings';

import {
  clearStandInRequests,
  hookCaller,
  launchBrowser,
  openApp,
  standInRequests,
  standInUrl,
  waitForHooks,
  type OpenedApp,
} from './harness';
import type { PlayerEvent, PlayerHooks } from './hooks/player';

let browser: Browser;
let app: OpenedApp;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await clearStandInRequests();
  app = await openApp(browser);
  await waitForHooks(app.page);
  // A click is the user gesture that lets the page start audio.
  await app.page.mouse.click(5, 5);
});

afterEach(async () => {
  await app.close();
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
      app.page,
      'playerSpeechUrl',
      'Zarmond',
      'Hello World',
      'ann@example.com',
    );
    expect(url).toBe(
      `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
        '&voice=Zarmond&msg=Hello%20World&email=ann%40example.com',
    );
    await expect(call(app.page, 'playerPlay', url)).resolves.toBe(1);
    const events = await reportsUntil(app.page, 'complete');
    await settle(app.page);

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
    expect(app.pageErrors).toEqual([]);
  });

  it('stops a clip while it plays; nothing is reported after the stop', async () => {
    const url = await call(
      app.page,
      'playerSpeechUrl',
      'Zarmond',
      'A somewhat longer sentence to speak',
      '',
    );
    await expect(call(app.page, 'playerPlay', url)).resolves.toBe(1);
    await expect(call(app.page, 'playerStop')).resolves.toBe(1);
    await settle(app.page);
    const events = await call(app.page, 'playerEvents');
    expect(events[events.length - 1]).toEqual({ kind: 'state', state: 'stopped' });
    expect(kinds(events)).not.toContain('complete');
    expect(kinds(events)).not.toContain('error');
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    [
      'a refused service key (403)',
      (good: string) => good.replace(/HTTP-X-API-KEY=[^&]*/, 'HTTP-X-API-KEY=0000000'),
    ],
    ['a missing path (404)', (good: string) => good.replace('/ostrane_engine', '/no_such_engine')],
    ['a body that is no audio', () => `${standInUrl}/privacy.txt`],
  ])('%s is reported as one error, without a page error', async (_what, address) => {
    const good = await call(app.page, 'playerSpeechUrl', 'Zarmond', 'Hello World', '');
    await call(app.page, 'playerPlay', address(good));
    const events = await reportsUntil(app.page, 'error');
    await settle(app.page);

    const errors = events.filter((e) => e.kind === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toEqual({ kind: 'error', message: 'Playback error (code 4)' });
    expect(kinds(events)).not.toContain('complete');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('playback controller on the web player', () => {
  it('turns to playing and back to stopped when the clip ends by itself', async () => {
    const url = await call(app.page, 'playerSpeechUrl', 'Zarmond', 'Hello World', '');
    await expect(call(app.page, 'playbackTapPlay', url)).resolves.toBe('playing');
    await reportsUntil(app.page, 'complete');
    const redraws = await call(app.page, 'playbackRedraws');
    // State reports redraw too; the play state itself goes stopped, playing, stopped.
    expect(redraws.filter((r, i) => r !== redraws[i - 1])).toEqual([
      'stopped',
      'playing',
      'stopped',
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a refused request ends stopped with the log line and no page error', async () => {
    await call(app.page, 'playbackTapPlay', `${standInUrl}/privacy.txt`);
    await reportsUntil(app.page, 'error');
    await settle(app.page);
    const redraws = await call(app.page, 'playbackRedraws');
    expect(redraws[redraws.length - 1]).toBe('stopped');
    expect(app.consoleLines.filter((l) => l.includes('audioPlayer error : '))).toEqual([
      expect.stringMatching(/^log: audioPlayer error : \S/),
    ]);
    expect(app.pageErrors).toEqual([]);
  });
});
