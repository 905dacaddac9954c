/**
 * Browser tests that run in every engine: Chromium (playwright-core) and WebKit (the MiniBrowser of
 * WebKitGTK over WebDriver, selenium-webdriver). A test is written once, against a `Tab`, and
 * finds what a person sees the way a person names it; both engines use the same in-page finder
 * (e2e/pageProbe.js), so a name means the same thing in each.
 *
 *   describeInEngines('the menu', ({ open }) => {
 *     test('opens', async () => {
 *       const tab = await open();                             // the app, fresh storage, signed out
 *       await tab.role('button', 'Open the menu').click();
 *       await tab.testId('sideMenu').settled();
 *       await expect(tab.role('button', 'Logout').count()).resolves.toBe(1);
 *     });
 *   });
 *
 * Each test's tabs are closed after it, and the test fails on any uncaught page error or unhandled
 * rejection, and on a test password, the speech key or the download "auth" value in the console.
 * A machine without WebKit reports the WebKit half as skipped, with the reason. `E2E_ENGINE=webkit`
 * (or chromium) runs one engine only. WebKit's driver serves one session: one open tab at a time.
 *
 * Every driver call has its own time bound and names the step, the engine and the page when it
 * fails (e2e/bounds.ts); a failing test leaves its pages' last pictures and console lines in
 * e2e/artifacts/<suite>/<engine>/ (e2e/failureTrail.ts).
 *
 * The parts: e2e/tab.ts (the `Tab` over a driver), e2e/chromiumDriver.ts, e2e/webkitDriver.ts,
 * e2e/pageWatch.ts (the checks after each test).
 */
import type { Browser } from 'playwright-core';

import { bounded, BOUNDS, DriverCallHung, whereIs, within } from './bounds';
import { chromiumDriver, launchBrowser } from './chromiumDriver';
import type { Driver, EngineName } from './driver';
import { artifactsDir, fileStem, leaveTrail, testFailure } from './failureTrail';
import { closeAndCheckTabs } from './pageWatch';
import { appUrl } from './stack';
import { makeTab, type Tab } from './tab';
import { webkitDriver, webkitMissing } from './webkitDriver';

export type { EngineName, HandedOver, Keys } from './driver';
export { artifactsDir } from './failureTrail';
export type { Box, Finder, Tab, Target } from './tab';

export const engineNames: readonly EngineName[] = ['chromium', 'webkit'];

export type OpenOptions = { path?: string };

export type EngineSuite = {
  engine: EngineName;
  /** Opens the app in a fresh browser session; it is closed after the test. */
  open: (options?: OpenOptions) => Promise<Tab>;
};

function engineMissing(engine: EngineName): string {
  if (engine === 'webkit') return webkitMissing();
  const only = process.env.E2E_ENGINE;
  return only && only !== 'chromium' ? `E2E_ENGINE=${only}` : '';
}

export type EngineSuiteOptions = {
  /** The engines to run in (both by default): a test that needs Chromium's request routing. */
  engines?: readonly EngineName[];
};

/**
 * One `describe` per engine, named "<name> [<engine>]", each with its own browser and the checks
 * after every test; an engine missing here is a skipped describe that says why.
 */
export function describeInEngines(
  name: string,
  body: (suite: EngineSuite) => void,
  options: EngineSuiteOptions = {},
): void {
  for (const engine of options.engines ?? engineNames) {
    const missing = engineMissing(engine);
    const title = `${name} [${engine}]`;
    const suite = missing ? describe.skip : describe;
    suite(missing ? `${title} [skipped: ${missing}]` : title, () => {
      let browser: Browser | undefined;
      let tabs: Tab[] = [];
      beforeAll(async () => {
        if (engine === 'chromium') {
          browser = await launchBrowser();
        }
      });
      afterAll(async () => {
        await browser?.close();
      });
      afterEach(async () => {
        const closing = tabs;
        tabs = [];
        const failure = testFailure();
        if (failure) {
          const title = expect.getState().currentTestName ?? 'a test';
          await leaveTrail(artifactsDir(fileStem(name), engine), title, failure, closing);
        }
        await closeAndCheckTabs(closing);
      });
      const open = async (opts: OpenOptions = {}): Promise<Tab> => {
        // The WebKit driver serves one session: a test closes its earlier tab before opening
        // another.
        const base = engine === 'webkit' ? process.env.ZARMOND_WEBKIT_APP_URL : appUrl;
        const url = new URL(opts.path ?? '', base).href;
        const tab = makeTab(bounded(await opened(engine, url, browser)));
        tabs.push(tab);
        return tab;
      };
      body({ engine, open });
    });
  }
}

/**
 * A new session of `engine` with the app at `url` loaded, within its bound. A session that comes
 * only after the bound is closed when it comes, so that it does not hold WebKit's one session.
 */
async function opened(engine: EngineName, url: string, browser?: Browser): Promise<Driver> {
  const opening = engine === 'webkit' ? webkitDriver(url) : chromiumDriver(browser!, url);
  try {
    return await within(
      BOUNDS.open,
      `${engine}: opening the app`,
      whereIs(engine, () => url),
      opening,
    );
  } catch (error) {
    if (error instanceof DriverCallHung) {
      opening.then((late) => late.close()).catch(() => undefined);
    }
    throw error;
  }
}

type AnyHook = (...args: never[]) => unknown;

/**
 * A typed caller of one area's test hooks (e2e/hooks) in a tab: waits for the hooks to be
 * installed, runs the named one in the page and answers its awaited result.
 */
export function tabHookCaller<H extends { [K in keyof H]: AnyHook }>() {
  return async <K extends keyof H & string>(
    tab: Tab,
    name: K,
    ...args: Parameters<H[K]>
  ): Promise<Awaited<ReturnType<H[K]>>> => {
    await tab.waitUntil(() => window.__e2e !== undefined);
    return tab.evaluate(
      (c) =>
        (window.__e2e as Record<string, (...a: unknown[]) => unknown>)[c.name].apply(null, c.args),
      { name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<H[K]>>>;
  };
}
