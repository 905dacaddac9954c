/*
 * Runs the web registration against a fake browser whose page load, worker installs and takeovers
 * are triggered by hand. Each test sets `__DEV__` and builds the page before registering, because
 * registration reads both at once. Offers are collected as callbacks, and calling one stands for
 * the user's tap. The checks follow the order of registration, offer, message to the waiting
 * worker and reload.
 */
import { serviceWorkerBrowser, settle } from '@/dev/testing/doubles/serviceWorkerDouble';

import { registerServiceWorker } from './serviceWorker.web';

/** Registers the worker; answers the ways to take an update, one per offer. */
function registerKeepingOffers(): (() => void)[] {
  const offers: (() => void)[] = [];
  registerServiceWorker((takeUpdate) => offers.push(takeUpdate));
  return offers;
}

const dev = __DEV__;
/**
 * Taken as the module loads, before a test puts its own globals in place.
 */
const saved = {
  navigator: globalThis.navigator,
  document: globalThis.document,
  window: globalThis.window,
};
afterEach(() => {
  Object.assign(globalThis, { __DEV__: dev, ...saved });
});

describe('registering the service worker', () => {
  test('a development build registers none, so the dev server never shows a kept app', () => {
    Object.assign(globalThis, { __DEV__: true });
    // A waiting worker on a controlled page would bring an offer in a release build, so the empty
    // lists below are due to `__DEV__` alone.
    const page = serviceWorkerBrowser({ readyState: 'complete', controlled: true, waiting: true });
    const offers = registerKeepingOffers();
    page.load();
    expect(page.registered).toEqual([]);
    expect(offers).toEqual([]);
  });

  test.each<[DocumentReadyState, string[], string[]]>([
    ['loading', [], ['/sw.js']],
    ['complete', ['/sw.js'], ['/sw.js']],
  ])('a release build on a page %s registers it after the load', (state, before, after) => {
    Object.assign(globalThis, { __DEV__: false });
    const page = serviceWorkerBrowser({ readyState: state, controlled: false });
    registerKeepingOffers();
    expect(page.registered).toEqual(before);
    page.load();
    expect(page.registered).toEqual(after);
  });
});

describe('a new version of a release build', () => {
  beforeEach(() => Object.assign(globalThis, { __DEV__: false }));

  test('waiting when the page opens is offered; taking it reloads once the new worker controls the page', async () => {
    const page = serviceWorkerBrowser({ readyState: 'complete', controlled: true, waiting: true });
    const offers = registerKeepingOffers();
    await settle();
    expect(offers).toHaveLength(1);
    const waiting = page.registration.waiting!;
    // Nothing changes until the user takes it.
    expect(waiting.messages).toEqual([]);
    expect(page.reloads).toEqual([]);

    offers[0]!();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message alone reloads nothing; the reload waits for the change of controller, which
    // comes during settle.
    expect(page.reloads).toEqual([]);
    await settle();
    expect(page.reloads).toEqual(['new']);
  });

  test.each<[string, boolean, number]>([
    ['found while a page of the old one is open is offered once installed', true, 1],
    ['installed on a first visit is the only one, and not offered', false, 0],
  ])('%s', async (_case, controlled, offered) => {
    const page = serviceWorkerBrowser({ readyState: 'complete', controlled });
    const offers = registerKeepingOffers();
    await settle();
    // On a first visit the registration brings its own installing worker, so no update needs
    // announcing.
    if (controlled) page.newVersionFound();
    expect(offers).toEqual([]);
    page.installed();
    expect(offers).toHaveLength(offered);
    expect(page.reloads).toEqual([]);
  });

  test('already taken by another page reloads this one at once, and not before the tap', async () => {
    const page = serviceWorkerBrowser({ readyState: 'complete', controlled: true, waiting: true });
    const offers = registerKeepingOffers();
    await settle();
    expect(offers).toHaveLength(1);
    page.anotherPageTakes();
    await settle();
    expect(page.reloads).toEqual([]);

    offers[0]!();
    // Reloads within the tap itself: with no worker left waiting, no change of controller would
    // come to trigger it.
    expect(page.reloads).toEqual(['new']);
    await settle();
    expect(page.reloads).toEqual(['new']);
  });
});
