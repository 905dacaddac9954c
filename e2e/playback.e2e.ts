// The web player in every engine when the system takes its output away mid-clip, as a phone does
// for a call or a hidden tab: the output suspended is resumed and the clip plays to its end; an
// output that cannot be resumed ends the play with an error, and the screen's controller is back
// at its play picture. Between clips the output rests (suspended).
import { describeInEngines, tabHookCaller, type Tab } from './engines';
import type { PlayerEvent, PlayerHooks } from './hooks/player';
import { clearStandInRequests } from './stack';

const call = tabHookCaller<PlayerHooks>();

declare global {
  interface Window {
    __audioContexts?: AudioContext[];
  }
}

/** Keeps every audio context the page makes from now on, for the test to act as the system. */
async function watchContexts(tab: Tab): Promise<void> {
  // As source text: the page runs it as written, with nothing of the test's build.
  await tab.addScript(`
    (function () {
      var Made = window.AudioContext;
      var made = [];
      window.__audioContexts = made;
      window.AudioContext = function (options) {
        var context = new Made(options);
        made.push(context);
        return context;
      };
      window.AudioContext.prototype = Made.prototype;
    })();
  `);
}

async function eventsUntil(tab: Tab, kind: PlayerEvent['kind'], state?: string) {
  await tab.waitUntil(
    (want) =>
      (window.__e2e as Record<string, () => PlayerEvent[]>)
        .playerEvents()
        .some(
          (e) => e.kind === want.kind && (!want.state || ('state' in e && e.state === want.state)),
        ),
    { kind, state: state ?? '' },
  );
  return call(tab, 'playerEvents');
}

const contextState = (tab: Tab) =>
  tab.evaluate(() => window.__audioContexts!.map((context) => context.state));

describeInEngines('the web player when the system takes its output away', ({ open }) => {
  beforeEach(clearStandInRequests);

  async function playing(): Promise<{ tab: Tab; url: string }> {
    const tab = await open();
    // A tap on the page: the user gesture that lets it start sound.
    await tab.role('heading', 'SIGN IN').click();
    await watchContexts(tab);
    const url = await call(tab, 'playerSpeechUrl', 'Zarmond', 'Good evening, everybody', '');
    return { tab, url };
  }

  test('suspended mid-clip: resumed, the clip plays to its end, and the output rests after it', async () => {
    const { tab, url } = await playing();
    await expect(call(tab, 'playerPlay', url)).resolves.toBe(1);
    await eventsUntil(tab, 'state', 'playing');
    await tab.evaluate(() => window.__audioContexts![0].suspend());

    const events = await eventsUntil(tab, 'complete');
    expect(events.filter((e) => e.kind === 'error')).toEqual([]);
    expect(await contextState(tab)).toEqual(['suspended']);
  });

  test('suspended with no way back: one error, and the controller shows its play picture again', async () => {
    const { tab, url } = await playing();
    await call(tab, 'playbackTapPlay', url);
    await eventsUntil(tab, 'state', 'playing');
    await tab.evaluate(() => {
      const context = window.__audioContexts![0];
      // As during a call: every resume is refused.
      context.resume = () => Promise.reject(new DOMException('Interrupted', 'InvalidStateError'));
      return context.suspend();
    });

    const events = await eventsUntil(tab, 'error');
    expect(events.filter((e) => e.kind === 'error')).toEqual([
      { kind: 'error', message: 'The sound output stopped (suspended) and did not go on' },
    ]);
    expect(events.map((e) => e.kind)).not.toContain('complete');
    await tab.waitUntil(() =>
      (window.__e2e as Record<string, () => string[]>).playbackRedraws().includes('playing'),
    );
    await tab.waitUntil(
      () => (window.__e2e as Record<string, () => string[]>).playbackRedraws().at(-1) === 'stopped',
    );
  });
});
