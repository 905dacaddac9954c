// The benchmarks' way into the exported app in each engine: one small interface over Playwright's
// Chromium and WebKit's MiniBrowser over WebDriver, finding what a person sees by role and name
// or by label, with the browser tests' page probe (e2e/pageProbe.js) in WebKit.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import webdriver from 'selenium-webdriver';

import { chromiumPath } from '../chromium.mjs';
import { root } from '../settings.mjs';
import { startWebKit, webkitCapabilities } from '../webkit.mjs';

const probeSource = readFileSync(path.join(root, 'e2e', 'pageProbe.js'), 'utf8');
const PHONE = { width: 390, height: 844 };

/**
 * A tab at `url` in Chromium: { engine, run(body), tap(name), type(label, text), press(label, key),
 * waitFor(body), close() }. `press` puts the focus in the labelled field (no tap) and presses one
 * key there: a character or "Backspace". `run` takes a function body, as both drivers do. `initScript` runs in every page
 * before the app's scripts; `page` and `browser` are Playwright's own, for what only Chromium
 * measures.
 */
export async function chromiumTab(url, { initScript } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // The page's content policy refuses scripts made from strings, which is how the driver runs the
  // benchmark's own waits in the page; the browser tests hold the app to its policy.
  const page = await browser.newPage({ viewport: PHONE, bypassCSP: true });
  page.on('download', (download) => download.cancel().catch(() => undefined));
  if (initScript) await page.addInitScript(initScript);
  await page.goto(url);
  const button = (name) => page.getByRole('button', { name, exact: true });
  return {
    engine: 'Chromium',
    page,
    browser,
    run: (body) => page.evaluate(`(async () => { ${body} })()`),
    tap: (name) => button(name).click({ timeout: 60_000 }),
    type: (label, text) => page.getByLabel(label, { exact: true }).fill(text),
    async press(label, key) {
      await page.getByLabel(label, { exact: true }).focus();
      await page.keyboard.press(key);
    },
    waitFor: (body, timeout = 120_000) =>
      page.waitForFunction(`(() => { ${body} })()`, undefined, { timeout, polling: 50 }),
    close: () => browser.close(),
  };
}

/** The same in WebKit's MiniBrowser; throws with what the page showed when it cannot start. */
export async function webkitTab(url) {
  const { Builder } = webdriver;
  const webkit = await startWebKit();
  let session;
  const close = async () => {
    await session?.quit().catch(() => undefined);
    await webkit.stop();
  };
  try {
    session = await new Builder()
      .usingServer(webkit.driverUrl)
      .withCapabilities(webkitCapabilities(webkit.browser))
      .build();
    /** The one visible element the query finds, once it shows (within 60 s). */
    const element = async (query) => {
      const deadline = Date.now() + 60_000;
      for (;;) {
        await session.executeScript(probeSource);
        const state = await session.executeScript(
          'return window.__zarmondProbe.state(arguments[0]);',
          [query],
        );
        if (state.visible === 1) {
          return session.executeScript('return window.__zarmondProbe.one(arguments[0]);', [query]);
        }
        if (Date.now() > deadline) throw new Error(`not shown: ${JSON.stringify(query)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    await session.manage().window().setRect(PHONE);
    await session.get(url);
    const run = (body) =>
      session.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         (async () => { ${body} })().then(done, (e) => done({ __failed: String(e) }));`,
      );
    return {
      engine: 'WebKit',
      async run(body) {
        const answer = await run(body);
        if (answer && answer.__failed) throw new Error(answer.__failed);
        return answer;
      },
      tap: async (name) =>
        (await element({ by: 'role', role: 'button', name: { text: name, exact: true } })).click(),
      async type(label, text) {
        const field = await element({ by: 'label', text: label, exact: true });
        await field.click();
        await session.executeScript('arguments[0].select();', field);
        // An empty text clears the field.
        await field.sendKeys(text || webdriver.Key.BACK_SPACE);
      },
      async press(label, key) {
        const field = await element({ by: 'label', text: label, exact: true });
        await session.executeScript('arguments[0].focus();', field);
        await field.sendKeys(key === 'Backspace' ? webdriver.Key.BACK_SPACE : key);
      },
      async waitFor(body, timeout = 120_000) {
        const deadline = Date.now() + timeout;
        while (!(await session.executeScript(body))) {
          if (Date.now() > deadline) throw new Error(`timed out waiting for: ${body}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      close,
    };
  } catch (error) {
    const shown = await session
      ?.executeScript('return document.body.innerText.replace(/\\s+/g, " ").slice(0, 200);')
      .catch(() => '');
    await close();
    throw new Error(`${error.message}${shown ? `; the page showed: ${shown}` : ''}`);
  }
}

/**
 * Runs `measure(tab)` in a tab at `url` of each engine in turn, or only BENCH_ENGINE's
 * ("chromium" or "webkit"); `before(name)` first, where given. An engine that cannot start is
 * said not measured. `options`: chromiumTab's.
 */
export async function inEachEngine(url, measure, { before, ...options } = {}) {
  const engines = { chromium: () => chromiumTab(url, options), webkit: () => webkitTab(url) };
  const wanted = process.env.BENCH_ENGINE;
  for (const [name, open] of Object.entries(engines)) {
    if (wanted && wanted !== name) continue;
    await before?.(name);
    let tab;
    try {
      tab = await open();
    } catch (error) {
      console.log(`\n${name}: not measured (${error.message.split('\n')[0]})`);
      continue;
    }
    try {
      await measure(tab);
    } finally {
      await tab.close();
    }
  }
}
