// The release web build's service worker, in Chromium: a once-visited app opens with no network,
// Play and DOWNLOAD say there is none, everything works again when it is back, requests for
// speech, sign-in and the database are never kept, a new version is offered and waits for the
// user's Reload or the next start, and the app is installable. WebKit's WebDriver has no way to
// take the network away from the page, so the offline start is tried in Chromium only.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import voices from '@/dev/seed/voices.json';
import {
  describeWithFirestore,
  existingAccount,
  resetAuth,
  resetFirestore,
} from '@/dev/testing/emulators';
import { seedCatalogue } from '@/dev/testing/firestoreSeed';
import { startHosted, type Hosted } from '@/dev/testing/hosted';
import { testPassword } from '@/dev/testing/passwords';
import { settings } from '@/platform/settings';

import { describeInEngines } from './engines';
import { appPerTest, waitForHooks } from './harness';
import { clearStandInRequests, standInRequests, standInUrl } from './stack';

const PASSWORD = testPassword('offline-e2e');
const EMAIL = 'ode@example.test';
const robo = voices.find((voice) => voice.id === 'robo-butler')!;
const NO_CONNECTION = 'No connection. Check the network, then try again.';

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
/** Robo-Butler's catalogue row (its name alone: its hear control's name holds it too). */
const voiceRow = (page: Page) => page.getByRole('button', { name: robo.name, exact: true });

/** Waits until the page's service worker is active and the page is in its hands. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address kept in the page's Cache Storage, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // No async function in the page: the test's compiler would turn it into helpers it lacks.
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.map((name) =>
            caches
              .open(name)
              .then((cache) => cache.keys())
              .then((requests) => [name, requests.map((request) => request.url)] as const),
          ),
        ),
      )
      .then((entries) => Object.fromEntries(entries)),
  );
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Your email address').fill(EMAIL);
  await page.getByLabel('Your password').fill(PASSWORD);
  await button(page, 'LOGIN').click();
  await voiceRow(page).waitFor();
}

/** Asks `read` again until `done` holds of its answer (10 s at most); answers the last answer. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * What a browser with no network says in `navigator.onLine`. Chromium's offline emulation only
 * fails the requests and leaves it true, so the page is told as a real browser would tell it.
 */
function reportsOnline(page: Page, online: boolean): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

const spoken = async () => (await standInRequests()).length;

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: NO_CONNECTION });

// The worker of the release build takes the page in both engines: after the first visit, the
// next load is in its hands with the page and its scripts precached.
describeInEngines('service worker', ({ open }) => {
  test('is registered on the first visit and has the page in its hands on the next', async () => {
    const tab = await open({ path: 'login' });
    await tab.waitUntil(() => window.__e2e !== undefined);
    // No async function in the page: the test's compiler would turn it into helpers it lacks.
    await tab.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await tab.reload();
    await tab.waitUntil(() => navigator.serviceWorker.controller !== null);
    const names = await tab.evaluate(() => caches.keys());
    expect(names.some((name) => name.startsWith('workbox-precache'))).toBe(true);
  });
});

describeWithFirestore('the web app offline', () => {
  const app = appPerTest({
    before: async () => {
      await Promise.all([resetAuth(), resetFirestore(), clearStandInRequests()]);
      await seedCatalogue(standInUrl);
      await existingAccount(EMAIL, PASSWORD);
    },
    open: { path: 'login' },
  });

  test('a visited app opens with no network, says so on Play and DOWNLOAD, and recovers without a reload', async () => {
    const { page } = app();
    await signIn(page);
    await controlled(page);
    await voiceRow(page).waitFor();

    // Once online in the worker's hands: speech, the privacy text.
    await voiceRow(page).click();
    await button(page, 'Play').click();
    expect(await eventually(spoken, (n) => n === 1)).toBe(1);
    await button(page, 'Open the menu').click();
    await button(page, 'Privacy').click();
    await page.getByRole('heading', { name: 'Privacy' }).waitFor();

    // The worker keeps what it is given in the background.
    const kept = await eventually(
      () => cachedAddresses(page),
      (caches) => 'site-texts' in caches && 'voice-pictures' in caches,
    );
    const all = Object.values(kept).flat();
    expect(all.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
    expect(all.some((url) => /\/_expo\/static\/js\/web\/.+\.js$/.test(url))).toBe(true);
    expect(kept['site-texts']).toEqual([`${standInUrl}/privacy.txt`]);
    expect((kept['voice-pictures'] ?? []).some((url) => url.endsWith(robo.image_svg))).toBe(true);
    const neverKept = [
      '/ostrane_engine',
      'identitytoolkit',
      'securetoken',
      settings.authEmulatorHost,
      settings.firestoreEmulatorHost,
      'firestore.googleapis.com',
    ];
    expect(all.filter((url) => neverKept.some((part) => url.includes(part)))).toEqual([]);

    // No network: the page starts again, on the catalogue the user had.
    await page.context().setOffline(true);
    await page.goto(new URL('/', page.url()).href);
    await page.getByText('ZARMOND').first().waitFor();
    await voiceRow(page).waitFor();
    await voiceRow(page).click();
    await reportsOnline(page, false);
    await button(page, 'Play').click();
    await notice(page).waitFor();
    await page.getByTestId('downloadButton').click();
    await notice(page).waitFor();
    expect(await standInRequests()).toHaveLength(1);

    // The network is back: the same page plays.
    await page.context().setOffline(false);
    await reportsOnline(page, true);
    await button(page, 'Play').click();
    expect(await eventually(spoken, (n) => n === 2)).toBe(2);
  });

  test('a saved clip plays with no network', async () => {
    const { page } = app();
    await signIn(page);
    await controlled(page);
    await voiceRow(page).click();
    await page.getByTestId('downloadButton').click();
    await page.getByRole('alert').filter({ hasText: 'Download Finished!' }).waitFor();
    expect(await spoken()).toBe(1);

    await page.context().setOffline(true);
    await page.goto(new URL('/', page.url()).href);
    await voiceRow(page).click();
    await reportsOnline(page, false);
    await button(page, 'Downloads').click();
    const sounded = () =>
      page.evaluate(() => performance.getEntriesByName('speech first sound').length);
    await button(page, `Open ${robo.name}`).click();
    await button(page, `Stop ${robo.name}`).waitFor();
    expect(await eventually(sounded, (n) => n === 1)).toBe(1);
    // Played from where it is kept: nothing asked of the speech service.
    expect(await spoken()).toBe(1);
  });

  test('sign-in with no network says the service cannot be reached', async () => {
    const { page } = app();
    await controlled(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByLabel('Your email address').fill(EMAIL);
    await page.getByLabel('Your password').fill(PASSWORD);
    await button(page, 'LOGIN').click();
    await page
      .getByText(/The sign-in service cannot be reached/)
      .first()
      .waitFor();
  });

  test('Chromium finds the app installable but for its own test context', async () => {
    const { page } = app();
    await controlled(page);
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });

  describe('a new version', () => {
    let dir: string;
    let server: Hosted | undefined;
    let port: number;
    let pristine: { page: string; worker: string };
    beforeAll(async () => {
      // A copy of the export on an origin of its own, served as a deploy serves it, to change.
      dir = mkdtempSync(path.join(os.tmpdir(), 'zarmond-versions-'));
      cpSync(path.join(__dirname, '..', 'dist-e2e'), dir, { recursive: true });
      pristine = {
        page: readFileSync(path.join(dir, 'index.html'), 'utf8'),
        worker: readFileSync(path.join(dir, 'sw.js'), 'utf8'),
      };
      server = await startHosted(dir);
      port = server.port;
    });
    afterAll(async () => {
      await server?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    let served = 0;
    /** Serves the next version: a page that names it, and a worker whose precache says so. */
    function publishNextVersion(): string {
      served += 1;
      const name = `v${served}`;
      const page = path.join(dir, 'index.html');
      writeFileSync(
        page,
        pristine.page.replace('<head>', `<head><meta name="zarmond-version" content="${name}">`),
      );
      writeFileSync(
        path.join(dir, 'sw.js'),
        pristine.worker.replace(/(url:"index\.html",revision:")[^"]+/, `$1${name}`),
      );
      return name;
    }
    const versionOf = (page: Page) =>
      page.evaluate(
        () =>
          document.querySelector('meta[name="zarmond-version"]')?.getAttribute('content') ?? null,
      );

    /** A fresh browser context on the copy's origin, its page in the current worker's hands. */
    async function visit(context: BrowserContext): Promise<Page> {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/login`);
      await waitForHooks(page);
      await controlled(page);
      return page;
    }

    /** Has the browser look for a new worker now and waits until it is installed and waiting. */
    async function waitingWorker(page: Page): Promise<void> {
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
      );
      await page.waitForFunction(() =>
        navigator.serviceWorker
          .getRegistration()
          .then((registration) => Boolean(registration?.waiting)),
      );
    }

    const updateOffer = (page: Page) =>
      page.getByRole('alert').filter({ hasText: 'A new version is ready' });

    test('waits for the next start: the open page keeps its own version', async () => {
      const context = await app().page.context().browser()!.newContext();
      try {
        const page = await visit(context);
        const current = await versionOf(page);
        publishNextVersion();
        await page.reload();
        await waitingWorker(page);
        await page.reload();
        expect(await versionOf(page)).toBe(current);

        // All of the old version's pages closed: the next start is the new version.
        await page.close();
        const next = await context.newPage();
        await next.goto(`http://127.0.0.1:${port}/login`);
        await next.waitForFunction(
          (old) =>
            document.querySelector('meta[name="zarmond-version"]')?.getAttribute('content') !== old,
          current,
        );
      } finally {
        await context.close();
      }
    });

    test('is offered in the open page, and Reload takes it there', async () => {
      const context = await app().page.context().browser()!.newContext();
      try {
        const page = await visit(context);
        const current = await versionOf(page);
        const next = publishNextVersion();
        await waitingWorker(page);
        await updateOffer(page).waitFor();
        // A plain reload keeps the old version, and the offer comes back with it.
        await page.reload();
        expect(await versionOf(page)).toBe(current);
        await updateOffer(page).waitFor();

        await page.getByTestId('standingNotice').getByRole('button', { name: 'Reload' }).click();
        await page.waitForFunction(
          (name) =>
            document.querySelector('meta[name="zarmond-version"]')?.getAttribute('content') ===
            name,
          next,
        );
        await waitForHooks(page);
        expect(await updateOffer(page).count()).toBe(0);
      } finally {
        await context.close();
      }
    });
  });
});
