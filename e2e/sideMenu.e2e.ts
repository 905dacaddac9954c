// The screens the input screen's menu and "Downloads : " open, in the exported web app as a user
// goes through them: Account Info, Privacy and Terms from the website (kept in the browser's file
// store), and a saved clip listed, opened and taken off the list. Against the emulators, the speech
// stand-in and, for the website's failures, the browser's request routing.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import voices from '@/dev/seed/voices.json';
import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { seedDocument } from '@/dev/testing/firestoreSeed';
import { testPassword } from '@/dev/testing/passwords';
import { settings } from '@/platform/settings';

import { browserFileName } from './fileNames';
import { appPerTest, clearStandInRequests, hookCaller, waitForHooks } from './harness';
import type { DownloadHooks } from './hooks/downloads';
import type { SideMenuHooks } from './hooks/sideMenu';

const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const email = 'side-menu-user@example.test';
const password = testPassword('side-menu-e2e');
const siteText = (name: string) =>
  readFileSync(path.join(__dirname, '..', 'dev', 'site', name), 'utf8');

const sideMenu = hookCaller<SideMenuHooks>();
const downloads = hookCaller<DownloadHooks>();

/** Signs up as the sign-up screen does, lets the splash open the catalogue, opens Robo-Butler. */
async function onInputScreen(page: Page) {
  await sideMenu(page, 'sideMenuSignUp', email, password, 'Mara Test');
  await page.reload();
  await waitForHooks(page);
  await page.getByTestId(`voice-row-${robo.id}`).click();
  await page.getByTestId('menuButton').waitFor();
}

async function fromMenu(page: Page, entry: string) {
  await page.getByTestId('menuButton').click();
  await page.getByTestId(`menu ${entry}`).click();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('menuButton').waitFor();
}

/** What the document screen shows once nothing more is on its way. */
async function documentShown(page: Page) {
  await page.waitForLoadState('networkidle');
  return {
    text: await page.getByTestId('documentText').innerText(),
    bar: await page.getByRole('progressbar').count(),
  };
}

describeWithFirestore('the side-menu screens in the browser', () => {
  const currentApp = appPerTest({
    before: async () => {
      await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
      await seedDocument(['voices', robo.id], robo);
    },
  });

  test('Account Info, Privacy and Terms open from the menu with their content', async () => {
    const { page } = currentApp();
    await onInputScreen(page);

    await fromMenu(page, 'Account Info');
    await page.getByRole('heading', { name: 'Account Info' }).waitFor();
    const name = page.getByPlaceholder('First Name');
    await expect(name.inputValue()).resolves.toBe('Mara Test');
    await expect(page.getByPlaceholder('Email Address').inputValue()).resolves.toBe(email);
    await expect(name.isEditable()).resolves.toBe(false);
    await page.getByRole('img', { name: 'No account picture' }).waitFor();
    await back(page);

    for (const [entry, file] of [
      ['Privacy', 'privacy.txt'],
      ['Terms', 'terms.txt'],
    ]) {
      await fromMenu(page, entry);
      await page.getByRole('heading', { name: entry }).waitFor();
      await page.getByText(siteText(file).trim().split('\n')[0]).waitFor();
      const shown = await documentShown(page);
      expect(shown.text.trim()).toBe(siteText(file).trim());
      expect(shown.bar).toBe(0);
      expect(await sideMenu(page, 'sideMenuDocument', file)).toBe(siteText(file));
      await back(page);
    }
  });

  test.each([
    { name: 'answers 500', fault: 'status' as const },
    { name: 'cannot be reached', fault: 'unreachable' as const },
  ])('when the website $name, Privacy keeps its bar and the stored copy', async ({ fault }) => {
    const { page } = currentApp();
    await onInputScreen(page);
    await fromMenu(page, 'Privacy');
    await page.getByText(siteText('privacy.txt').trim().split('\n')[0]).waitFor();
    await back(page);

    await page.route(`${settings.websiteUrl}/privacy.txt`, (route) =>
      fault === 'status'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' })
        : route.abort('connectionrefused'),
    );
    await fromMenu(page, 'Privacy');
    await page.getByRole('heading', { name: 'Privacy' }).waitFor();
    expect(await documentShown(page)).toEqual({ text: '', bar: 1 });
    expect(await sideMenu(page, 'sideMenuDocument', 'privacy.txt')).toBe(siteText('privacy.txt'));
  });

  test('"Downloads : " lists a saved clip by voice name; a tap plays it in the page, delete removes the row and its stored clip', async () => {
    const { page } = currentApp();
    await onInputScreen(page);
    await page.getByTestId('inputText').fill('Good night');
    const handedOnFinish = page.waitForEvent('download');
    await page.getByTestId('downloadButton').click();
    await page.getByText('Download Finished!').waitFor();
    const handed = await handedOnFinish;
    const [task] = (await downloads(page, 'downloadsLoadTasks'))!;
    expect(handed.suggestedFilename()).toBe(browserFileName(task.filename));

    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page.getByRole('heading', { name: 'Downloads' }).waitFor();
    const row = page.getByRole('button', { name: `Open ${robo.name}` });
    await expect(row.innerText()).resolves.toBe(robo.name);

    const handedAgain: string[] = [];
    page.on('download', (download) => handedAgain.push(download.suggestedFilename()));
    await row.click();
    const stop = page.getByRole('button', { name: `Stop ${robo.name}` });
    await stop.waitFor();
    await stop.click();
    await stop.waitFor({ state: 'detached' });
    expect(handedAgain).toEqual([]);

    await page.getByRole('button', { name: `Delete ${robo.name}` }).click();
    await row.waitFor({ state: 'detached' });
    expect(await downloads(page, 'downloadsLoadTasks')).toEqual([]);
    expect(await downloads(page, 'downloadsStoredClip', task.taskId)).toBeNull();
  });
});
