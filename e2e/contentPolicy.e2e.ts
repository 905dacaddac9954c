// The exported app under its own Content-Security-Policy (the page's <meta>, made at export from
// the build's settings, and firebase.json's header, both served by the Hosting emulator), in every
// engine: a walk through all the app loads — its page, scripts, styles and fonts, the Auth and
// Firestore emulators, the voice pictures, speech, a download and the stored clip it plays, the
// account screen, the website's texts and the service worker — with no violation report. The page
// probe (e2e/pageProbe.js) keeps every report from the page's start. Google's popup sign-in (its
// loader and the Auth emulator's helper frame) runs in Chromium alone: its loader stands in through
// request routing.
import voices from '@/dev/seed/voices.json';
import {
  describeWithFirestore,
  existingAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { seedCatalogue } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';

import { describeInEngines, type Tab } from './engines';
import { routeGoogleApis, signInOnEmulatorPopup } from './googleApiStandIn';
import { clearStandInRequests, standInUrl } from './stack';

const PASSWORD = testPassword('content-policy-e2e');
const robo = voices.find((voice) => voice.id === 'robo-butler')!;

const button = (tab: Tab, name: string | RegExp) => tab.role('button', name);
const violations = (tab: Tab) => tab.evaluate(() => window.__zarmondProbe!.violations());

async function resetEverything(): Promise<void> {
  await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
  await seedCatalogue(standInUrl);
}

/** The policy is the page's own, and it reports: a picture from an address it does not allow. */
async function reportsRefusals(tab: Tab): Promise<void> {
  const before = (await violations(tab)).length;
  // 192.0.2.0/24 is for documentation: no host serves it, and no setting names it.
  await tab.evaluate(() => {
    const picture = document.createElement('img');
    picture.alt = '';
    picture.src = 'http://192.0.2.1/refused.png';
    document.body.appendChild(picture);
  });
  await tab.waitUntil((count) => window.__zarmondProbe!.violations().length > count, before);
  expect((await violations(tab)).slice(before)).toEqual([
    expect.stringMatching(/^img-src http:\/\/192\.0\.2\.1/),
  ]);
}

describeWithFirestore('the app under its own Content-Security-Policy', () => {
  describeInEngines('its own policy', ({ open }) => {
    beforeEach(resetEverything);

    test('the app runs under its own CSP with no violation report', async () => {
      const email = 'cyra@example.test';
      await existingAccount(email, PASSWORD);
      const tab = await open();
      await expect(
        tab.evaluate(
          () =>
            document
              .querySelector('meta[http-equiv="Content-Security-Policy"]')
              ?.getAttribute('content') ?? '',
        ),
      ).resolves.toMatch(/^default-src 'none'; script-src 'self' 'sha256-/);

      await tab.role('heading', 'SIGN IN').waitFor();
      await tab.label('Your email address').fill(email);
      await tab.label('Your password').fill(PASSWORD);
      await button(tab, 'LOGIN').click();
      // The catalogue with its pictures, from the stand-in.
      await tab.role('heading', 'CHOOSE YOUR VOICE!').waitFor();
      await tab.waitUntil(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.complete && img.naturalWidth > 0 && img.src.endsWith('.svg'),
        ),
      );
      await button(tab, robo.name).click();

      // Speech, then a download, then the stored clip played from the downloads screen.
      await button(tab, 'Play').click();
      await button(tab, 'Stop').waitFor();
      await button(tab, 'Play').waitFor({ timeout: 30000 });
      await button(tab, 'Download').click();
      await tab.role('alert').text('Download Finished!', { exact: true }).waitFor();
      await tab.text('Downloads :').click();
      await button(tab, `Open ${robo.name}`).click();
      await button(tab, `Stop ${robo.name}`).waitFor();
      await button(tab, `Stop ${robo.name}`).click();
      await button(tab, 'Back').click();

      // The menu's screens: the account, and the website's texts.
      await button(tab, 'Open the menu').click();
      await tab.testId('sideMenu').settled();
      await button(tab, 'Account Info').click();
      await tab.role('heading', 'Account Info').waitFor();
      await button(tab, 'Back').click();
      await button(tab, 'Open the menu').click();
      await tab.testId('sideMenu').settled();
      await button(tab, 'Privacy').click();
      await tab.text('Zarmond Privacy Policy').waitFor();
      // The service worker was registered at the page's load, long before this.

      expect(await violations(tab)).toEqual([]);
      await reportsRefusals(tab);
    });
  });

  describeInEngines(
    'its own policy, signing in with Google',
    ({ open }) => {
      beforeEach(resetEverything);

      test("Google's popup sign-in runs under the page's CSP with no violation report", async () => {
        const tab = await open();
        await tab.role('heading', 'SIGN IN').waitFor();
        const page = tab.chromium!;
        await routeGoogleApis(page.context());
        const popupOpened = page.waitForEvent('popup');
        await button(tab, 'Continue with Google').click();
        await signInOnEmulatorPopup(await popupOpened, 'cyra@example.test', 'Cyra Lane');
        await tab.role('heading', 'CHOOSE YOUR VOICE!').waitFor();

        expect(await violations(tab)).toEqual([]);
        await reportsRefusals(tab);
      });
    },
    { engines: ['chromium'] },
  );
});
