/**
 * The checks after every browser test: no uncaught page error or unhandled rejection in any of its
 * tabs, and no test password, speech key or download "auth" value in their console.
 */
import { mark as passwordMark } from '@/dev/testing/passwordMark.json';
import { settings } from '@/platform/settings';

import type { Tab } from './tab';

/** What no console line may hold. */
const secrets = [passwordMark, settings.speechKey, settings.downloadAuth];

/** Closes the test's tabs, then fails on what their pages reported. */
export async function closeAndCheckTabs(tabs: readonly Tab[]): Promise<void> {
  const errors: string[] = [];
  const lines: string[] = [];
  for (const tab of tabs) {
    errors.push(...(await tab.pageErrors().catch(() => [])));
    lines.push(...(await tab.consoleLines().catch(() => [])));
    await tab.close().catch(() => undefined);
  }
  expect(errors).toEqual([]);
  const console = lines.join('\n');
  for (const secret of secrets) expect(console).not.toContain(secret);
}
