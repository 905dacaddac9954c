/**
 * The engine-neutral `Tab` and its `Target`s, built over an engine's `Driver` (e2e/driver.ts):
 * elements are found anew at every use by the page probe, and every wait polls the page until its
 * deadline, so a test reads the same in Chromium and in WebKit.
 */
import type { Page } from 'playwright-core';

import {
  describeChain,
  type Chain,
  type Driver,
  type EngineName,
  type HandedOver,
  type Keys,
  type NameQuery,
  type ProbeState,
  type Query,
} from './driver';

export type Box = { x: number; y: number; width: number; height: number };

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
  /** The page's address as last seen (for messages). */
  url(): string;
  /** What the browser's own processes printed since the page opened (WebKit's; else none). */
  browserLog(): string[];
  /** Whether `close` has been called. */
  readonly closed: boolean;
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

const DEFAULT_TIMEOUT = 30_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function nameQuery(name: string | RegExp, exact: boolean): NameQuery {
  return typeof name === 'string' ? { text: name, exact } : { regex: [name.source, name.flags] };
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

/** A `Tab` over one open page of an engine. */
export function makeTab(driver: Driver): Tab {
  const errors: string[] = [];
  const consoleLines: string[] = [];
  const collect = async () => {
    const log = await driver.takeLog();
    errors.push(...log.errors);
    consoleLines.push(...log.console);
  };
  const downloads = () => driver.evaluate(() => window.__zarmondProbe!.downloads(), undefined);
  let closed = false;
  const tab: Tab = {
    ...finderOver(driver, []),
    engine: driver.engine,
    url: () => driver.url(),
    browserLog: () => driver.browserLog(),
    get closed() {
      return closed;
    },
    chromium: driver.chromium,
    evaluate: (fn, arg) => driver.evaluate(fn, arg as never),
    addScript: (source) => driver.addScript(source),
    async waitUntil(fn, arg, options = {}) {
      const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
      while (!(await driver.evaluate(fn, arg as never))) {
        if (Date.now() > deadline) {
          throw new Error(`page condition not met (${driver.url()}): ${fn.toString()}`);
        }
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
      closed = true;
      await collect().catch(() => undefined);
      await driver.close();
    },
  };
  return tab;
}
