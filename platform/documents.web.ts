// Documents in a browser: files of the store browserStorage.ts chooses (the origin-private file
// system, IndexedDB or the Cache API). Paths look like a phone's ("/documents/privacy.txt").
import { fileStore } from './browserStorage';
import type { DocumentFiles } from './documents';

const base = '/documents';

/** `path` itself, when it names a file under the documents directory. */
function documentPath(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.at(-1);
  if (
    !path.startsWith(`${base}/`) ||
    name === undefined ||
    parts.some((part) => part === '.' || part === '..')
  ) {
    throw new Error(`Not a document path: ${path}`);
  }
  return `/${parts.join('/')}`;
}

export const documentFiles: DocumentFiles = {
  directory: async () => base,
  async writeBytes(path, bytes) {
    const file = documentPath(path);
    await (await fileStore()).write(file, bytes);
  },
  async readText(path) {
    const file = documentPath(path);
    const bytes = await (await fileStore()).read(file);
    if (bytes === null) throw new Error(`No document at ${path}`);
    return new TextDecoder().decode(bytes);
  },
};
