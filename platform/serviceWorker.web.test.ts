/*
 * Checks when the web binding registers its worker by replacing the globals it reads with small
 * fakes. A test sets `__DEV__` and the fake browser before it calls registerServiceWorker, since
 * the function looks at them at call time; it then fires the load by hand and compares the
 * addresses registered. The real globals go back after each test.
 */
import { registerServiceWorker } from './serviceWorker.web';

/** A browser with service workers, in the given load state: what was registered, and when. */
function browser(readyState: DocumentReadyState) {
  const registered: string[] = [];
  const onLoad: (() => void)[] = [];
  Object.assign(globalThis, {
    navigator: {
      serviceWorker: {
        register: (address: string) => {
          registered.push(address);
          return Promise.resolve({});
        },
      },
    },
    document: { readyState },
    window: {
      addEventListener: (name: string, listener: () => void) => {
        if (name === 'load') onLoad.push(listener);
      },
    },
  });
  return { registered, load: () => onLoad.forEach((listener) => listener()) };
}

describe('registering the service worker', () => {
  const dev = __DEV__;
  const saved = {
    navigator: globalThis.navigator,
    document: globalThis.document,
    window: globalThis.window,
  };
  afterEach(() => {
    Object.assign(globalThis, { __DEV__: dev, ...saved });
  });

  test('a development build registers none, so the dev server never shows a kept app', () => {
    Object.assign(globalThis, { __DEV__: true });
    const page = browser('complete');
    registerServiceWorker();
    page.load();
    expect(page.registered).toEqual([]);
  });

  // With 'complete' the worker is registered at once and no load listener is added, so the later
  // load() must not add a second address; with 'loading' the listener does the work.
  test.each<[DocumentReadyState, string[], string[]]>([
    ['loading', [], ['/sw.js']],
    ['complete', ['/sw.js'], ['/sw.js']],
  ])('a release build on a page %s registers it after the load', (state, before, after) => {
    Object.assign(globalThis, { __DEV__: false });
    const page = browser(state);
    registerServiceWorker();
    expect(page.registered).toEqual(before);
    page.load();
    expect(page.registered).toEqual(after);
  });
});
