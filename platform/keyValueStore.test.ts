/*
 * Checks the store functions against AsyncStorage itself, which is emptied before each test: a
 * text goes in and comes back unchanged, an absent key reads as undefined, and a failure reaches
 * the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getString, remove, setString } from './keyValueStore';

beforeEach(() => AsyncStorage.clear());

describe('keyValueStore', () => {
  it('keeps a text under its key as is, and gives undefined for an absent key', async () => {
    await setString('k', ' spaced | text ');

    expect(await AsyncStorage.getItem('k')).toBe(' spaced | text ');
    expect(await getString('k')).toBe(' spaced | text ');
    expect(await getString('other')).toBeUndefined();
  });

  it('removes a key, and completes for one that is absent', async () => {
    await setString('k', 'v');
    await remove('k');
    await remove('never-written');

    expect(await getString('k')).toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('fails with the store error', async () => {
    const failure = new Error('store unavailable');
    // Rejects a single read; `toBe` then asks for the same error object, so a wrapped copy would
    // not pass.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(failure);

    await expect(getString('k')).rejects.toBe(failure);
  });
});
