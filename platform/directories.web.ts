// A browser has no file system for the app: downloaded clips live in the store that
// browserStorage.ts chooses (see downloads.web.ts). This is a virtual tree under "/documents" so
// the download side can work as on a phone; the directories made are remembered in the key-value
// store and survive reloads.
import type { Directories } from './directories';
import { getString, setString } from './keyValueStore';

const base = '/documents';
const storeKey = 'web_directories';

async function made(): Promise<string[]> {
  const stored = await getString(storeKey);
  try {
    const list: unknown = stored === undefined ? [] : JSON.parse(stored);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

async function exists(path: string): Promise<boolean> {
  return path === base || (await made()).includes(path);
}

export const pathSeparator: string = '/';

export const directories: Directories = {
  externalStorageDirectory: async () => null,
  documentsDirectory: async () => base,
  exists,
  async create(path) {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!(await exists(parent))) throw new Error(`No directory ${parent}`);
    const list = await made();
    if (!list.includes(path)) await setString(storeKey, JSON.stringify([...list, path]));
  },
};
