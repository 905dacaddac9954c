// Hearing a voice before choosing it, in the exported web app against the emulators and the speech
// stand-in, in every engine: a row's hear control plays the voice's sample and shows it loading,
// then stop; a second tap stops it; another row's sample stops the one that sounds; a sample heard
// before plays again with no request at the stand-in; choosing a voice while a sample plays stops
// it. The screen with its hear controls has nothing serious for axe.
import { sampleText } from '@/app/util/sampleText';
import voices from '@/dev/seed/voices.json';
import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';

import { seriousViolations } from './axe';
import { describeInEngines, tabHookCaller, type Tab } from './engines';
import type { AuthHooks } from './hooks/auth';
import { clearStandInRequests, paceStandIn, standInRequests, standInUrl } from './stack';

const auth = tabHookCaller<AuthHooks>();
const password = testPassword('samples-e2e');
const [nova, belle, robo] = ['captain-nova', 'pixie-belle', 'robo-butler'].map((id) =>
  voices.find((voice) => voice.id === id)!,
);

declare global {
  interface Window {
    __sounding?: () => number;
  }
}

/**
 * Counts, in the page, the pieces of sound started on a running audio output and neither ended nor
 * stopped yet. A stop takes a piece off at once: the player suspends its output straight after,
 * and a suspended output sends no "ended" until it runs again.
 */
async function watchSound(tab: Tab): Promise<void> {
  // As source text: the page runs it as written, with nothing of the test's build.
  await tab.addScript(`
    (function () {
      var sounding = new Set();
      window.__sounding = function () {
        var n = 0;
        sounding.forEach(function (node) { if (node.context.state === 'running') n++; });
        return n;
      };
      var proto = AudioBufferSourceNode.prototype;
      var start = proto.start;
      var stop = proto.stop;
      proto.start = function () {
        var node = this;
        sounding.add(node);
        node.addEventListener('ended', function () { sounding.delete(node); });
        return start.apply(this, arguments);
      };
      proto.stop = function (when) {
        if (when === undefined || when <= this.context.currentTime) sounding.delete(this);
        return stop.apply(this, arguments);
      };
    })();
  `);
}

const hear = (tab: Tab, name: string) => tab.role('button', `Hear ${name}`);

/** Until the hear control of `name` shows `phase` (its pressed and busy states say which). */
async function shows(tab: Tab, name: string, phase: 'hear' | 'loading' | 'playing') {
  await tab.waitUntil(
    (want) => {
      const control = document.querySelector('[aria-label="Hear ' + want.name + '"]');
      if (!control) return false;
      const now =
        control.getAttribute('aria-busy') === 'true'
          ? 'loading'
          : control.getAttribute('aria-pressed') === 'true'
            ? 'playing'
            : 'hear';
      return now === want.phase;
    },
    { name, phase },
  );
}

const soundStarted = (tab: Tab) => tab.waitUntil(() => window.__sounding!() > 0);
const soundStopped = (tab: Tab) => tab.waitUntil(() => window.__sounding!() === 0);

/** Until the answer of `name`'s sample has arrived whole (the browser then lists its address). */
const sampleArrived = (tab: Tab, name: string) =>
  tab.waitUntil(
    (voice) =>
      performance
        .getEntriesByType('resource')
        .some(
          (e) => e.name.includes('/ostrane_engine?') && e.name.includes('&voice=' + voice + '&'),
        ),
    name,
    { timeout: 30_000 },
  );

describeWithFirestore('hearing a voice before choosing it, in the browser', () => {
  describeInEngines('samples', ({ open }) => {
    beforeEach(async () => {
      await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
      for (const voice of [nova, belle, robo]) {
        await seedDocument(['voices', voice.id], {
          ...voice,
          image_svg: new URL(voice.image_svg, standInUrl).href,
        });
      }
      // Each answer slowly, so that a sample sounds for longer than the test takes to act on it.
      await paceStandIn({ firstBytes: 16384, restMs: 8000 });
    });
    afterEach(() => paceStandIn(null));

    test('hears, stops, hears another, hears the first again from memory, and chooses while one plays', async () => {
      const tab = await open();
      const email = `samples-${Date.now()}@example.test`;
      expect(await auth(tab, 'authSignUp', email, password)).toMatchObject({ ok: true });
      // The sign-in is kept across the reload; the splash then opens the catalogue.
      await tab.reload();
      await tab.role('button', nova.name).waitFor();
      await watchSound(tab);
      const asked = (voice: { name: string }) => ({
        voice: voice.name,
        msg: sampleText(voice.name),
        email,
        auth: 'absent',
      });

      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(
        await seriousViolations(tab, [
          {
            selector: '[data-testid="saved-title"]',
            why: '"CHOOSE YOUR VOICE!" in white over the background under its white veil of 38 %',
          },
        ]),
      ).toEqual([]);

      // A sample: loading, then its stop picture while it sounds; nothing is chosen.
      await hear(tab, nova.name).click();
      await shows(tab, nova.name, 'playing');
      await soundStarted(tab);
      expect(await standInRequests()).toEqual([asked(nova)]);
      expect(await auth(tab, 'navigationStack')).toEqual(['/saved']);

      // A second tap on the same control stops it.
      await hear(tab, nova.name).click();
      await shows(tab, nova.name, 'hear');
      await soundStopped(tab);

      // A second voice; while it sounds, the first again: the second stops, and the first plays
      // from what this page kept, with no request at the stand-in.
      await sampleArrived(tab, nova.name);
      await hear(tab, belle.name).click();
      await shows(tab, belle.name, 'playing');
      await soundStarted(tab);
      await hear(tab, nova.name).click();
      await shows(tab, belle.name, 'hear');
      await shows(tab, nova.name, 'playing');
      expect(await standInRequests()).toEqual([asked(nova), asked(belle)]);

      // Choosing a voice while a sample plays: its page opens and the sound stops.
      await tab.role('button', robo.name).click();
      await tab.testId('voice-header').waitFor();
      await soundStopped(tab);
      expect(await auth(tab, 'navigationStack')).toEqual(['/saved', 'InputPage']);
      expect(await standInRequests()).toEqual([asked(nova), asked(belle)]);
    });
  });
});
