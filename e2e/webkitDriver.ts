/**
 * The WebKit driver of a `Tab`: WebKitGTK's MiniBrowser over WebDriver (selenium-webdriver), one
 * session per tab. The driver serves one session at a time, and cannot report the page's errors
 * and console, so the page probe, served in the head of WebKit's copy of the app
 * (e2e/globalSetup.mjs), keeps them for `takeLog`.
 */
import { writeFileSync } from 'node:fs';

import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import type { Driver, Keys } from './driver';
import {
  browserLogMark,
  browserLogSince,
  driverBrowsers,
  endBrowsers,
  gone,
} from './webkitBrowser';

const WEBKIT_KEYS: Record<Keys, string> = {
  Enter: Key.ENTER,
  Tab: Key.TAB,
  Escape: Key.ESCAPE,
  Space: Key.SPACE,
  Backspace: Key.BACK_SPACE,
};

// WebDriver hands every undefined over as null, where Chromium's driver keeps it: the page leaves
// out the fields that are undefined and marks an undefined answer, so a value reads the same in
// both engines. Source text: it runs in the page as written.
const ANSWER_AS_CHROMIUM = `function (answer) {
  function defined(value) {
    if (Array.isArray(value)) return value.map(defined);
    if (!value || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) {
      return value;
    }
    var kept = {};
    Object.keys(value).forEach(function (key) {
      if (value[key] !== undefined) kept[key] = defined(value[key]);
    });
    return kept;
  }
  var href = location.href;
  return answer === undefined ? { undefined: true, href: href } : { value: defined(answer), href: href };
}`;

/** How long a session's close may take before its browser is ended (within BOUNDS.close). */
const QUIT_WAIT_MS = 15_000;
/** How long a closed session's browser may take to exit. */
const BROWSER_EXIT_MS = 5000;

/** Opens `url` in a new MiniBrowser session. */
export async function webkitDriver(url: string): Promise<Driver> {
  const logMark = browserLogMark();
  const before = driverBrowsers();
  const session: WebDriver = await new Builder()
    .usingServer(process.env.ZARMOND_WEBKIT_DRIVER_URL!)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: process.env.ZARMOND_WEBKIT_BROWSER,
        args: ['--automation'],
      },
    })
    .build();
  // The browser the driver started for this session.
  const browsers = driverBrowsers().filter((pid) => !before.includes(pid));
  const quit = () => quitOrEnd(session, browsers);
  try {
    // The driver's own limits answer before the tests' bounds (e2e/bounds.ts) do; its default
    // page load waits 300 s.
    await session.manage().setTimeouts({ script: 30_000, pageLoad: 45_000 });
    // The narrowest window MiniBrowser keeps is a little wider than a phone.
    await session.manage().window().setRect({ width: 390, height: 844 });
    await session.get(url);
  } catch (error) {
    await quit().catch(() => undefined);
    throw error;
  }
  // The page's address as its last answer gave it, for messages.
  let lastUrl = url;
  const run = async <R>(fn: (arg: never) => unknown, arg: unknown): Promise<R> => {
    const answer = (await session.executeScript(
      `return Promise.resolve((${fn.toString()}).apply(null, arguments)).then(${ANSWER_AS_CHROMIUM});`,
      arg,
    )) as { undefined?: true; value?: R; href: string };
    lastUrl = answer.href;
    return (answer.undefined ? undefined : answer.value) as R;
  };
  let closed = false;
  return {
    engine: 'webkit',
    url: () => lastUrl,
    evaluate: (fn, arg) => run(fn as never, arg),
    addScript: async (source) => {
      await session.executeScript(source);
    },
    async click(chain) {
      const element = (await session.executeScript(
        'return window.__zarmondProbe.one(arguments[0]);',
        chain,
      )) as WebElement;
      await element.click();
    },
    async type(text) {
      const focused = session.switchTo().activeElement();
      if (!text) return focused.sendKeys(Key.BACK_SPACE);
      // The driver drops characters beyond the keyboard's plane (emoji): those go in as the emoji
      // picker puts them, one text insertion at the caret.
      for (const run of text.match(/[\u{10000}-\u{10ffff}]+|[^\u{10000}-\u{10ffff}]+/gu)!) {
        if (run.codePointAt(0)! > 0xffff) {
          await session.executeScript(
            "document.execCommand('insertText', false, arguments[0]);",
            run,
          );
        } else {
          await focused.sendKeys(run);
        }
      }
    },
    async press(key) {
      await session.switchTo().activeElement().sendKeys(WEBKIT_KEYS[key]);
    },
    async screenshot(file) {
      writeFileSync(file, Buffer.from(await session.takeScreenshot(), 'base64'));
    },
    async reload() {
      await session.navigate().refresh();
    },
    async takeLog() {
      if (closed) return { errors: [], console: [] };
      return (await session.executeScript(
        'return window.__zarmondProbe ? window.__zarmondProbe.takeLog() : { errors: [], console: [] };',
      )) as { errors: string[]; console: string[] };
    },
    browserLog: () => browserLogSince(logMark),
    async close() {
      if (closed) return;
      closed = true;
      await quit();
    },
  };
}

/**
 * Closes the session. A browser that does not close with it (stuck, or left running by the
 * driver after its page crashed) is ended and said on the console; a close that did not answer
 * fails saying so.
 */
async function quitOrEnd(session: WebDriver, browsers: readonly number[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    session.quit().then(
      () => 'closed',
      (error: Error) => `failed (${error.message})`,
    ),
    new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`did not close within ${QUIT_WAIT_MS / 1000} s`),
        QUIT_WAIT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  if (outcome === 'closed' && (await gone(browsers, BROWSER_EXIT_MS))) return;
  const ended = await endBrowsers(browsers);
  const what =
    outcome === 'closed'
      ? `WebKit: the session closed, but its browser still ran ${BROWSER_EXIT_MS / 1000} s later`
      : `WebKit: the session ${outcome}`;
  const said = ended.length > 0 ? `${what}; its browser was ended (pid ${ended.join(', ')})` : what;
  if (ended.length > 0) console.warn(`[e2e] ${said}`);
  if (outcome !== 'closed') throw new Error(said);
}

/** Why WebKit's tests are skipped here, or '' when they run. */
export function webkitMissing(): string {
  const only = process.env.E2E_ENGINE;
  if (only && only !== 'webkit') return `E2E_ENGINE=${only}`;
  if (process.env.ZARMOND_WEBKIT_MISSING) return process.env.ZARMOND_WEBKIT_MISSING;
  if (!process.env.ZARMOND_WEBKIT_DRIVER_URL) return 'no WebKit driver was started';
  return '';
}
