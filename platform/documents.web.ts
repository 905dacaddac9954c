// Documents in a browser: the origin-private file system, under the directory "documents". Paths
// look like a phone's ("/documents/privacy.txt"); every level but the last is a directory.
import type { DocumentFiles } from './documents';

const base = '/documents';

/** The directory levels and the file name of `path`, which must lie under the documents directory. */
function split(path: string): { dirs: string[]; name: string } {
  if (path !== base && !path.startsWith(`${base}/`))
    throw new Error(`Not a document path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined || parts.some((p) => p === '.' || p === '..') || name === '..') {
    throw new Error(`Not a document path: ${path}`);
  }
  return { dirs: parts, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = split(path);
  let dir = await navigator.storage.getDirectory();
  for (const level of dirs) dir = await dir.getDirectoryHandle(level, { create });
  return dir.getFileHandle(name, { create });
}

export const documentFiles: DocumentFiles = {
  directory: async () => base,
  async writeBytes(path, bytes) {
    const handle = await fileHandle(path, true);
    // A new writable starts empty (keepExistingData is off); the file changes only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async readText(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return file.text();
  },
};
