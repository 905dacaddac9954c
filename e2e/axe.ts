/**
 * axe-core in the page under test: `await seriousViolations(page)` injects axe.min.js (once per
 * page load) and answers the violations of serious or critical impact, each with the elements it
 * found, as short lines a failing expectation can print.
 *
 * `contrastExempt` lists colours the app's design fixes on purpose: elements inside one of these
 * selectors are left out of the colour-contrast rule only (every other rule still runs on them).
 * Each entry says why, so a reader of a failure sees what is exempt.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import type { Tab } from './engines';

export type ContrastExemption = { selector: string; why: string };

export type AxeFinding = { rule: string; impact: string; help: string; elements: string[] };

const axeSource = require.resolve('axe-core/axe.min.js');

/** Serious and critical violations on the page (a Playwright page or a tab of any engine). */
export async function seriousViolations(
  page: Page | Tab,
  contrastExempt: readonly ContrastExemption[] = [],
): Promise<AxeFinding[]> {
  const loaded = await (page as Tab).evaluate(() => 'axe' in window);
  if (!loaded) {
    const source = readFileSync(axeSource, 'utf8');
    // Not as a <script> element: the page's policy refuses an added inline script.
    if ('engine' in page) await page.addScript(source);
    else await page.evaluate(`${source}\n;undefined`);
  }
  const selectors = contrastExempt.map((entry) => entry.selector);
  // Written out as text: the page runs it as it stands, with no helpers of the test's build.
  const run = new Function(
    'selectors',
    `return window.axe
      .run(document, { resultTypes: ['violations'], elementRef: true })
      .then((results) =>
        results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            rule: v.id,
            impact: v.impact,
            help: v.help,
            elements: v.nodes
              .filter(
                (n) =>
                  v.id !== 'color-contrast' ||
                  !selectors.some((s) => n.element && n.element.closest(s)),
              )
              .map((n) => {
                const c = v.id === 'color-contrast' && n.any[0] ? n.any[0].data : null;
                const colours = c
                  ? ' [' + c.fgColor + ' on ' + c.bgColor + ', ' + c.contrastRatio + ' : 1]'
                  : '';
                return n.target.join(' ') + colours + ' :: ' + n.html.slice(0, 160);
              }),
          }))
          .filter((v) => v.elements.length > 0),
      );`,
  ) as (selectors: string[]) => Promise<AxeFinding[]>;
  return (page as Tab).evaluate(run, selectors);
}
