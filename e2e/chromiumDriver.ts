/**
 * The Chromium driver of a `Tab`: headless Chromium through playwright-core, one fresh context
 * (no storage, a phone's viewport) per tab, the page probe added before the app loads.
 * `launchBrowser` also serves the Chromium-only tests (e2e/harness.ts).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import type { Driver } from './driver';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium for the browser tests. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
}

/** The Chromium e2e/globalSetup.mjs found (dev/chromium.mjs: CHROMIUM_PATH, else PATH). */
function chromiumExecutable(): string {
  const found = process.env.ZARMOND_E2E_CHROMIUM;
  if (!found) throw new Error(`no Chromium: ${process.env.ZARMOND_E2E_CHROMIUM_MISSING}`);
  return found;
}

/** A phone's viewport. */
export const CHROMIUM_VIEWPORT = { width: 390, height: 844 };
const probeSource = readFileSync(path.join(__dirname, 'pageProbe.js'), 'utf8');

/** Opens `url` in a fresh context of `browser`. */
export async function chromiumDriver(browser: Browser, url: string): Promise<Driver> {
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
    url: () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    addScript: async (source) => {
      // Run as Playwright runs its own code: the page's policy refuses an added inline <script>.
      await page.evaluate(`${source}\n;undefined`);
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
    browserLog: () => [],
    close: () => context.close(),
  };
}
