import { mayBeOnline } from './network.web';

// The page's `navigator` as a browser gives it; restored after each case.
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

function browserNavigator(value: object | undefined): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

describe('the online check before Play and DOWNLOAD', () => {
  it.each<{ name: string; nav: object | undefined; online: boolean }>([
    { name: 'a browser that knows it has a network', nav: { onLine: true }, online: true },
    { name: 'a browser that knows it has none', nav: { onLine: false }, online: false },
    // Only a browser that says so stops a request: one that cannot tell lets it go and fail.
    { name: 'a browser without the flag', nav: {}, online: true },
    { name: 'a page without a navigator', nav: undefined, online: true },
  ])('$name: may be online is $online', ({ nav, online }) => {
    browserNavigator(nav);
    expect(mayBeOnline()).toBe(online);
  });

  it('follows the network as it comes and goes, not as it was at start', () => {
    const nav = { onLine: true };
    browserNavigator(nav);
    expect(mayBeOnline()).toBe(true);
    nav.onLine = false;
    expect(mayBeOnline()).toBe(false);
    nav.onLine = true;
    expect(mayBeOnline()).toBe(true);
  });
});
