// The text input screen in the exported web app, as a user goes through it: signed in, a voice
// opened from the catalogue, "Hello World" spoken by the stand-in, an emoji refused, a clip saved,
// and "Logout" back to the login page. Against the emulators and the speech stand-in.
import voices from '@/dev/seed/voices.json';
import { resetAuth, resetFirestore, describeWithFirestore } from '@/dev/testing/emulators';
import { seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { DownloadStatus } from '@/platform/downloadTypes';
import { settings } from '@/platform/settings';

import { describeInEngines, tabHookCaller } from './engines';
import type { AuthHooks } from './hooks/auth';
import type { DownloadHooks } from './hooks/downloads';
import { clearStandInRequests, standInRequests } from './stack';

const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const email = 'input-user@example.test';
const password = testPassword('input-e2e');

const call = tabHookCaller<AuthHooks & DownloadHooks>();

describeWithFirestore('the text input screen in the browser', () => {
  describeInEngines('input', ({ open }) => {
    beforeEach(async () => {
      await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
      await seedDocument(['voices', robo.id], robo);
    });

    test('speaks, refuses an emoji, saves the clip, and signs out', async () => {
      const tab = await open();
      expect(await call(tab, 'authSignUp', email, password)).toMatchObject({ ok: true });
      // The sign-in is kept across the reload; the splash then opens the catalogue.
      await tab.reload();
      await tab.testId(`voice-row-${robo.id}`).click();
      const playStop = tab.testId('playStop');
      await expect(playStop.attribute('aria-label')).resolves.toBe('Play');
      await expect(tab.testId('inputText').value()).resolves.toBe('Hello World');

      // Play without typing: the stop picture while the clip plays, the play picture by itself after.
      await playStop.click();
      await tab.role('button', 'Stop').waitFor();
      await tab.role('button', 'Play').waitFor({ timeout: 30000 });
      expect(await standInRequests()).toEqual([
        { voice: robo.name, msg: 'Hello World', email, auth: 'absent' },
      ]);

      // An emoji: the message under the field, no request.
      await tab.testId('inputText').fill('Good night \u{1F319}');
      await expect(tab.testId('inputText').value()).resolves.toBe('Good night \u{1F319}');
      await playStop.click();
      await tab.text('Emojis are not accepted').waitFor();
      await tab.testId('downloadButton').click();
      expect(await standInRequests()).toHaveLength(1);

      // DOWNLOAD: the notice at completion, the clip kept under "<voice>|<10 characters>.wav".
      await tab.testId('inputText').fill('Good night');
      await tab.testId('downloadButton').click();
      await tab.text('Download Finished!').waitFor();
      expect(await tab.text('Emojis are not accepted').count()).toBe(0);
      const tasks = await call(tab, 'downloadsLoadTasks');
      expect(tasks).toHaveLength(1);
      expect(tasks![0]).toMatchObject({ status: DownloadStatus.complete, progress: 100 });
      expect(tasks![0].filename).toMatch(/^Robo-Butler\|[Y-y]{10}\.wav$/);
      expect(await call(tab, 'downloadsStoredClip', tasks![0].taskId)).toMatchObject({
        head: 'RIFF',
      });
      expect((await standInRequests()).at(-1)).toEqual({
        voice: robo.name,
        msg: 'Good night',
        email,
        auth: 'valid',
      });

      // "Logout", by keyboard from the opened menu: the notice, the splash alone, the login page.
      await tab.testId('menuButton').click();
      await tab.waitUntil(
        () => document.activeElement?.getAttribute('aria-label') === 'Account Info',
      );
      for (let i = 0; i < 3; i++) await tab.press('Tab');
      expect(await tab.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Logout',
      );
      await tab.press('Enter');
      await tab.text('Logout', { exact: true }).waitFor();
      await tab.testId('splash').waitFor();
      await tab.testId('loginButton').waitFor();
      expect(await call(tab, 'authIsSignIn')).toBe(false);

      const log = (await tab.consoleLines()).join('\n');
      for (const secret of [settings.speechKey, settings.downloadAuth, password]) {
        expect(log).not.toContain(secret);
      }
    });
  });
});
