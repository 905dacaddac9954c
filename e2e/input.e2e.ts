// The text input screen in the exported web app, as a user goes through it: signed in, a voice
// opened from the catalogue, "Hello World" spoken by the stand-in, an emoji refused, a clip saved,
// and "Logout" back to the login page. Against the emulators and the speech stand-in.
import voices from '@/dev/seed/voices.json';
import { resetAuth, resetFirestore, describeWithFirestore } from '@/dev/testing/emulators';
import { seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { DownloadStatus } from '@/platform/downloadTypes';
import { settings } from '@/platform/settings';

import {
  appPerTest,
  clearStandInRequests,
  hookCaller,
  standInRequests,
  waitForHooks,
} from './harness';
import type { AuthHooks } from './hooks/auth';
import type { DownloadHooks } from './hooks/downloads';

const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const email = 'input-user@example.test';
const password = testPassword('input-e2e');

const auth = hookCaller<AuthHooks>();
const downloads = hookCaller<DownloadHooks>();

describeWithFirestore('the text input screen in the browser', () => {
  const currentApp = appPerTest({
    before: async () => {
      await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
      await seedDocument(['voices', robo.id], robo);
    },
  });

  test('speaks, refuses an emoji, saves the clip, and signs out', async () => {
    const { page, consoleLines } = currentApp();
    expect(await auth(page, 'authSignUp', email, password)).toMatchObject({ ok: true });
    // The sign-in is kept across the reload; the splash then opens the catalogue.
    await page.reload();
    await waitForHooks(page);
    await page.getByTestId(`voice-row-${robo.id}`).click();
    const playStop = page.getByTestId('playStop');
    await expect(playStop.getAttribute('aria-label')).resolves.toBe('Play');
    await expect(page.getByTestId('inputText').inputValue()).resolves.toBe('Hello World');

    // Play without typing: the stop picture while the clip plays, the play picture by itself after.
    await playStop.click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 30000 });
    expect(await standInRequests()).toEqual([
      { voice: robo.name, msg: 'Hello World', email, auth: 'absent' },
    ]);

    // An emoji: the message under the field, no request.
    await page.getByTestId('inputText').fill('Good night \u{1F319}');
    await playStop.click();
    await page.getByText('Emojis are not accepted').waitFor();
    await page.getByTestId('downloadButton').click();
    expect(await standInRequests()).toHaveLength(1);

    // DOWNLOAD: the notice at completion, the clip kept under "<voice>|<10 characters>.wav".
    await page.getByTestId('inputText').fill('Good night');
    await page.getByTestId('downloadButton').click();
    await page.getByText('Download Finished!').waitFor();
    expect(await page.getByText('Emojis are not accepted').count()).toBe(0);
    const tasks = await downloads(page, 'downloadsLoadTasks');
    expect(tasks).toHaveLength(1);
    expect(tasks![0]).toMatchObject({ status: DownloadStatus.complete, progress: 100 });
    expect(tasks![0].filename).toMatch(/^Robo-Butler\|[Y-y]{10}\.wav$/);
    expect(await downloads(page, 'downloadsStoredClip', tasks![0].taskId)).toMatchObject({
      head: 'RIFF',
    });
    expect((await standInRequests()).at(-1)).toEqual({
      voice: robo.name,
      msg: 'Good night',
      email,
      auth: 'valid',
    });

    // "Logout", by keyboard from the opened menu: the notice, the splash alone, the login page.
    await page.getByTestId('menuButton').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Account Info',
    );
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Logout',
    );
    await page.keyboard.press('Enter');
    await page.getByText('Logout', { exact: true }).waitFor();
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('loginButton').waitFor();
    expect(await auth(page, 'authIsSignIn')).toBe(false);

    const log = consoleLines.join('\n');
    for (const secret of [settings.speechKey, settings.downloadAuth, password]) {
      expect(log).not.toContain(secret);
    }
  });
});
