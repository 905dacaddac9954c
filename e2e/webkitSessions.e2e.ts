// WebKit's sessions as the browser tests meet them, against the real driver: a browser stuck at
// close is ended instead of holding the close (and the test) for ever, a page whose process
// crashed fails the next call naming it and leaves no browser behind, and the next session opens
// either way.
import { readFileSync } from 'node:fs';

import { describeInEngines, type Tab } from './engines';
import { childrenOf, driverBrowsers } from './webkitBrowser';

/** Opens a tab and answers it with the browser process the driver started for it. */
async function openWithBrowser(open: () => Promise<Tab>): Promise<{ tab: Tab; browser: number }> {
  const before = driverBrowsers();
  const tab = await open();
  const started = driverBrowsers().filter((pid) => !before.includes(pid));
  expect(started).toHaveLength(1);
  return { tab, browser: started[0] };
}

const alive = (pid: number) => driverBrowsers().includes(pid);

describeInEngines(
  'WebKit sessions',
  ({ open }) => {
    afterEach(() => {
      // Whatever a failed case left stopped goes on, so that it can be ended.
      for (const pid of driverBrowsers()) process.kill(pid, 'SIGCONT');
    });

    test('a browser stuck at close is ended, the close says so, and the next session opens', async () => {
      const { tab, browser } = await openWithBrowser(open);
      await tab.role('heading', 'ZARMOND').waitFor();
      process.kill(browser, 'SIGSTOP');
      await expect(tab.close()).rejects.toThrow(
        `WebKit: the session did not close within 15 s; its browser was ended (pid ${browser})`,
      );
      expect(alive(browser)).toBe(false);
      const next = await open();
      await next.role('heading', 'ZARMOND').waitFor();
    }, 90_000);

    test('a crashed page fails the next call naming it, and its browser does not outlive the session', async () => {
      const { tab, browser } = await openWithBrowser(open);
      await tab.role('heading', 'ZARMOND').waitFor();
      const pages = childrenOf(browser).filter(
        (pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'WebKitWebProces',
      );
      expect(pages).toHaveLength(1);
      process.kill(pages[0], 'SIGKILL');
      // The driver words it one way or the other, depending on when the crash is seen.
      await expect(tab.evaluate(() => document.title)).rejects.toThrow(
        /^webkit driver: script .*: (NoSuchSessionError: session deleted because of page crash or hang\.|WebDriverError: Could not parse script result) \(webkit, page http:\/\/127\.0\.0\.1:8092\/\)/,
      );
      expect(tab.browserLog().join('\n')).toContain('WebProcess CRASHED');
      await tab.close();
      expect(alive(browser)).toBe(false);

      const next = await open();
      await next.role('heading', 'ZARMOND').waitFor();
    }, 90_000);
  },
  { engines: ['webkit'] },
);
