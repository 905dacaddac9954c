import { sessionHistory } from '@/dev/testing/doubles/sessionHistoryDouble';

import { forgetOtherHistoryEntries } from './browserHistory.web';

const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'window', saved);
  else delete (globalThis as { window?: unknown }).window;
});

const origin = 'http://127.0.0.1:8081';

/** The id the navigator looks for in an entry's state. */
const idOf = (state: unknown) => (state as { id?: string } | null)?.id;

/**
 * A tab where the navigator recorded the signed-in stack as its web linking does (an id of its
 * own in each entry's state), the last page at `address`.
 */
function signedInTab(address: string) {
  const tab = sessionHistory(`${origin}/`);
  tab.window.history.replaceState({ id: 'splash' }, '', '/');
  tab.window.history.pushState({ id: 'saved' }, '', '/saved');
  tab.window.history.pushState({ id: 'input' }, '', address);
  return tab;
}

describe('forgetting the history of a replaced stack', () => {
  it.each(['/input', '/privacy?privacy=true', '/input#voice'])(
    'at %s: the entry keeps its address and no id of the navigator, and no entry is added',
    (address) => {
      const tab = signedInTab(address);
      const before = tab.entries();

      forgetOtherHistoryEntries();

      expect(tab.window.location.href).toBe(`${origin}${address}`);
      expect(idOf(tab.window.history.state)).toBeUndefined();
      const after = tab.entries();
      expect(after.current).toBe(before.current);
      expect(after.list.slice(0, -1)).toEqual(before.list.slice(0, -1));
      expect(after.list.map(({ href }) => href)).toEqual(before.list.map(({ href }) => href));
    },
  );

  it('Back and Forward after it find the entry still without the navigator’s id', async () => {
    const tab = signedInTab('/input');
    forgetOtherHistoryEntries();

    await tab.traverse(-1);
    expect(tab.window.location.pathname).toBe('/saved');
    await tab.traverse(1);
    expect(tab.window.location.pathname).toBe('/input');
    expect(idOf(tab.window.history.state)).toBeUndefined();
    // Nothing lies beyond it: Forward has nowhere to go.
    await expect(tab.traverse(1)).rejects.toThrow('No entry');
  });
});
