/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The bound on each driver call: a call that never answers fails after its own bound, naming the
// step, the engine and the page's last address; one that answers in time is passed through.
import { bounded, BOUNDS, DriverCallHung } from './bounds';
import type { Driver } from './driver';

/**
 * Typed as a promise of never, so it fits whatever answer type a Driver method declares.
 */
const never = () => new Promise<never>(() => {});

/** A driver double whose every call hangs, except those given. */
function hangingDriver(answers: Partial<Driver> = {}): Driver {
  // The given answers are spread last, so they replace the hanging defaults.
  return {
    engine: 'webkit',
    // This address must match the one the messages below are expected to end with.
    url: () => 'http://127.0.0.1:8092/input',
    browserLog: () => [],
    evaluate: never,
    addScript: never,
    click: never,
    type: never,
    press: never,
    screenshot: never,
    reload: never,
    takeLog: never,
    close: never,
    ...answers,
  };
}

// The bounds run up to 60 s; on the fake clock they pass at once. It must be in place before a
// call is made, since `within` sets its timer right then.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a driver call that never answers', () => {
  test.each([
    [
      'a script',
      (d: Driver) => d.evaluate(() => document.title, undefined),
      BOUNDS.script,
      /^webkit driver: script \(\) => document\.title: no answer within 45 s/,
    ],
    [
      'a click',
      (d: Driver) =>
        d.click([{ by: 'role', role: 'button', name: { text: 'LOGIN', exact: true } }]),
      BOUNDS.input,
      /^webkit driver: click on role button "LOGIN": no answer within 30 s/,
    ],
    [
      'a reload',
      (d: Driver) => d.reload(),
      BOUNDS.navigate,
      /^webkit driver: reload: no answer within 60 s/,
    ],
    [
      'closing the session',
      (d: Driver) => d.close(),
      BOUNDS.close,
      /^webkit driver: closing the session: no answer within 30 s/,
    ],
  ])(
    '%s fails at its bound, naming the step, the engine and the page',
    async (_, call, ms, step) => {
      // The catch is attached before the clock moves, so the rejection is never unhandled, and
      // `failed` resolves to the error itself.
      const failed = call(bounded(hangingDriver())).catch((error: Error) => error);
      await jest.advanceTimersByTimeAsync(ms - 1);
      // If the call had already failed, this callback would still need a microtask to run; without
      // the await that follows, `settled` would read false either way.
      let settled = false;
      void failed.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond: a click is still pending at 29,999 ms and fails at 30,000.
      await jest.advanceTimersByTimeAsync(1);
      const error = await failed;
      expect(error).toBeInstanceOf(DriverCallHung);
      expect(error).toHaveProperty('message', expect.stringMatching(step));
      expect(error).toHaveProperty(
        'message',
        expect.stringContaining('(webkit, page http://127.0.0.1:8092/input)'),
      );
    },
  );
});

test('a call that answers in time keeps its answer, or fails naming the step and the page, and leaves no timer', async () => {
  const driver = bounded(
    hangingDriver({
      evaluate: async () => 'Zarmond' as never,
      click: async () => {
        throw new Error('no such element');
      },
    }),
  );
  await expect(driver.evaluate(() => document.title, undefined)).resolves.toBe('Zarmond');
  await expect(driver.click([{ by: 'testId', id: 'play' }])).rejects.toThrow(
    'webkit driver: click on test id play: Error: no such element (webkit, page http://127.0.0.1:8092/input)',
  );
  // `within` clears its timer in a finally that settles before the caller sees the outcome, so
  // both the answered and the failed call have already dropped theirs here.
  expect(jest.getTimerCount()).toBe(0);
});
