// Cold start of the exported app: the page draws the splash before any script runs, the app takes
// the same picture over without a changed pixel or a layout shift, and the hosting answers as
// firebase.json has it answer. The page's clock is Playwright's, paused: the splash's two seconds
// and the hand-over's frames pass only when a test lets them.
// Chromium only: each test holds the page's clock, routes or watches requests, reads answers'
// headers or switches scripts off, none of which WebDriver can do.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { inlineScriptHashes } from '@/dev/contentPolicy';

import { CHROMIUM_VIEWPORT, launchBrowser } from './chromiumDriver';
import { leavePageTrailIfFailed } from './failureTrail';
import { appUrl } from './stack';

const viewport = CHROMIUM_VIEWPORT;
const splashPictures = [
  'splash_bg.bbc1966375144ec49b2f81a1655effde.svg',
  'ic_logo_home.06d703297a9bd9c94e201e1e9917b87d.svg',
];

let browser: Browser;
let context: BrowserContext | undefined;
/** The running test's page, for the trail a failing test leaves. */
let current: { page: Page; pageErrors: string[] } | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  if (current) await leavePageTrailIfFailed(current.page, current.pageErrors);
  current = undefined;
  await context?.close();
  context = undefined;
});

type Opened = { page: Page; pageErrors: string[]; shifts: () => Promise<number[]> };

/**
 * Opens the page without waiting for its scripts (a held bundle would hold `load` too), with the
 * clock paused and every layout shift recorded. `before` may route requests first.
 */
async function open(
  options: { javaScriptEnabled?: boolean; before?: (page: Page) => Promise<void> } = {},
): Promise<Opened> {
  context = await browser.newContext({
    viewport,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  current = { page, pageErrors };
  await page.clock.install({ time: new Date('2030-01-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2030-01-01T08:00:01Z'));
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await options.before?.(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const shifts = () => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  return { page, pageErrors, shifts };
}

/** Holds the app's scripts until the answered function is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/_expo/static/js/**', (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return async () => {
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** Until the page's copy of the splash has its pictures and its lettering. */
async function pageSplashDrawn(page: Page): Promise<void> {
  // The paused clock's stand-in for `performance` lists no resources: load them the same way.
  // (Functions that run in the page: no async, spread or for-of, which need helpers there.)
  await page.evaluate(
    (pictures) =>
      Promise.all(
        pictures
          .map((name) => {
            const picture = new Image();
            picture.src = (
              document.querySelector(`link[href$="/${name}"]`) as HTMLLinkElement
            ).href;
            return picture.decode();
          })
          .concat(document.fonts.load('75px Bebas').then(() => undefined)),
      ).then(() => undefined),
    splashPictures,
  );
  expect(await page.evaluate(() => document.fonts.check('75px Bebas'))).toBe(true);
}

/** Until the app's splash screen shows both its pictures. */
async function appSplashDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (pictures) =>
      pictures.every((name) => document.querySelector(`#root img[src$="/${name}"]`) !== null),
    splashPictures,
    { polling: 50, timeout: 30000 },
  );
}

const pageCopyPresent = (page: Page) =>
  page.evaluate(() => document.getElementById('first-paint') !== null);
const appSplashPresent = (page: Page) =>
  page.evaluate(() => document.querySelector('#root [data-testid="splash"]') !== null);

/** How many pixels of two PNG pictures differ by more than `tolerance` in a colour channel. */
async function differingPixels(a: Buffer, b: Buffer, tolerance = 2): Promise<number> {
  const page = await browser.newPage();
  try {
    // The function runs in the page: promise chains, no async, spread or array destructuring.
    return await page.evaluate(
      ({ a, b, tolerance }) => {
        const pixels = (base64: string) =>
          fetch(`data:image/png;base64,${base64}`)
            .then((response) => response.blob())
            .then((blob) => createImageBitmap(blob))
            .then((bitmap) => {
              const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
              const context2d = canvas.getContext('2d')!;
              context2d.drawImage(bitmap, 0, 0);
              return context2d.getImageData(0, 0, bitmap.width, bitmap.height).data;
            });
        return Promise.all([pixels(a), pixels(b)]).then((both) => {
          const pa = both[0];
          const pb = both[1];
          if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
          let count = 0;
          for (let i = 0; i < pa.length; i += 4) {
            if (
              Math.abs(pa[i] - pb[i]) > tolerance ||
              Math.abs(pa[i + 1] - pb[i + 1]) > tolerance ||
              Math.abs(pa[i + 2] - pb[i + 2]) > tolerance
            ) {
              count++;
            }
          }
          return count;
        });
      },
      { a: a.toString('base64'), b: b.toString('base64'), tolerance },
    );
  } finally {
    await page.close();
  }
}

test('without JavaScript the page itself draws the splash, in English (United States)', async () => {
  const { page } = await open({ javaScriptEnabled: false });
  await page.waitForLoadState('load');
  await pageSplashDrawn(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const title = page.locator('#first-paint .title');
  expect(await title.textContent()).toBe('ZARMOND');
  expect(await title.evaluate((e) => getComputedStyle(e).fontFamily)).toBe('Bebas');
  const layer = await page.locator('#first-paint').boundingBox();
  expect(layer).toEqual({ x: 0, y: 0, ...viewport });
  // The logo is 45% of the width, from 30% of the height down.
  const logo = await page.locator('#first-paint .logo').boundingBox();
  expect(logo!.width).toBeCloseTo(viewport.width * 0.45, 1);
  expect(logo!.y).toBeCloseTo(viewport.height * 0.3, 1);
});

test('the app takes over the same picture: no pixel changes, nothing shifts', async () => {
  let release: () => Promise<void> = async () => undefined;
  const { page, pageErrors, shifts } = await open({
    before: async (p) => {
      release = await holdScripts(p);
    },
  });
  await pageSplashDrawn(page);
  const before = await page.screenshot();
  expect(await pageCopyPresent(page)).toBe(true);

  await release();
  await appSplashDrawn(page);
  // The copy leaves one frame after the app's pictures show.
  await page.clock.runFor(100);
  expect(await pageCopyPresent(page)).toBe(false);
  expect(await appSplashPresent(page)).toBe(true);
  const after = await page.screenshot();

  expect(await differingPixels(before, after)).toBe(0);
  expect(await shifts()).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the splash still decides after its two seconds, with the copy gone', async () => {
  const { page, pageErrors } = await open();
  await appSplashDrawn(page);
  await page.clock.runFor(1800);
  expect(await appSplashPresent(page)).toBe(true);
  await page.clock.runFor(400);
  await page.waitForFunction(
    () => document.querySelector('#root [data-testid="splash"]') === null,
    undefined,
    {
      polling: 50,
    },
  );
  // The next screen is what shows: the page's copy is not over it.
  expect(await pageCopyPresent(page)).toBe(false);
  expect(await page.evaluate(() => document.getElementById('root')!.innerText.trim())).not.toBe('');
  expect(pageErrors).toEqual([]);
});

test("when the app does not show the page's pictures, the copy leaves a second after the app's title", async () => {
  const { page } = await open({
    before: async (p) => {
      // The page's hand-over script waits for a picture that the app never shows; the page's
      // policy then allows the changed script by its own hash.
      await p.route(appUrl, async (route) => {
        const answer = await route.fetch();
        const served = await answer.text();
        const changed = served.replace(`'${splashPictures[1]}'`, `'not_shown.png'`);
        expect(changed).toContain(`'not_shown.png'`);
        const [before] = inlineScriptHashes(served);
        const [after] = inlineScriptHashes(changed);
        expect(served).toContain(before);
        await route.fulfill({ response: answer, body: changed.replace(before, after) });
      });
    },
  });
  await page.getByRole('heading', { name: 'ZARMOND' }).waitFor({ timeout: 30000 });
  await appSplashDrawn(page);
  await page.clock.runFor(900);
  expect(await pageCopyPresent(page)).toBe(true);
  await page.clock.runFor(200);
  expect(await pageCopyPresent(page)).toBe(false);
  // Before the splash's two seconds are up.
  expect(await appSplashPresent(page)).toBe(true);
});

test('the page loads one script for the splash; the rest of the app comes as a second one behind it', async () => {
  const scripts: string[] = [];
  let secondScript!: Promise<void>;
  const { page, pageErrors } = await open({
    before: async (p) => {
      secondScript = new Promise((resolve) => {
        p.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (!pathname.startsWith('/_expo/static/js/')) return;
          scripts.push(pathname);
          if (new Set(scripts).size === 2) resolve();
        });
      });
    },
  });
  await appSplashDrawn(page);
  // The scripts of the page as served; the app adds the second one's element itself.
  // (Promises, not async: the test's build of this function must run in the page as it is.)
  const inPage = await page.evaluate(() =>
    fetch(location.href)
      .then((answer) => answer.text())
      .then((html) =>
        Array.from(
          new DOMParser().parseFromString(html, 'text/html').querySelectorAll('script[src]'),
        ).map((script) => new URL(script.getAttribute('src')!, location.href).pathname),
      ),
  );
  expect(inPage).toHaveLength(1);
  // Asked for right after the first render, before any of the splash's two seconds has passed.
  await secondScript;
  expect(scripts[0]).toBe(inPage[0]);
  expect(new Set(scripts).size).toBe(2);
  expect(pageErrors).toEqual([]);
});

test('the page is revalidated on every load; scripts, pictures and fonts are kept and compressed', async () => {
  const answers: { url: string; status: number; headers: Record<string, string> }[] = [];
  const { page } = await open({
    before: async (p) => {
      p.on('response', (r) =>
        answers.push({ url: r.url(), status: r.status(), headers: r.headers() }),
      );
    },
  });
  await appSplashDrawn(page);
  const own = answers.filter((a) => a.url.startsWith(new URL(appUrl).origin));
  const [pageAnswer, ...files] = own;
  expect(pageAnswer.url).toBe(appUrl);
  expect(pageAnswer.headers['cache-control']).toBe('no-cache');
  expect(pageAnswer.headers['content-encoding']).toBe('br');
  const kinds = new Set<string>();
  for (const file of files.filter((f) => !f.url.endsWith('/favicon.ico'))) {
    expect({ url: file.url, status: file.status, cache: file.headers['cache-control'] }).toEqual({
      url: file.url,
      status: 200,
      cache: 'public, max-age=31536000, immutable',
    });
    const kind = file.url.split('.').pop()!;
    kinds.add(kind);
    // The splash's pictures are SVG files under a kilobyte, smaller than the hosting compresses.
    const compressed = kind === 'js' || kind === 'ttf';
    expect({ url: file.url, encoding: file.headers['content-encoding'] }).toEqual({
      url: file.url,
      encoding: compressed ? 'br' : undefined,
    });
  }
  expect([...kinds].sort()).toEqual(expect.arrayContaining(['js', 'svg', 'ttf']));
});
