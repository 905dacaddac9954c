/**
 * Chromium alone, for the browser tests that need what only playwright-core can do (request
 * routing, its clock, its download events); every other test is written on e2e/engines.ts.
 * The exported web app (built by e2e/globalSetup.mjs with EXPO_PUBLIC_E2E_HOOKS=1) is served at
 * `appUrl` (e2e/stack.ts); `launchBrowser` comes from e2e/chromiumDriver.ts.
 *
 *   const browser = await launchBrowser();            // once per file (beforeAll), close in afterAll
 *   const app = await openApp(browser);                // fresh context: no storage, no signed-in user
 *   await waitForHooks(app.page);                      // window.__e2e is there
 *   expect(app.pageErrors).toEqual([]);                // uncaught errors of the page, as text
 *   await app.close();
 *
 *   const app = appPerTest({ before: clearStandInRequests });  // or all of the above per test
 *   test('…', async () => { await app().page.click(…); });
 *
 * `openApp(browser, { path, viewport, beforeLoad, contextOptions })`: `path` is appended to
 * `appUrl`; `beforeLoad(page)` runs before the first navigation (e.g. `page.route` stand-ins for
 * scripts from the internet); the default viewport is a phone's.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { CHROMIUM_VIEWPORT, launchBrowser } from './chromiumDriver';
import { leavePageTrailIfFailed } from './failureTrail';
import { appUrl } from './stack';

export type OpenAppOptions = {
  /** Path below `appUrl`, without the leading "/". */
  path?: string;
  viewport?: { width: number; height: number };
  /** Runs on the new page before the app is loaded. */
  beforeLoad?: (page: Page) => Promise<void>;
  contextOptions?: BrowserContextOptions;
};

export type OpenedApp = {
  page: Page;
  /** Uncaught errors and unhandled rejections of the page, in order. */
  pageErrors: string[];
  /** Console output of the page as "type: text", in order. */
  consoleLines: string[];
  close: () => Promise<void>;
};

/** Opens the app in a fresh browser context and collects its page errors and console lines. */
export async function openApp(browser: Browser, opts: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? CHROMIUM_VIEWPORT,
    ...opts.contextOptions,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  if (opts.beforeLoad) await opts.beforeLoad(page);
  await page.goto(new URL(opts.path ?? '', appUrl).href);
  return { page, pageErrors, consoleLines, close: () => context.close() };
}

/** Waits until the test hooks are installed (`window.__e2e`) and answers their names. */
export async function waitForHooks(page: Page, timeout = 30000): Promise<string[]> {
  await page.waitForFunction(() => window.__e2e !== undefined, undefined, { timeout });
  return page.evaluate(() => Object.keys(window.__e2e ?? {}));
}

export type AppPerTestOptions = {
  /** Runs before each test opens the app (e.g. resetting the emulators). */
  before?: () => Promise<unknown>;
  open?: OpenAppOptions;
  /** Runs once the app's hooks are there. */
  afterOpen?: (page: Page) => Promise<void>;
};

/**
 * The usual life of a browser-test file: one Chromium for the file, a fresh app with its hooks for
 * each test, and no uncaught page error allowed in any test. Answers the current test's app.
 */
export function appPerTest(options: AppPerTestOptions = {}): () => OpenedApp {
  let browser: Browser | undefined;
  let app: OpenedApp | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await options.before?.();
    app = await openApp(browser!, options.open);
    await waitForHooks(app.page);
    await options.afterOpen?.(app.page);
  });
  afterEach(async () => {
    const pageErrors = app?.pageErrors ?? [];
    if (app) await leavePageTrailIfFailed(app.page, app.pageErrors, app.consoleLines);
    await app?.close();
    app = undefined;
    expect(pageErrors).toEqual([]);
  });
  return () => {
    if (!app) throw new Error('the app is open only while a test runs');
    return app;
  };
}
