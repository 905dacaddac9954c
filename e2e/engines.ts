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
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser as PlaywrightBrowser, Page } from 'playwright-core';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import { mark as passwordMark } from '@/dev/testing/passwordMark.json';
import { settings } from '@/platform/settings';

import { appUrl, launchBrowser } from './harness';

export type EngineName = 'chromium' | 'webkit';
export const engineNames: readonly EngineName[] = ['chromium', 'webkit'];

/** A name to match: a text (exact: the whole name, else any part, any case) or a pattern. */
type NameQuery = { text: string; exact: boolean } | { regex: [string, string] };
type Query =
  | { by: 'role'; role: string; name?: NameQuery }
  | ({ by: 'label' } & NameQuery)
  | ({ by: 'text' } & NameQuery)
  | { by: 'testId'; id: string };
type Chain = Query[];

export type Box = { x: number; y: number; width: number; height: number };
export type Keys = 'Enter' | 'Tab' | 'Escape' | 'Space' | 'Backspace';
/** A download the page handed over: its file name, size, type and first four bytes. */
export type HandedOver = { fileName: string; bytes: number; type: string; head: string };

type Wait = { timeout?: number };

/** Elements on the page, found anew at every use (so a target can be made before it shows). */
export interface Target extends Finder {
  /** Until exactly one is visible ('visible', the default) or none is found ('gone'). */
  waitFor(options?: Wait & { state?: 'visible' | 'gone' }): Promise<void>;
  /** How many are found, shown or not. */
  count(): Promise<number>;
  click(options?: Wait): Promise<void>;
  /** Types `text` over the field's content, as the keyboard does. */
  fill(text: string, options?: Wait): Promise<void>;
  focus(): Promise<void>;
  value(): Promise<string>;
  /** The text as shown, trimmed. */
  innerText(): Promise<string>;
  attribute(name: string): Promise<string | null>;
  /** The attribute of every element found, in document order. */
  attributes(name: string): Promise<(string | null)[]>;
  box(): Promise<Box | null>;
  /** Waits until it is shown and has stopped moving (a drawer or a page sliding in). */
  settled(): Promise<void>;
}

type NameOptions = { exact?: boolean };

export interface Finder {
  /** By role and accessible name; `exact` defaults to true for a text. */
  role(role: string, name?: string | RegExp, options?: NameOptions): Target;
  /** A field (or any element) by its label; `exact` defaults to false. */
  label(text: string | RegExp, options?: NameOptions): Target;
  /** The innermost elements holding a text; `exact` defaults to false. */
  text(text: string | RegExp, options?: NameOptions): Target;
  testId(id: string): Target;
}

export interface Tab extends Finder {
  readonly engine: EngineName;
  /** Runs `fn(arg)` in the page and answers its (awaited) result. `fn` is sent as its source. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Runs a script's source in the page (e.g. a library file). */
  addScript(source: string): Promise<void>;
  /** Waits until `fn(arg)` answers true in the page. */
  waitUntil<A = undefined>(fn: (arg: A) => boolean, arg?: A, options?: Wait): Promise<void>;
  /** A key on whatever has the focus. */
  press(key: Keys): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Reloads; with `watchText`, tells whether that text showed at any moment while it loaded. */
  reload(options?: { watchText?: string }): Promise<{ textSeen: boolean }>;
  /** The downloads handed over since the page loaded. */
  downloads(): Promise<HandedOver[]>;
  /** Waits until `count` downloads have been handed over and answers them. */
  waitForDownloads(count: number, options?: Wait): Promise<HandedOver[]>;
  pause(ms: number): Promise<void>;
  /** Uncaught errors and unhandled rejections so far, as text. */
  pageErrors(): Promise<string[]>;
  /** Console lines so far, as "type: text" ("warning" for console.warn). */
  consoleLines(): Promise<string[]>;
  /** Chromium only: the Playwright page, for what WebDriver cannot do (e.g. request routing). */
  readonly chromium?: Page;
  close(): Promise<void>;
}

export type OpenOptions = { path?: string };

export type EngineSuite = {
  engine: EngineName;
  /** Opens the app in a fresh browser session; it is closed after the test. */
  open: (options?: OpenOptions) => Promise<Tab>;
};

const DEFAULT_TIMEOUT = 30_000;
const probeSource = readFileSync(path.join(__dirname, 'pageProbe.js'), 'utf8');
/** What no console line may hold. */
const secrets = [passwordMark, settings.speechKey, settings.downloadAuth];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function nameQuery(name: string | RegExp, exact: boolean): NameQuery {
  return typeof name === 'string' ? { text: name, exact } : { regex: [name.source, name.flags] };
}

function describeChain(chain: Chain): string {
  return chain
    .map((q) => {
      const name = (n?: NameQuery) =>
        !n ? '' : 'regex' in n ? ` /${n.regex[0]}/` : ` "${n.text}"${n.exact ? '' : ' (part)'}`;
      if (q.by === 'role') return `role ${q.role}${name(q.name)}`;
      if (q.by === 'testId') return `test id ${q.id}`;
      return `${q.by}${name(q)}`;
    })
    .join(' › ');
}

type ProbeState = { count: number; visible: number; found: string[] };

/** What differs between the engines; everything else is built on it. */
interface Driver {
  engine: EngineName;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  addScript(source: string): Promise<void>;
  click(chain: Chain): Promise<void>;
  /** Types into the focused, selected field. */
  type(text: string): Promise<void>;
  press(key: Keys): Promise<void>;
  screenshot(file: string): Promise<void>;
  reload(): Promise<void>;
  /** Errors and console lines since the last call. */
  takeLog(): Promise<{ errors: string[]; console: string[] }>;
  close(): Promise<void>;
  chromium?: Page;
}

// The functions below run in the page: no helpers of the test build inside them.
type Probe = {
  state(c: Chain): ProbeState;
  one(c: Chain): HTMLElement;
  read(c: Chain, what: string, name?: string): unknown;
  attributes(c: Chain, name: string): (string | null)[];
  downloads(): Promise<HandedOver[]>;
  watchKey: string;
  seenKey: string;
};
declare global {
  interface Window {
    __zarmondProbe?: Probe;
  }
}

function makeTarget(driver: Driver, chain: Chain): Target {
  const state = () => driver.evaluate((c) => window.__zarmondProbe!.state(c), chain);
  const read = <T>(what: string, name?: string) =>
    driver.evaluate((a) => window.__zarmondProbe!.read(a.c, a.what, a.name), {
      c: chain,
      what,
      name: name ?? '',
    }) as Promise<T>;

  /** Until exactly one element is visible; more than one is a mistake of the test. */
  async function one(timeout = DEFAULT_TIMEOUT): Promise<void> {
    const deadline = Date.now() + timeout;
    let last: ProbeState = { count: 0, visible: 0, found: [] };
    for (;;) {
      last = await state();
      if (last.visible === 1) return;
      if (last.visible > 1) {
        throw new Error(
          `${describeChain(chain)}: ${last.visible} visible matches: ${last.found.join(', ')}`,
        );
      }
      if (Date.now() > deadline) break;
      await sleep(100);
    }
    throw new Error(
      `${describeChain(chain)}: not shown within ${timeout} ms (${last.count} found hidden)`,
    );
  }

  const target: Target = {
    ...finderOver(driver, chain),
    async waitFor(options = {}) {
      if (options.state !== 'gone') return one(options.timeout);
      const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
      while ((await state()).count > 0) {
        if (Date.now() > deadline) throw new Error(`${describeChain(chain)}: still there`);
        await sleep(100);
      }
    },
    async count() {
      return (await state()).count;
    },
    async click(options = {}) {
      await one(options.timeout);
      await driver.click(chain);
    },
    async fill(text, options = {}) {
      await one(options.timeout);
      await read('select');
      await driver.type(text);
    },
    async focus() {
      await one();
      await read('focus');
    },
    async value() {
      await one();
      return read<string>('value');
    },
    async innerText() {
      await one();
      return read<string>('innerText');
    },
    async attribute(name) {
      await one();
      return read<string | null>('attribute', name);
    },
    attributes(name) {
      return driver.evaluate((a) => window.__zarmondProbe!.attributes(a.c, a.name), {
        c: chain,
        name,
      });
    },
    async box() {
      const now = await state();
      return now.visible === 1 ? read<Box>('box') : null;
    },
    async settled() {
      await one();
      let last = '';
      for (let i = 0; i < 60; i++) {
        const box = JSON.stringify(await target.box());
        if (box === last && box !== 'null') return;
        last = box;
        await sleep(80);
      }
    },
  };
  return target;
}

function finderOver(driver: Driver, chain: Chain): Finder {
  const then = (query: Query) => makeTarget(driver, [...chain, query]);
  return {
    role: (role, name, options = {}) =>
      then({
        by: 'role',
        role,
        ...(name === undefined ? {} : { name: nameQuery(name, options.exact ?? true) }),
      }),
    label: (text, options = {}) =>
      then({ by: 'label', ...nameQuery(text, options.exact ?? false) }),
    text: (text, options = {}) => then({ by: 'text', ...nameQuery(text, options.exact ?? false) }),
    testId: (id) => then({ by: 'testId', id }),
  };
}

function makeTab(driver: Driver): Tab {
  const errors: string[] = [];
  const consoleLines: string[] = [];
  const collect = async () => {
    const log = await driver.takeLog();
    errors.push(...log.errors);
    consoleLines.push(...log.console);
  };
  const downloads = () => driver.evaluate(() => window.__zarmondProbe!.downloads(), undefined);
  const tab: Tab = {
    ...finderOver(driver, []),
    engine: driver.engine,
    chromium: driver.chromium,
    evaluate: (fn, arg) => driver.evaluate(fn, arg as never),
    addScript: (source) => driver.addScript(source),
    async waitUntil(fn, arg, options = {}) {
      const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
      while (!(await driver.evaluate(fn, arg as never))) {
        if (Date.now() > deadline) throw new Error(`page condition not met: ${fn.toString()}`);
        await sleep(100);
      }
    },
    press: (key) => driver.press(key),
    screenshot: (file) => driver.screenshot(file),
    async reload(options = {}) {
      await collect();
      const watch = options.watchText ?? '';
      await driver.evaluate((a) => {
        const probe = window.__zarmondProbe!;
        sessionStorage.removeItem(probe.seenKey);
        if (a) sessionStorage.setItem(probe.watchKey, a);
      }, watch);
      await driver.reload();
      const seen = await driver.evaluate(
        () => sessionStorage.getItem(window.__zarmondProbe!.seenKey),
        undefined,
      );
      return { textSeen: seen === 'yes' };
    },
    downloads,
    async waitForDownloads(count, options = {}) {
      const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
      for (;;) {
        const now = await downloads();
        if (now.length >= count) return now;
        if (Date.now() > deadline) throw new Error(`${now.length} of ${count} downloads came`);
        await sleep(100);
      }
    },
    pause: sleep,
    async pageErrors() {
      await collect();
      return [...errors];
    },
    async consoleLines() {
      await collect();
      return [...consoleLines];
    },
    async close() {
      await collect().catch(() => undefined);
      await driver.close();
    },
  };
  return tab;
}

// ---- Chromium ----

const CHROMIUM_VIEWPORT = { width: 390, height: 844 };

async function chromiumDriver(browser: PlaywrightBrowser, url: string): Promise<Driver> {
  const context = await browser.newContext({ viewport: CHROMIUM_VIEWPORT });
  const page = await context.newPage();
  const log = { errors: [] as string[], console: [] as string[] };
  page.on('pageerror', (error) => log.errors.push(error.stack ?? String(error)));
  page.on('console', (message) => log.console.push(`${message.type()}: ${message.text()}`));
  await page.addInitScript({ content: probeSource });
  await page.goto(url);
  return {
    engine: 'chromium',
    chromium: page,
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    addScript: async (source) => {
      await page.addScriptTag({ content: source });
    },
    async click(chain) {
      // `one` throws unless exactly one visible element matches.
      const element = await page.evaluateHandle((c) => window.__zarmondProbe!.one(c), chain);
      await element.asElement()!.click();
      await element.dispose();
    },
    type: (text) => (text ? page.keyboard.insertText(text) : page.keyboard.press('Backspace')),
    press: (key) => page.keyboard.press(key === 'Space' ? ' ' : key),
    screenshot: async (file) => {
      await page.screenshot({ path: file });
    },
    reload: async () => {
      await page.reload();
    },
    async takeLog() {
      const taken = { errors: log.errors.splice(0), console: log.console.splice(0) };
      return taken;
    },
    close: () => context.close(),
  };
}

// ---- WebKit ----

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
  return answer === undefined ? { undefined: true } : { value: defined(answer) };
}`;

async function webkitDriver(url: string): Promise<Driver> {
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
  try {
    // The narrowest window MiniBrowser keeps is a little wider than a phone.
    await session.manage().window().setRect({ width: 390, height: 844 });
    await session.get(url);
  } catch (error) {
    await session.quit().catch(() => undefined);
    throw error;
  }
  const run = async <R>(fn: (arg: never) => unknown, arg: unknown): Promise<R> => {
    const answer = (await session.executeScript(
      `return Promise.resolve((${fn.toString()}).apply(null, arguments)).then(${ANSWER_AS_CHROMIUM});`,
      arg,
    )) as { undefined?: true; value?: R };
    return (answer.undefined ? undefined : answer.value) as R;
  };
  let closed = false;
  return {
    engine: 'webkit',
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
    async close() {
      if (closed) return;
      closed = true;
      await session.quit();
    },
  };
}

/** Why WebKit's tests are skipped here, or '' when they run. */
export function webkitMissing(): string {
  const only = process.env.E2E_ENGINE;
  if (only && only !== 'webkit') return `E2E_ENGINE=${only}`;
  if (process.env.ZARMOND_WEBKIT_MISSING) return process.env.ZARMOND_WEBKIT_MISSING;
  if (!process.env.ZARMOND_WEBKIT_DRIVER_URL) return 'no WebKit driver was started';
  return '';
}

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
      let browser: PlaywrightBrowser | undefined;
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
        const errors: string[] = [];
        const lines: string[] = [];
        for (const tab of tabs) {
          errors.push(...(await tab.pageErrors().catch(() => [])));
          lines.push(...(await tab.consoleLines().catch(() => [])));
          await tab.close().catch(() => undefined);
        }
        tabs = [];
        expect(errors).toEqual([]);
        const console = lines.join('\n');
        for (const secret of secrets) expect(console).not.toContain(secret);
      });
      const open = async (opts: OpenOptions = {}): Promise<Tab> => {
        if (engine === 'webkit') {
          // The driver serves one session: a test closes its earlier tab before opening another.
          const url = new URL(opts.path ?? '', process.env.ZARMOND_WEBKIT_APP_URL).href;
          const tab = makeTab(await webkitDriver(url));
          tabs.push(tab);
          return tab;
        }
        const tab = makeTab(await chromiumDriver(browser!, new URL(opts.path ?? '', appUrl).href));
        tabs.push(tab);
        return tab;
      };
      body({ engine, open });
    });
  }
}

/** The folder for one suite's pictures of an engine: e2e/artifacts/<suite>/<engine>/. */
export function artifactsDir(suite: string, engine: EngineName): string {
  const dir = path.join(__dirname, 'artifacts', suite, engine);
  mkdirSync(dir, { recursive: true });
  return dir;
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
