// The exported app starts in Chromium and shows its first page.
import type { Browser } from 'playwright-core';

import { launchBrowser } from './chromiumDriver';
import { openApp, waitForHooks } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the app starts without a page error and shows the splash page', async () => {
  const app = await openApp(browser);
  try {
    await app.page.getByText('ZARMOND').first().waitFor({ state: 'visible' });
    // The build made for the tests carries the hooks the other browser tests drive.
    await waitForHooks(app.page);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
