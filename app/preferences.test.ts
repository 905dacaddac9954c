import * as preferences from './preferences';

// The official AsyncStorage mock from jest.setup.ts; its storage is a plain object that outlives
// the modules that use it, like the device's store outlives a run of the app.
type StoreMock = {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
  setItem: jest.Mock<Promise<void>, [string, string]>;
  removeItem: jest.Mock<Promise<void>, [string]>;
  clear(): Promise<void>;
};
const STORE = '@react-native-async-storage/async-storage';
const store = jest.requireMock<StoreMock>(STORE);
const stored = () => store.__INTERNAL_MOCK_STORAGE__;

type Preferences = typeof preferences;
type Getter = () => Promise<string | undefined>;
type Setter = (value: string | null | undefined) => Promise<void>;

const entries: [key: string, get: Getter, set: Setter][] = [
  ['user_id', preferences.getUserId, preferences.setUserId],
  ['user_name', preferences.getUserName, preferences.setUserName],
  ['email', preferences.getEmail, preferences.setEmail],
  ['user_image', preferences.getImage, preferences.setImage],
];

/** A store operation that starts at once but applies only when `release` is called. */
function heldBack<A extends unknown[]>(operation: (...args: A) => Promise<void>) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    implementation: async (...args: A) => {
      await gate;
      await operation(...args);
    },
  };
}

beforeEach(async () => {
  await store.clear();
});

describe.each(entries)('"%s"', (key, get, set) => {
  it('gives undefined when never written', async () => {
    expect(await get()).toBeUndefined();
  });

  it('reads back what was written, under its own key only', async () => {
    await set('value of ' + key);

    expect(await get()).toBe('value of ' + key);
    expect(stored()).toEqual({ [key]: 'value of ' + key });
  });

  it.each([undefined, null])('is removed by writing %p', async (none) => {
    await set('old');
    await set(none);

    expect(await get()).toBeUndefined();
    expect(stored()).toEqual({});
  });
});

describe('writes issued back to back apply in issue order', () => {
  it('a slow write followed by a removal ends removed', async () => {
    const slow = heldBack(store.setItem.getMockImplementation()!);
    store.setItem.mockImplementationOnce(slow.implementation);

    const first = preferences.setUserName('Ann');
    const second = preferences.setUserName(undefined);
    slow.release();
    await Promise.all([first, second]);

    expect(await preferences.getUserName()).toBeUndefined();
  });

  it('a slow removal followed by a write ends written', async () => {
    await preferences.setUserName('Ann');
    const slow = heldBack(store.removeItem.getMockImplementation()!);
    store.removeItem.mockImplementationOnce(slow.implementation);

    const first = preferences.setUserName(null);
    const second = preferences.setUserName('Ann Lee');
    slow.release();
    await Promise.all([first, second]);

    expect(await preferences.getUserName()).toBe('Ann Lee');
  });

  it('a failed write fails its setter and the next one still applies', async () => {
    const failure = new Error('disk full');
    store.setItem.mockRejectedValueOnce(failure);

    const first = preferences.setEmail('a@b.co');
    const second = preferences.setEmail('c@d.co');

    await expect(first).rejects.toBe(failure);
    await second;
    expect(await preferences.getEmail()).toBe('c@d.co');
  });
});

it('keeps the values across a restart of the app', async () => {
  await preferences.setUserId('uid-1');
  await preferences.setEmail('a@b.co');
  await preferences.setImage('https://example.test/me.png');

  let restarted!: Preferences;
  jest.isolateModules(() => {
    // Fresh modules over the same device storage.
    jest.doMock(STORE, () => store);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    restarted = require('./preferences');
  });

  expect(restarted).not.toBe(preferences);
  expect(await restarted.getUserId()).toBe('uid-1');
  expect(await restarted.getEmail()).toBe('a@b.co');
  expect(await restarted.getImage()).toBe('https://example.test/me.png');
  expect(await restarted.getUserName()).toBeUndefined();
});
