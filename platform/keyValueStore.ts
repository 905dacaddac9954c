// The device's key-value store of text values, kept across restarts (AsyncStorage; on the web it
// is the browser's localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The text under `key`, or undefined when the key is absent. */
export async function getString(key: string): Promise<string | undefined> {
  return (await AsyncStorage.getItem(key)) ?? undefined;
}

/** Stores `value` under `key`. */
export async function setString(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

/** Removes `key`; nothing happens when it is absent. */
export async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
