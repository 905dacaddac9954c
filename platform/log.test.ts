// Which builds write the diagnostic log: every development build and test run; a release build
// only when EXPO_PUBLIC_DEBUG_LOG=1 asks for it.
import { debugLog, diagnosticLogOn, watchLog } from '@/platform/log';

/**
 * Takes the real module even where a mock is registered for it; each case hands in its own
 * environment record.
 */
const { loadSettingsModule } = jest.requireActual('@/dev/settingsModule.js') as {
  loadSettingsModule(env: Record<string, string>): { settings: { debugLog: boolean } };
};

type Dev = boolean | undefined;
const globals = globalThis as { __DEV__?: boolean };

/** Runs `work` as a build with this __DEV__ (undefined: Node, outside any bundle). */
function asBuild<T>(dev: Dev, work: () => T): T {
  // `work` must finish synchronously: the flag is put back as soon as it returns, so anything it
  // left pending would run under the old value.
  const saved = globals.__DEV__;
  if (dev === undefined) delete globals.__DEV__;
  else globals.__DEV__ = dev;
  try {
    return work();
  } finally {
    // Put back even when `work` throws. If the flag was absent before, it returns as a property
    // holding undefined, which the `typeof` test in diagnosticLogOn still counts as absent.
    globals.__DEV__ = saved;
  }
}

describe('the diagnostic log', () => {
  let written: string[];
  beforeEach(() => {
    written = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void written.push(line));
  });
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, 'writes' | 'writes nothing', Dev, Record<string, string>]>([
    ['a development build', 'writes', true, {}],
    ['a development build with the setting off', 'writes', true, { EXPO_PUBLIC_DEBUG_LOG: '0' }],
    ['Node, outside a bundle (the stack, the emulator tests)', 'writes', undefined, {}],
    ['a release build', 'writes nothing', false, {}],
    [
      'a release build with the setting empty',
      'writes nothing',
      false,
      { EXPO_PUBLIC_DEBUG_LOG: '' },
    ],
    [
      'a release build with the setting "true"',
      'writes nothing',
      false,
      { EXPO_PUBLIC_DEBUG_LOG: 'true' },
    ],
    [
      'a release build with EXPO_PUBLIC_DEBUG_LOG=1',
      'writes',
      false,
      { EXPO_PUBLIC_DEBUG_LOG: '1' },
    ],
  ])('%s %s', (_case, expected, dev, env) => {
    // With __DEV__ true or absent the setting is not consulted, so '0' still writes. With false
    // the answer is `settings.debugLog` alone, expected to be true for '1' but not for '' or
    // 'true'.
    const { settings } = loadSettingsModule(env);
    expect(asBuild(dev, () => diagnosticLogOn(settings))).toBe(expected === 'writes');
  });

  test('a release build of the default settings writes no line; this test run writes each', () => {
    asBuild(false, () => debugLog('SignInWithCreds@@:::> someone@example.test'));
    expect(written).toEqual([]);
    debugLog('Get fav list called');
    expect(written).toEqual(['Get fav list called']);
  });

  test('a watcher (the benchmarks’ test builds) sees each line offered, written or not', () => {
    const seen: string[] = [];
    watchLog((line) => seen.push(line));
    // The watcher is held by the log module, so without the `finally` a failure here would leave
    // it listening during later tests.
    try {
      asBuild(false, () => debugLog('fav item : robo-butler fav:: true'));
      debugLog('Get fav list called');
    } finally {
      watchLog(null);
    }
    debugLog('after the watcher');
    expect(seen).toEqual(['fav item : robo-butler fav:: true', 'Get fav list called']);
    expect(written).toEqual(['Get fav list called', 'after the watcher']);
  });
});
