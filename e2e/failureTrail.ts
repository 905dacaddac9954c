/**
 * What a failing browser test leaves beside its suite's pictures (e2e/artifacts/<suite>/<engine>/):
 * the last picture of each page it still had open, and a text of the failure with each page's
 * address, page errors and console lines. Nothing here throws: a page that no longer answers is
 * named in the text instead of pictured.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { BOUNDS } from './bounds';
import type { EngineName } from './driver';
import type { Tab } from './tab';

/** What a trail reads of a page: a `Tab`, or a Playwright page (`pageTrailed`). */
export type Trailed = Pick<
  Tab,
  'engine' | 'url' | 'closed' | 'screenshot' | 'pageErrors' | 'consoleLines' | 'browserLog'
>;

declare global {
  /** Set by e2e/testEnvironment.js: how the running test failed, '' while it has not. */
  var __e2eFailure: (() => string) | undefined;
}

/** The folder for one suite's pictures of an engine: e2e/artifacts/<suite>/<engine>/. */
export function artifactsDir(suite: string, engine: EngineName): string {
  const dir = path.join(__dirname, 'artifacts', suite, engine);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** How the running test has failed so far ('' when it has not). */
export function testFailure(): string {
  return globalThis.__e2eFailure?.() ?? '';
}

/** A test's title as a file name. */
export function fileStem(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Writes the failed test's trail into `dir`; answers the files written. */
export async function leaveTrail(
  dir: string,
  title: string,
  failure: string,
  tabs: readonly Trailed[],
): Promise<string[]> {
  const stem = `failed-${fileStem(title)}`;
  const written: string[] = [];
  const lines = [`${title}`, '', failure, ''];
  for (const [i, tab] of tabs.entries()) {
    const name = tabs.length > 1 ? `${stem}-tab${i + 1}` : stem;
    const picture = path.join(dir, `${name}.png`);
    lines.push(`tab ${i + 1} (${tab.engine}), last at ${tab.url() || 'no page yet'}`);
    if (tab.closed) {
      lines.push('  no picture: the test had closed it');
    } else {
      try {
        await tab.screenshot(picture);
        written.push(picture);
        lines.push(`  picture: ${path.basename(picture)}`);
      } catch (error) {
        lines.push(`  no picture: ${(error as Error).message}`);
      }
    }
    for (const [what, read] of [
      ['page errors', () => tab.pageErrors()],
      ['console', () => tab.consoleLines()],
    ] as const) {
      try {
        const got = await read();
        lines.push(`  ${what} (${got.length}):`, ...got.map((line) => `    ${line}`));
      } catch (error) {
        lines.push(`  ${what}: not read: ${(error as Error).message}`);
      }
    }
    const printed = tab.browserLog();
    if (printed.length > 0) {
      lines.push(`  the browser printed:`, ...printed.map((line) => `    ${line}`));
    }
  }
  const text = path.join(dir, `${stem}.txt`);
  writeFileSync(text, `${lines.join('\n')}\n`);
  written.push(text);
  return written;
}

/** A Playwright page of the Chromium-only tests, with the errors and console lines it collected. */
function pageTrailed(page: Page, pageErrors: string[], consoleLines: string[] = []): Trailed {
  return {
    engine: 'chromium',
    url: () => page.url(),
    get closed() {
      return page.isClosed();
    },
    screenshot: async (file) => {
      await page.screenshot({ path: file, timeout: BOUNDS.picture });
    },
    pageErrors: async () => [...pageErrors],
    consoleLines: async () => [...consoleLines],
    browserLog: () => [],
  };
}

/**
 * For the Chromium-only tests: when the running test has failed, leaves its page's trail in
 * e2e/artifacts/<test file>/chromium/.
 */
export async function leavePageTrailIfFailed(
  page: Page,
  pageErrors: string[],
  consoleLines: string[] = [],
): Promise<void> {
  const failure = testFailure();
  if (!failure) return;
  const suite = path.basename(expect.getState().testPath ?? 'browser').replace(/\.e2e\.ts$/, '');
  await leaveTrail(
    artifactsDir(suite, 'chromium'),
    expect.getState().currentTestName ?? 'a test',
    failure,
    [pageTrailed(page, pageErrors, consoleLines)],
  );
}
