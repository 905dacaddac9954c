/**
 * Every call of the browser tests into an engine's driver under a bound of its own: a call that
 * does not return in time fails naming the step, the engine and the page's last address, well
 * before jest's own test timeout would end the test without saying which call hung.
 */
import { describeChain, type Driver, type EngineName } from './driver';

/**
 * How long each kind of call may take. Generous: a loaded machine stays well inside them, and a
 * WebKit session's own script and page-load timeouts (e2e/webkitDriver.ts) answer first.
 */
export const BOUNDS = {
  /** A new session with the app loaded in it. */
  open: 90_000,
  navigate: 60_000,
  /** A script in the page; the waits of e2e/tab.ts poll with calls of this kind. */
  script: 45_000,
  input: 30_000,
  /** Reading the page's errors and console lines: also what a close does first. */
  log: 10_000,
  picture: 30_000,
  close: 30_000,
} as const;

/** A driver call that did not return within its bound. */
export class DriverCallHung extends Error {}

/**
 * `work`, or a `DriverCallHung` after `ms` naming `step`; `where()` gives the engine and page at
 * that moment. A call that fails by itself fails naming them too, its own error as the cause. The
 * call itself is left to end when it does.
 */
export function within<T>(ms: number, step: string, where: () => string, work: Promise<T>) {
  // Taken now, while the caller (the test's own line) is still on the stack.
  const caller = new Error();
  const fromCaller = <E extends Error>(error: E): E => {
    error.stack = [`${error.name}: ${error.message}`, ...frames(caller)].join('\n');
    return error;
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const message = `${step}: no answer within ${ms / 1000} s (${where()})`;
      reject(fromCaller(new DriverCallHung(message)));
    }, ms);
  });
  const named = work.catch((error: unknown) => {
    const said = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw fromCaller(new Error(`${step}: ${said} (${where()})`, { cause: error }));
  });
  return Promise.race([named, hung]).finally(() => clearTimeout(timer));
}

/** The frames of an error's stack, without its first line. */
function frames(error: Error): string[] {
  return (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
}

/** What a driver call names: the engine and the page's last known address. */
export function whereIs(engine: EngineName, url: () => string): () => string {
  return () => `${engine}, page ${url() || 'not loaded yet'}`;
}

/** `driver` with every call bounded (`BOUNDS`) and named. */
export function bounded(driver: Driver): Driver {
  const where = whereIs(driver.engine, () => driver.url());
  const bound = <T>(ms: number, step: string, work: () => Promise<T>) =>
    within(ms, `${driver.engine} driver: ${step}`, where, work());
  return {
    engine: driver.engine,
    chromium: driver.chromium,
    url: () => driver.url(),
    browserLog: () => driver.browserLog(),
    evaluate: (fn, arg) =>
      bound(BOUNDS.script, `script ${sourceLine(fn)}`, () => driver.evaluate(fn, arg)),
    addScript: (source) => bound(BOUNDS.script, 'adding a script', () => driver.addScript(source)),
    click: (chain) =>
      bound(BOUNDS.input, `click on ${describeChain(chain)}`, () => driver.click(chain)),
    type: (text) => bound(BOUNDS.input, `typing ${JSON.stringify(text)}`, () => driver.type(text)),
    press: (key) => bound(BOUNDS.input, `key ${key}`, () => driver.press(key)),
    screenshot: (file) => bound(BOUNDS.picture, 'picture', () => driver.screenshot(file)),
    reload: () => bound(BOUNDS.navigate, 'reload', () => driver.reload()),
    takeLog: () => bound(BOUNDS.log, 'reading the page log', () => driver.takeLog()),
    close: () => bound(BOUNDS.close, 'closing the session', () => driver.close()),
  };
}

/** The first line of a page function's source, for a message. */
function sourceLine(fn: (arg: never) => unknown): string {
  const text = fn.toString().replace(/\s+/g, ' ');
  return text.length > 90 ? `${text.slice(0, 90)}…` : text;
}
